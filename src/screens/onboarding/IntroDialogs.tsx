/*
 * Draws two modal dialogs, one offering two roles and one offering two languages. Neither keeps
 * state: the Modal is fixed as visible, so a dialog is open exactly as long as the caller keeps it
 * mounted. Results go back through two callbacks, onChoose for a tapped option and onClose for a
 * dismissal. Choosing does not call onClose, so the caller's onChoose handler has to close the
 * dialog itself.
 */
import { Image, type ImageSourcePropType, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Choice } from '../../core/accessible';
import { colors } from '../../core/display';
import { Flag, RoleImage } from '../../core/images';
import type { Language } from '../../core/texts';
import type { introTexts } from './texts';

// The introduction's two dialogs, in a module of their own so that the dialog machinery starts
// when one first opens rather than with the app.

type Texts = { [K in keyof typeof introTexts]: string };

/**
 * A row of the language picker. The id serves only as the React key; the code is what a tap
 * reports and what is compared with the language in use.
 */
interface LanguageRow {
  id: string;
  title: string;
  flag: ImageSourcePropType;
  code: Language;
}

/**
 * The array order is the order on screen. Titles are fixed here rather than taken from the texts,
 * so each language keeps its own name whichever one is in use.
 */
const LANGUAGES: readonly LanguageRow[] = [
  { id: '1', title: 'Indonesia', flag: Flag.IND, code: 'id' },
  { id: '2', title: 'English', flag: Flag.ENG, code: 'en' },
];

/** "Join as": employee or visitor. */
export function RoleDialog({ texts: t, onClose, onChoose }: { texts: Texts; onClose: () => void; onChoose: (role: 'employee' | 'visitor') => void }) {
  // The innermost Pressable takes a touch, so tapping a role runs onChoose without also running
  // the backdrop's onClose. onRequestClose leads Android's back button to that same onClose.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} aria-label={t.joinAs}>
      {/* The backdrop and the card around the choices both close it. */}
      <Pressable style={styles.backdrop} onPress={onClose}>
        <View style={styles.card}>
          <Text style={styles.heading}>{t.joinAs}</Text>
          <View style={styles.roles}>
            <Pressable accessibilityRole="button" style={styles.role} onPress={() => onChoose('employee')}>
              <Image source={RoleImage.Karwayan} style={styles.roleImage} resizeMode="contain" aria-hidden />
              <Text style={styles.roleLabel}>{t.employee}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.role} onPress={() => onChoose('visitor')}>
              <Image source={RoleImage.Visitor} style={styles.roleImage} resizeMode="contain" aria-hidden />
              <Text style={styles.roleLabel}>{t.visitor}</Text>
            </Pressable>
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

/** The language picker: Indonesian or English, the one in use marked. */
export function LanguageDialog({
  texts: t,
  language,
  onClose,
  onChoose,
}: {
  /**
   * Already picked for one language by the caller; only the heading and the Modal's label come
   * from it.
   */
  texts: Texts;
  language: Language;
  /**
   * Runs for a tap outside the rows and for Android's back button; no language is reported then.
   */
  onClose: () => void;
  /**
   * Receives the code of the row, and is wired to the marked row as well as to the other one.
   */
  onChoose: (code: Language) => void;
}) {
  // Built like the role dialog, with the same backdrop and card, so both are dismissed in the same
  // way.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} aria-label={t.selectLanguage}>
      <Pressable style={styles.backdrop} onPress={onClose}>
        <View style={styles.card}>
          <Text style={styles.heading}>{t.selectLanguage}</Text>
          {LANGUAGES.map((row) => {
            // With language 'en', the English row gets the tinted background and the bold title
            // while the Indonesian one stays white and regular. Choice is told the same through
            // chosen, so the mark does not rest on colour alone.
            const marked = row.code === language;
            return (
              <Choice
                key={row.id}
                chosen={marked}
                onChoose={() => onChoose(row.code)}
                style={[styles.languageRow, { backgroundColor: marked ? '#FCECEC' : '#FFF' }]}
              >
                <Text style={[styles.languageTitle, marked && styles.bold]}>{row.title}</Text>
                <View style={styles.disc}>
                  <Image source={row.flag} style={styles.flag} aria-hidden />
                </View>
              </Choice>
            );
          })}
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * Both dialogs share backdrop, card and heading, so a change to these shows in both. Two roles at
 * 45% leave a tenth of the row for space-around to spread. The disc is round because its radius is
 * half its side, and the 21 by 14 flag, about 25 across its diagonal, fits whole inside the 30
 * wide circle.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: colors.white, borderRadius: 16, paddingVertical: 20, paddingHorizontal: 16 },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.night_rider, textAlign: 'center', marginBottom: 16 },
  roles: { flexDirection: 'row', justifyContent: 'space-around' },
  role: { alignItems: 'center', padding: 8, borderRadius: 12, width: '45%' },
  roleImage: { width: 110, height: 110, marginBottom: 8 },
  roleLabel: { fontWeight: 'bold', fontSize: 15, color: colors.night_rider, textAlign: 'center' },
  languageRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 10,
    marginBottom: 6,
  },
  languageTitle: { fontSize: 16, color: colors.night_rider },
  bold: { fontWeight: 'bold' },
  disc: { width: 30, height: 30, borderRadius: 15, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  flag: { width: 21, height: 14, borderRadius: 2 },
});
