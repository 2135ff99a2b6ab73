/*
 * Draws a pressable menu row whose right end is either an arrow or a spinner. The parent owns the
 * `busy` state; the row only turns it into the picture, the press handler and the accessibility
 * state.
 */
import { ActivityIndicator, Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/display';

interface Props {
  icon: ImageSourcePropType;
  title: string;
  onPress: () => void;
  /** Its request is on the way: a spinner instead of the arrow, and presses wait. */
  busy?: boolean;
}

/** One row of the home menu: an icon and a title. */
export function HomeMenuButton({ icon, title, onPress, busy = false }: Props) {
  // While busy the handler is taken away rather than the row being disabled, so a second press
  // cannot send the request twice. The icon and the arrow are hidden from screen readers, and the
  // title is given as the label of the whole button.
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-busy={busy}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.iconHolder}>
        <Image source={icon} resizeMode="contain" style={styles.icon} aria-hidden />
      </View>
      <Text style={styles.title}>{title}</Text>
      {busy ? (
        <ActivityIndicator testID="menu-busy" color={colors.red} style={styles.spinner} />
      ) : (
        <Text style={styles.chevron} aria-hidden>
          ›
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The title's `flex: 1` takes the free width, which keeps the arrow or the spinner at the right
 * edge. Both have the same left margin.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginTop: 10,
    borderWidth: 1,
    borderColor: '#ECECEC',
  },
  pressed: { opacity: 0.7 },
  iconHolder: { width: 40, height: 40, borderRadius: 10, backgroundColor: '#FDECEE', alignItems: 'center', justifyContent: 'center' },
  icon: { width: 26, height: 26 },
  title: { flex: 1, marginLeft: 14, fontSize: 15, fontWeight: '600', color: colors.night_rider },
  chevron: { fontSize: 24, color: colors.dim_gray, marginLeft: 8 },
  spinner: { marginLeft: 8 },
});
