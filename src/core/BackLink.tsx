import { Pressable, StyleSheet, Text } from 'react-native';

import { MIN_TARGET } from './accessible';
import { colors } from './display';

interface Props {
  label: string;
  onPress: () => void;
}

/** A touchable text that goes back one screen, for where the phone has no back button or gesture. */
export function BackLink({ label, onPress }: Props) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.link}>
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'flex-start', justifyContent: 'center', minHeight: MIN_TARGET, minWidth: MIN_TARGET, paddingHorizontal: 16, paddingVertical: 10 },
  text: { color: colors.red_dark, fontSize: 16, fontWeight: '600' },
});
