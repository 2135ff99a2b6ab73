import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from './display';

interface Props {
  label: string;
  onPress: () => void;
}

/** A touchable text that goes back one screen, for where the phone has no back button or gesture. */
export function BackLink({ label, onPress }: Props) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={10} style={styles.link}>
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start', paddingHorizontal: 16, paddingVertical: 10 },
  text: { color: colors.red, fontSize: 16, fontWeight: '600' },
});
