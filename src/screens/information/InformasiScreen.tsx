/*
 * Shows the account profile, a language switch and the information articles, and handles sign-out.
 * On opening, the stored language, sign-in time and role are read first, and then the profile
 * request goes out through the store. Answers come back as store values; useOnChange handlers copy
 * them into local state, from which the page is drawn. A language change is stored, sent and takes
 * effect on screen when its answer arrives, which also fetches the profile again. Sign-out sends
 * one request on the tap and another on confirmation, and clears the device session if an answer
 * code is in the store by then.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';

import { MIN_TARGET, ScreenHeading } from '../../core/accessible';
import { colors } from '../../core/display';
import { Settings } from '../../core/images';
import type { ScreenProps } from '../../core/routes';
import { clearDeviceSession } from '../../tracing/signOut';
import { KEYS, readKeySafe, writeKey } from '../../core/storedKeys';
import { knownLanguage } from '../../core/knownLanguage';
import { pickAll, type Language } from '../../core/texts';
import { useListState } from '../../core/useListState';
import { useOnChange } from '../../core/useOnChange';
import { showAlert } from '../../platform/alert';
import { IS_WEB } from '../../platform/os';
import { getInformasi, requestGantiBahasa, requestLogout } from '../../store/actions';
import type { RootState } from '../../store/reducers';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { cardStyle } from './Accordion';
import { AccordianCard } from './AccordianCard';
import { BahasaCard } from './BahasaCard';
import {
  ALERT_TITLE,
  EMPTY_PROFILE,
  identityLines,
  INFORMASI_TEXTS,
  languageChoice,
  languageOf,
  logoutAnswered,
  readMenu,
  readProfile,
  shownPhone,
  tracingFlag,
  type ShownArticle,
} from './informasi';
import { BackLink } from '../../core/BackLink';

/**
 * Shared by both sign-out requests, so the one on the tap and the one on confirmation carry the
 * same body.
 */
const LOGOUT_BODY = { data: '1' };

/** A line with its clock time kept whole: a narrow screen breaks before "9:00 AM", never before "AM". */
const keepTimeWhole = (line: string) => line.replace(/(\d{1,2}:\d{2}) ([AP]M)\b/g, '$1\u00A0$2');
/**
 * Turns a rejected key write into a resolved one: the language request still follows a failed
 * write, and the tracing flag leaves no unhandled rejection behind.
 */
const ignore = () => {};

/** The account page: profile with sign-out, the language switch and the information articles. */
export function InformasiScreen({ navigation }: ScreenProps<'Informasi'>) {
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  // Uses the language already known, if there is one, so the first draw need not wait for storage.
  // The empty string means that no language is set.
  const [language, setLanguage] = useState(() => knownLanguage() ?? '');
  const [lastLogin, setLastLogin] = useState('');
  // Stays null until the stored role has been read, and also when none is stored; identityLines
  // gives a null role the employee lines.
  const [role, setRole] = useState<string | null>(null);
  const [profile, setProfile] = useState(EMPTY_PROFILE);
  // While this is null no article cards are drawn; readMenu also gives null when the answer's menu
  // is not a list.
  const [menu, setMenu] = useState<ShownArticle[] | null>(null);

  const profileAnswer = useAppSelector((s) => s.informasi.resInformasiOk);
  const profileFailure = useAppSelector((s) => s.informasi.resInformasiFail);
  // The screen's own request: its wait and its failure look different from each other and from the profile.
  const { state: profileState, load: loadProfile } = useListState(profileAnswer, profileFailure, () => dispatch(getInformasi()));
  const languageChanged = useAppSelector((s) => s.GantiBahasa.gantiBahasaOk);
  const tracingAnswer = useAppSelector((s) => s.TraceFitur.traceFiturOk);
  // The alert's buttons run later: they read the sign-out code as it is then.
  const store = useStore<RootState>();
  // A ref changes at once, without waiting for a redraw, so a second confirmation sees that a
  // clearing is already under way.
  const signingOut = useRef(false);

  // Runs on mount and again whenever loadProfile becomes a different function, which would repeat
  // both the storage reads and the profile request.
  useEffect(() => {
    // The cleanup sets this to false. If the screen is left while storage is still being read, no
    // state is set and no profile request is sent.
    let live = true;
    void (async () => {
      const [storedLanguage, storedLastLogin] = await Promise.all([
        readKeySafe(KEYS.language),
        readKeySafe(KEYS.lastLogin),
      ]);
      const storedRole = await readKeySafe(KEYS.role);
      if (!live) return;
      setLanguage(storedLanguage ?? '');
      setLastLogin(storedLastLogin ?? '');
      setRole(storedRole);
      // Comes after the stored values are set, so the answer is drawn with the right language,
      // role and sign-in time.
      loadProfile();
    })();
    return () => {
      live = false;
    };
  }, [loadProfile]);

  // An answer that is not an object is treated as an empty body, so reading its two fields cannot
  // throw. The fields themselves stay unknown here; readProfile and readMenu check their shapes.
  useOnChange(profileAnswer, (answer) => {
    const body = answer && typeof answer === 'object' ? (answer as { profile?: unknown; menu?: unknown }) : {};
    setProfile(readProfile(body.profile));
    // Replaces the list as a whole: a null result takes away the articles shown before.
    setMenu(readMenu(body.menu));
  });

  // The texts switch here and not on the tap, so they stay in the old language while the request
  // is open or when it fails. A code that languageOf does not recognise changes nothing.
  useOnChange(languageChanged, (code) => {
    const next = languageOf(code);
    if (!next) return;
    setLanguage(next);
    // Fetches the articles again so that their titles and texts can follow the new language.
    dispatch(getInformasi());
  });

  useOnChange(tracingAnswer, (answer) => {
    const flag = tracingFlag(answer);
    // The flag is a string, so "false" is truthy too and gets stored. Only a null flag, as for an
    // answer whose status_tracing is the string "1", leaves the key as it was.
    if (flag) writeKey(KEYS.backgroundService, flag).catch(ignore);
  });

  const t = pickAll(language, INFORMASI_TEXTS);

  // Compares the tapped language with the one in use. With "en" in use, tapping English gives the
  // "same" alert and ends there; with no language set (""), the same tap counts as a change and
  // asks first.
  const chooseLanguage = (code: Language) => {
    const choice = languageChoice(language, code);
    if (choice.kind === 'same') {
      showAlert(ALERT_TITLE, choice.message, [{ text: 'OK' }], { cancelable: false });
      return;
    }
    showAlert(
      ALERT_TITLE,
      choice.message,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'OK',
          onPress: () => {
            // Stored first: a failed request still leaves the choice for screens opened later.
            void writeKey(KEYS.language, code)
              .catch(ignore)
              .then(() => dispatch(requestGantiBahasa(code)));
          },
        },
      ],
      { cancelable: false },
    );
  };

  // Clears the device session once at a time: calls made while a clearing is running return
  // without starting another.
  const finishSignOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    await clearDeviceSession();
    signingOut.current = false;
  };

  // The request goes out before the question is shown, so its answer can already be in the store
  // when the person confirms.
  const signOut = () => {
    dispatch(requestLogout(LOGOUT_BODY));
    showAlert(ALERT_TITLE, t.logoutQuestion, [
      { text: t.logoutCancel, style: 'cancel' },
      {
        text: t.logoutOk,
        onPress: () => {
          // This second request cannot have been answered by the next line, which runs in the same
          // turn. The code read there therefore comes from an earlier request, and a 500 lets the
          // sign-out go on just as a 200 does.
          dispatch(requestLogout(LOGOUT_BODY));
          // Goes on only once some sign-out request has been answered; a later tap finds the code.
          if (logoutAnswered(store.getState().logout.code)) void finishSignOut();
        },
      },
    ]);
  };

  // Turns "6281234567890" into "+62 812-3456-7890"; an empty result leaves the phone line out.
  const phone = shownPhone(profile.no_hp);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} role="main">
      {IS_WEB ? <BackLink label={`‹ ${t.back}`} onPress={() => navigation.goBack()} /> : null}
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        <View style={[cardStyle.card, styles.profileCard]}>
          <View style={styles.profileHead}>
            <ScreenHeading style={styles.heading}>{t.profile}</ScreenHeading>
            <Pressable role="button" onPress={signOut} style={styles.logout}>
              <Image source={Settings.logout} style={styles.logoutIcon} aria-hidden />
              <Text style={styles.logoutText}>{t.logout}</Text>
            </Pressable>
          </View>
          {profileState === 'loading' ? (
            <View style={styles.wait} accessibilityLiveRegion="polite">
              <ActivityIndicator color={colors.red} />
              <Text style={styles.line}>{t.loadingProfile}</Text>
            </View>
          ) : profileState === 'failed' ? (
            <View style={styles.wait} accessibilityLiveRegion="polite">
              <Text style={styles.line}>{t.profileFailed}</Text>
              <Pressable accessibilityRole="button" onPress={loadProfile} hitSlop={8} style={styles.retry}>
                <Text style={styles.retryText}>{t.retry}</Text>
              </Pressable>
            </View>
          ) : (
            <>
              <Text style={styles.name}>{profile.nama}</Text>
              {phone ? <Text style={styles.line}>{phone}</Text> : null}
              {identityLines(role, language, profile, lastLogin).map((line, index) => (
                <Text key={index} style={[styles.line, index === 0 && styles.roleLine]}>
                  {keepTimeWhole(line)}
                </Text>
              ))}
            </>
          )}
        </View>
        <BahasaCard title={t.selectLanguage} language={language} onChoose={chooseLanguage} />
        {menu?.map((article, index) => <AccordianCard key={`${index}-${article.title}`} article={article} />)}
      </ScrollView>
    </View>
  );
}

/**
 * The sign-out button takes its least width and height from MIN_TARGET, because its 26-point icon
 * and 12-point label would make a small target by themselves.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  content: { paddingTop: 16 },
  profileCard: { paddingVertical: 18 },
  profileHead: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', marginBottom: 8 },
  heading: { fontSize: 20, fontWeight: 'bold', color: colors.night_rider },
  logout: { alignItems: 'center', justifyContent: 'center', minWidth: MIN_TARGET, minHeight: MIN_TARGET },
  logoutIcon: { width: 26, height: 26 },
  logoutText: { fontSize: 12, color: colors.red_dark, marginTop: 2 },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.night_rider, marginBottom: 4 },
  line: { fontSize: 14, color: colors.charcoal, marginTop: 3 },
  roleLine: { fontWeight: 'bold', marginTop: 8 },
  wait: { alignItems: 'flex-start', gap: 10, paddingVertical: 8 },
  retry: { minHeight: 44, paddingHorizontal: 18, justifyContent: 'center', borderRadius: 22, borderWidth: 1.5, borderColor: colors.red },
  retryText: { color: colors.red_dark, fontWeight: '600', fontSize: 15 },
});
