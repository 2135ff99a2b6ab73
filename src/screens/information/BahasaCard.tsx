/*
 * Draws a collapsible card with one row per entry of LANGUAGE_OPTIONS, each with a flag and a
 * name. It holds no choice of its own: a row reports its code through onChoose, and the highlight
 * moves once the parent passes the new language back.
 */
import { Image, StyleSheet, Text } from 'react-native';

import { Choice, MIN_TARGET } from '../../core/accessible';
import { colors } from '../../core/display';
import { Flag } from '../../core/images';
import type { Language } from '../../core/texts';
import { Accordion } from './Accordion';
import { LANGUAGE_OPTIONS } from './informasi';

interface Props {
  title: string;
  language: string;
  onChoose: (code: Language) => void;
}

/**
 * Looked up by the code of each option, so a language added to LANGUAGE_OPTIONS needs its flag
 * here too.
 */
const FLAGS = { id: Flag.IND, en: Flag.ENG } as const;

/** The switch between Indonesian and English; the language in use is highlighted. */
export function BahasaCard({ title, language, onChoose }: Props) {
  return (
    <Accordion title={title}>
      {LANGUAGE_OPTIONS.map(({ code, title: name }) => {
        // With a language that matches no code, such as an empty string, no row is highlighted.
        const current = code === language;
        return (
          <Choice key={code} chosen={current} onChoose={() => onChoose(code)} style={[styles.option, current && styles.current]}>
            <Image source={FLAGS[code]} style={styles.flag} aria-hidden />
            <Text style={[styles.name, current && styles.bold]}>{name}</Text>
          </Choice>
        );
      })}
    </Accordion>
  );
}

const styles = StyleSheet.create({
  option: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TARGET, paddingVertical: 10, paddingHorizontal: 10, borderRadius: 8, marginTop: 4 },
  current: { backgroundColor: '#FCE4E8' },
  flag: { width: 32, height: 22, marginRight: 12, borderRadius: 3, borderWidth: StyleSheet.hairlineWidth, borderColor: '#D0D0D0' },
  name: { fontSize: 15, color: colors.charcoal },
  bold: { fontWeight: 'bold', color: colors.night_rider },
});
