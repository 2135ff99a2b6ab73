import { ActivityIndicator, type DimensionValue, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './display';

interface Props {
  title: string;
  onPress: () => void;
  /** How far above the parent's bottom the button sits: a length or a percentage such as "15%". */
  bottom?: DimensionValue;
  /** While true the button shows progress and takes no presses. */
  busy?: boolean;
}

function Content({ title, busy }: { title: string; busy: boolean }) {
  return (
    <View style={styles.content}>
      {/* The spinner sits beside the title so the button keeps its size and its name. */}
      {busy && <ActivityIndicator testID="button-progress" aria-label={title} color={colors.white} size="small" style={styles.spinner} />}
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

/** The main action of the onboarding screens: a red pill pushed to the bottom of its parent. */
export function RoundedActionButton({ title, onPress, bottom = 0, busy = false }: Props) {
  return (
    <View style={[styles.holder, { bottom }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ busy, disabled: busy }}
        disabled={busy}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Content title={title} busy={busy} />
      </Pressable>
    </View>
  );
}

/** The same action spanning the whole width; the bottom offset is accepted and ignored. */
export function WideRoundedActionButton({ title, onPress, busy = false }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles.wide, pressed && styles.pressed]}
    >
      <Content title={title} busy={busy} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  holder: { width: '100%', flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  button: {
    width: '82%',
    height: 45,
    borderRadius: 15,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wide: { width: '100%', marginTop: 15 },
  pressed: { opacity: 0.85 },
  content: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: 10 },
  // 19 px bold is large text, where the palette's red under white meets the 3:1 contrast rule.
  title: { color: colors.white, fontWeight: 'bold', fontSize: 19 },
});
