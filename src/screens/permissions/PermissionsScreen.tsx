/*
 * Walks the user through the permissions the app asks for, then leads on to the `Root` route. One
 * button does both jobs: until access is granted a press runs the permission sequence, which
 * reports its result through `setGranted`, and after that a press navigates. The same flag
 * switches the title, the ticks, the attention text and the button label together. While the
 * screen is mounted it also takes over the hardware back button, and it replaces the language it
 * started with by the stored one once that has been read.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ScreenHeading } from '../../core/accessible';
import { BackLink } from '../../core/BackLink';
import { colors, getHeight } from '../../core/display';
import { PermissionImage } from '../../core/images';
import { RoundedActionButton } from '../../core/RoundedButton';
import type { ScreenProps } from '../../core/routes';
import { KEYS, readKeySafe } from '../../core/storedKeys';
import { knownLanguage } from '../../core/knownLanguage';
import { pickAll, type TextPair } from '../../core/texts';
import { showAlert } from '../../platform/alert';
import { appExit } from '../../platform/appExit';
import { appSettings } from '../../platform/appSettings';
import { bluetooth } from '../../platform/bluetooth';
import { location } from '../../platform/location';
import { runPermissionSequence } from './permissionSequence';
import { askRadioPermissions } from './radioPermissions';

/**
 * The `Ask` and `Done` entries are pairs chosen by `granted`; the other texts don't depend on it.
 */
const texts = {
  titleAsk: { id: 'Izinkan Aplikasi Mengakses', en: 'Allow Applications to Access' },
  titleDone: { id: 'Aplikasi Berhasil Mengakses', en: 'Applications Successfully Accessing' },
  warning: {
    id: 'Tandemi membutuhkan Location Permissions agar bluetooth dapat bekerja.',
    en: 'Tandemi Android requires Location Permissions for Bluetooth to work.',
  },
  attention: {
    id: 'Pastikan Aplikasi tetap terbuka di background sampai kasus ditutup',
    en: 'Make sure the Application remains open in the background until the case is closed',
  },
  buttonAsk: { id: 'Izinkan', en: 'Allow All Permissions' },
  buttonDone: { id: 'Lanjutkan', en: 'Next' },
  // A tick's name: read after its line.
  allowed: { id: 'Diizinkan', en: 'Allowed' },
  back: { id: 'Kembali', en: 'Back' },
} satisfies Record<string, TextPair>;

/**
 * Shown as they stand in both languages. Each string is also its row's React key, so no two may be
 * equal, and the number is part of the text, so reordering means renumbering.
 */
const LINES = ['1. Bluetooth', '2. Location Permissions', '3. Battery Optimizer', '4. Push Notification'];

export function PermissionsScreen({ navigation }: ScreenProps<'Permissions'>) {
  // One flag for all four lines: the ticks appear together, never one by one.
  const [granted, setGranted] = useState(false);
  // The language already known serves the first render, so the texts need not wait for storage; an
  // empty string stands in when there is none.
  const [language, setLanguage] = useState(() => knownLanguage() ?? '');
  const t = pickAll(language, texts);
  // A ref rather than state, because a second press can arrive before a re-render and must see the
  // new value at once.
  const running = useRef(false);

  useEffect(() => {
    // The storage read can finish after the screen is gone; this flag keeps its result from
    // setting state then.
    let live = true;
    // Stays subscribed under the home flow, so back closes the app there too for this run.
    const unsubscribe = appExit.onHardwareBack(() => {
      // Returning true after this marks the press as handled, so React Native's default back
      // action doesn't run as well.
      appExit.exit();
      return true;
    });
    // A stored null becomes an empty string and replaces the starting language too.
    void readKeySafe(KEYS.language).then((stored) => live && setLanguage(stored ?? ''));
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  const onPress = () => {
    // Checked before `running`, so once access is granted the button moves on even if the sequence
    // has not settled yet.
    if (granted) {
      navigation.navigate('Root');
      return;
    }
    // One sequence at a time: a second press while the phone's dialogs are up does nothing.
    if (running.current) return;
    // Set before the sequence starts, with nothing awaited in between, so two quick presses can't
    // both get through.
    running.current = true;
    // Passed as a function so the sequence decides when to ask. It uses the language of the render
    // in which the button was pressed.
    const radioPermissions = () => askRadioPermissions({ bluetooth, appSettings, showAlert }, language);
    // A rejection is swallowed before `finally`, so it doesn't surface as unhandled; the screen
    // stays usable and the user can press again.
    void runPermissionSequence({ bluetooth, radioPermissions, location, showAlert }, setGranted)
      .catch(() => {})
      .finally(() => {
        // Runs after success and failure alike; without it, one failed sequence would leave the
        // button dead until the screen is remounted.
        running.current = false;
      });
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      {/* No header here: where the browser or phone gives no back button, this one does. */}
      {navigation.canGoBack?.() ? <BackLink label={`‹ ${t.back}`} onPress={() => navigation.goBack()} /> : null}
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Image source={PermissionImage.BT_Perm} style={styles.picture} resizeMode="contain" aria-hidden />
        <View style={styles.titleBox}>
          <ScreenHeading style={styles.title}>{granted ? t.titleDone : t.titleAsk}</ScreenHeading>
        </View>
        <View style={styles.list}>
          {LINES.map((line) => (
            <View key={line} style={styles.line}>
              <Text style={styles.lineText}>{line}</Text>
              {granted ? (
                <Image source={PermissionImage.PermOk} style={styles.mark} accessible role="img" aria-label={t.allowed} />
              ) : (
                <View style={styles.mark} />
              )}
            </View>
          ))}
        </View>
        <Text style={styles.warning}>{t.warning}</Text>
        {/* Laid out before it shows, so the button below stays where it is when access is granted. */}
        <Text
          style={[styles.attention, !granted && styles.notYet]}
          aria-hidden={!granted}
          accessibilityElementsHidden={!granted}
          importantForAccessibility={granted ? 'auto' : 'no-hide-descendants'}
        >
          {t.attention}
        </Text>
        <View style={styles.buttonArea}>
          <RoundedActionButton title={granted ? t.buttonDone : t.buttonAsk} onPress={onPress} bottom="5%" />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Several sizes keep the layout still when `granted` flips. `titleBox` is 52 high, two title lines
 * of 26, and `mark` gives the empty box and the tick the same 20 by 20. `buttonArea` takes the
 * height left over in the growing `content` but keeps at least 110, so on a short display the page
 * scrolls instead of squeezing the button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, paddingHorizontal: 28, paddingTop: 24, paddingBottom: 12, alignItems: 'center' },
  picture: { width: '100%', height: getHeight(26), marginBottom: 20 },
  // Room for two lines, the longer of the two titles.
  titleBox: { minHeight: 52, justifyContent: 'center', marginBottom: 18 },
  title: { fontSize: 20, lineHeight: 26, fontWeight: 'bold', color: colors.night_rider, textAlign: 'center' },
  list: { alignSelf: 'stretch', marginBottom: 18, paddingHorizontal: 12 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 38,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E2E2E2',
  },
  lineText: { fontSize: 16, color: colors.charcoal },
  mark: { width: 20, height: 20 },
  warning: { fontSize: 13, lineHeight: 19, color: colors.dim_gray, textAlign: 'center', marginBottom: 10 },
  attention: { fontSize: 14, lineHeight: 20, color: colors.red_dark, fontWeight: '600', textAlign: 'center' },
  notYet: { opacity: 0 },
  buttonArea: { flex: 1, minHeight: 110, alignSelf: 'stretch' },
});
