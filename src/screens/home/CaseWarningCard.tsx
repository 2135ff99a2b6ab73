/*
 * Draws a red-edged alert card with a warning message for as long as one is held, and nothing
 * otherwise. The warning is read through `useCaseWarning`, and the button calls
 * `markCaseWarningRead`. The card keeps no state of its own, so it goes away only once the hook
 * stops returning a warning, not through the press itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { markCaseWarningRead, useCaseWarning } from '../../core/caseWarning';
import { colors } from '../../core/display';
import { pick, type TextPair } from '../../core/texts';

/**
 * `satisfies` checks that each entry has the shape of `TextPair` and still keeps the exact keys,
 * so `t` below accepts only 'title', 'from' or 'read'. The message itself is not here: it is shown
 * as it comes with the warning, in one language.
 */
const texts = {
  title: { id: 'Peringatan kontak erat', en: 'Close-contact warning' },
  from: { id: 'Dari tim kesehatan perusahaan Anda', en: "From your company's health team" },
  read: { id: 'Saya sudah membaca', en: 'I have read it' },
} satisfies Record<string, TextPair>;

/** The company's warning on home until the user says it was read. */
export function CaseWarningCard({ language }: { language: string }) {
  const warning = useCaseWarning();
  // Must stay below the hook: React needs the same hooks to run on each drawing, with or without a
  // warning.
  if (!warning) return null;
  const t = (key: keyof typeof texts) => pick(language, texts[key]);
  return (
    <View testID="case-warning" style={styles.card} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      <Text style={styles.title} accessibilityRole="header">
        {t('title')}
      </Text>
      <Text style={styles.from}>{t('from')}</Text>
      <Text style={styles.message}>{warning.message}</Text>
      <Pressable accessibilityRole="button" onPress={() => void markCaseWarningRead()} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
        <Text style={styles.buttonText}>{t('read')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderLeftWidth: 6,
    borderLeftColor: colors.red,
    padding: 16,
    marginTop: 14,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.red_dark },
  from: { fontSize: 13, color: colors.dim_gray, marginTop: 2 },
  message: { fontSize: 15, lineHeight: 22, color: colors.night_rider, marginTop: 10 },
  button: { alignSelf: 'flex-start', marginTop: 14, backgroundColor: '#D93249', borderRadius: 15, paddingVertical: 10, paddingHorizontal: 18, minHeight: 44, justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
});
