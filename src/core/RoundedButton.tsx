import { type DimensionValue, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './display';

interface Props {
  title: string;
  onPress: () => void;
  /** How far above the parent's bottom the button sits: a length or a percentage such as "15%". */
  bottom?: DimensionValue;
}

/** The main action of the onboarding screens: a red pill pushed to the bottom of its parent. */
export function RoundedActionButton({ title, onPress, bottom = 0 }: Props) {
  return (
    <View style={[styles.holder, { bottom }]}>
      <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
        <Text style={styles.title}>{title}</Text>
      </Pressable>
    </View>
  );
}

/** The same action spanning the whole width; the bottom offset is accepted and ignored. */
export function WideRoundedActionButton({ title, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles.wide, pressed && styles.pressed]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  holder: { width: '100%', flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  button: {
    width: '82%',
    height: 45,
    borderRadius: 15,
    // A shade darker than the brand red, so the white title reads at 4.5:1.
    backgroundColor: '#D93249',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wide: { width: '100%', marginTop: 15 },
  pressed: { opacity: 0.85 },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
