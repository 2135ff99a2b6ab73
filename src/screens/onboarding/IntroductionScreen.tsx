/*
 * Shows the introduction: a language button, an illustration with text, and a join button that
 * leads to registration. Which dialog is open and which language is in use live in a session
 * object rather than in component state, so two drawings given the same session show the same
 * thing. Taps go into the session through update, and the subscription redraws the screen from it.
 * A chosen role navigates first and is stored afterwards; a chosen language is stored first and
 * shown only once the write has succeeded.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MIN_TARGET, ScreenHeading } from '../../core/accessible';
import { colors, getHeight, getWidth } from '../../core/display';
import { Flag, IntroImage } from '../../core/images';
import { RoundedActionButton } from '../../core/RoundedButton';
import { showPageLanguage } from '../../core/page';
import { KEYS, writeKey } from '../../core/storedKeys';
import { type Language, pickAll } from '../../core/texts';
import { splash } from '../../platform/splash';
import { LanguageDialog, RoleDialog } from './IntroDialogs';
import { createIntroSession, type IntroNavigation, type IntroSession, settleLanguage } from './introSession';
import { introTexts } from './texts';

interface Props {
  navigation: IntroNavigation;
  /** Shared with the other drawing of the introduction in this run; a fresh one when absent. */
  session?: IntroSession;
}

export function IntroductionScreen({ navigation, session: given }: Props) {
  // The initializer runs once per mount, so a fallback session stays the same object across
  // renders. Created in the body instead, it would be replaced at each render and lose the open
  // dialog and the chosen language.
  const [own] = useState(() => given ?? createIntroSession());
  // A session passed in wins at each render; the one held in state counts only while none is
  // given.
  const session = given ?? own;
  // React compares snapshots by identity, so session.get has to return the same object until
  // something changes. A fresh object per call would make the screen render without end.
  const { visibleRole, visibleLanguage, language } = useSyncExternalStore(session.subscribe, session.get);
  const t = pickAll(language, introTexts);

  useEffect(() => {
    // The claim guards both steps below: a drawing that does not get it leaves the splash and the
    // language settling alone, which matters when two drawings share a session.
    if (!session.claimFirstShow()) return;
    splash.hide();
    void settleLanguage();
  }, [session]);

  // Whatever showPageLanguage returns becomes the effect's cleanup, so it must be a function or
  // nothing.
  useEffect(() => showPageLanguage(language), [language]);

  const setVisibleRole = (visible: boolean) => session.update({ visibleRole: visible });
  const setVisibleLanguage = (visible: boolean) => session.update({ visibleLanguage: visible });

  // The dialog is closed before navigating because its flag lives in the session: left true, the
  // dialog would still be drawn with this screen.
  const chooseRole = (role: 'employee' | 'visitor') => {
    setVisibleRole(false);
    if (role === 'employee') navigation.push('RegisterKaryawan', { whoThis: 'employee' });
    else navigation.push('RegisterVisitor');
    // Not awaited, as the navigation has already been requested. The empty catch keeps a failed
    // write from becoming an unhandled rejection.
    void writeKey(KEYS.role, role).catch(() => {});
  };

  // The dialog closes at once, but the language changes only after the write. If Indonesian is
  // showing and storing 'en' fails, the screen stays Indonesian, in step with what is stored.
  const chooseLanguage = (code: Language) => {
    setVisibleLanguage(false);
    writeKey(KEYS.language, code).then(
      () => session.update({ language: code }),
      () => {},
    );
  };

  // Only the middle part scrolls. The language and join buttons lie outside the ScrollView, so
  // they stay in view when the text is taller than the screen.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.topBar}>
        <Pressable
          role="button"
          aria-label={t.language}
          onPress={() => setVisibleLanguage(!visibleLanguage)}
          style={({ pressed }) => [styles.languageButton, pressed && styles.pressed]}
        >
          <Text style={styles.languageText}>{t.language}</Text>
          <Image source={language === 'id' ? Flag.IND : Flag.ENG} style={styles.flagSmall} aria-hidden />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Image source={IntroImage.IntroIlust} style={styles.illustration} resizeMode="contain" aria-hidden />
        <ScreenHeading style={styles.title}>{t.title}</ScreenHeading>
        <Text style={styles.paragraph}>{t.first}</Text>
        <Text style={styles.paragraph}>{t.second}</Text>
      </ScrollView>
      <View style={styles.footer}>
        <RoundedActionButton title={t.join} onPress={() => setVisibleRole(!visibleRole)} bottom={0} />
      </View>

      {/* Dialogs are drawn only while open, and from a module of their own: the first frame holds the screen alone. */}
      {visibleRole ? <RoleDialog texts={t} onClose={() => setVisibleRole(false)} onChoose={chooseRole} /> : null}
      {visibleLanguage ? <LanguageDialog texts={t} language={language} onClose={() => setVisibleLanguage(false)} onChoose={chooseLanguage} /> : null}
    </SafeAreaView>
  );
}

// Pictures are drawn in boxes of their own proportions (the illustration is 800 × 600, the flags
// 144 × 96), so nothing is stretched; the illustration takes up to 30 % of the height.
const ILLUSTRATION_RATIO = 4 / 3;
/**
 * The 56 is the content's side padding, 28 on both sides. In a 360 by 640 window the width allows
 * 304 and the height allows 192 × 4/3 = 256, so the picture is 256 wide and 192 high. Worked out
 * once, when the module loads.
 */
const illustrationWidth = Math.min(getWidth(100) - 56, getHeight(30) * ILLUSTRATION_RATIO);

/**
 * The picture boxes keep the proportions given above: the illustration's height is its width
 * divided by the same ratio, and 21 by 14 is 3 to 2, like 144 by 96. Changing one side alone would
 * break the match.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
  languageButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TARGET,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#E4E4E4',
  },
  pressed: { opacity: 0.7 },
  languageText: { fontSize: 13, color: colors.charcoal, marginRight: 6, fontWeight: '600' },
  flagSmall: { width: 21, height: 14, borderRadius: 2 },
  content: { paddingHorizontal: 28, paddingBottom: 16, alignItems: 'center' },
  illustration: { width: illustrationWidth, height: illustrationWidth / ILLUSTRATION_RATIO, marginTop: 8, marginBottom: 20 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.night_rider, textAlign: 'center', marginBottom: 14 },
  paragraph: { fontSize: 14, lineHeight: 21, color: colors.charcoal, textAlign: 'justify', marginBottom: 10, alignSelf: 'stretch' },
  footer: { paddingBottom: 24, paddingTop: 8, alignItems: 'center' },
});
