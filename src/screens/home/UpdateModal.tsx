/*
 * Shows a sheet at the bottom of the screen, over a dimmed backdrop, with one text and one button.
 * It keeps no state: the parent decides through visible when it appears and goes, and a press only
 * calls onUpdate.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/display';
import { fixedTexts } from './texts';

interface Props {
  visible: boolean;
  onUpdate: () => void;
}

/** The update prompt: no close, the back action does nothing. */
export function UpdateModal({ visible, onUpdate }: Props) {
  // React Native calls onRequestClose for the Android back button. The empty handler leaves
  // visible as it is, so the prompt stays up until the parent changes that prop.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => {}} aria-label={fixedTexts.update}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <Text style={styles.text}>{fixedTexts.update}</Text>
          <Pressable accessibilityRole="button" onPress={onUpdate} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
            <Text style={styles.buttonText}>{fixedTexts.updateButton}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the screen and pushes the sheet to its lower edge, which is why only the top
 * corners are rounded.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 36,
    alignItems: 'center',
  },
  text: { fontSize: 18, fontWeight: 'bold', color: colors.night_rider, textAlign: 'center', marginBottom: 20 },
  button: { width: '82%', height: 45, borderRadius: 15, backgroundColor: colors.red, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
