import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenHeading } from '../../core/accessible';
import { colors, getHeight } from '../../core/display';
import { PermissionImage } from '../../core/images';
import type { ScreenProps } from '../../core/routes';
import { KEYS, readKey, readKeySafe, writeKey } from '../../core/storedKeys';
import { knownLanguage } from '../../core/knownLanguage';
import { pickAll, type TextPair } from '../../core/texts';
import { showAlert } from '../../platform/alert';
import { appSettings } from '../../platform/appSettings';
import { bluetooth } from '../../platform/bluetooth';
import { location } from '../../platform/location';
import { IS_IOS, IS_WEB } from '../../platform/os';
import { askRadioPermissions } from './radioPermissions';

const TEXTS = {
  heading: { id: 'Oops salah satu pengaturan mati', en: 'Oops, one of the settings is off' },
  subHeading: {
    id: 'Segera aktifkan pengaturan dibawah ini untuk menggunakan fitur secara penuh',
    en: 'Immediately activate the settings below to use the full feature',
  },
  batteryPrompt: {
    id: 'Tandemi ingin mengaktifkan Battery Optimization',
    en: 'Tandemi wants to activate Battery Optimization',
  },
  pushPrompt: {
    id: 'Tandemi ingin mengaktifkan Push Notification',
    en: 'Tandemi wants to activate Push Notification',
  },
  // A browser that refused once never asks again: the person has to allow it in the browser.
  browserBlocked: {
    id: 'Browser Anda menolak akses lokasi untuk situs ini. Ketuk ikon gembok di sebelah alamat situs, ubah Lokasi menjadi Izinkan, lalu muat ulang halaman ini.',
    en: 'Your browser blocks location for this site. Tap the lock icon next to the address, set Location to Allow, then reload this page.',
  },
  browserNoLocation: {
    id: 'Browser ini tidak dapat memberikan lokasi. Buka Tandemi di browser lain, misalnya Chrome atau Safari.',
    en: 'This browser cannot give a location. Open Tandemi in another browser, such as Chrome or Safari.',
  },
} satisfies Record<string, TextPair>;

export interface SettingsValues {
  Bluetooth: boolean;
  Gps: boolean;
  Battery: boolean;
  PushNotif: boolean;
}

export const allOn = (v: SettingsValues) => v.Bluetooth && v.Gps && v.Battery && v.PushNotif;

/** Row titles read the same in both languages, with no blank after the colon. */
export const rowTitle = (label: string, on: boolean) => `${label}:${on ? 'On' : 'OFF'}`;

/** The two consents are kept as "true" only; anything else, or a failed read, is off. */
export const consentGiven = (stored: string | null) => stored === 'true';

/**
 * Tries to get Bluetooth on. Resolves the row's new value, or null to leave it as it is.
 * Android (and the browser): the Android 12+ Bluetooth permissions first (a refusal says why, or
 * offers the settings page), then the manager asks the user. iOS: only a denied peripheral
 * permission is asked for; a phone without one is sent to the app's settings page.
 */
export async function fixBluetooth(language: string): Promise<boolean | null> {
  if (!IS_IOS) {
    try {
      if (!(await bluetooth.start())) return null;
      if (!(await askRadioPermissions({ bluetooth, appSettings, showAlert }, language))) return null;
      return (await bluetooth.enable()) ? true : null;
    } catch {
      return null;
    }
  }
  try {
    if ((await bluetooth.checkPeripheralPermission()) !== 'denied') return null;
    const answer = await bluetooth.requestPeripheralPermission();
    if (answer === 'granted') return true;
    if (answer === 'unavailable') {
      void appSettings.open();
      return true;
    }
    return null;
  } catch {
    return false;
  }
}

/**
 * Offers high-accuracy location when it is off. Resolves true when location is on afterwards,
 * also when the user had switched it on elsewhere since the modal opened; null to leave the row.
 */
export async function fixLocation(): Promise<true | null> {
  try {
    if (await location.highAccuracyEnabled()) return true;
    return (await location.promptHighAccuracy()) ? true : null;
  } catch {
    return null;
  }
}

/** Web: 'blocked' when the browser refuses location to this site, 'unavailable' when it has none. */
async function browserLocationRefusal(): Promise<'blocked' | 'unavailable' | null> {
  if (!IS_WEB) return null;
  const state = await location.checkPermission().catch(() => null);
  return state === 'blocked' || state === 'unavailable' ? state : null;
}

interface RowProps {
  title: string;
  on: boolean;
  onPress: () => void;
  /** Whether a tap still does something while the setting is on. */
  touchableWhileOn: boolean;
}

function SettingsRow({ title, on, onPress, touchableWhileOn }: RowProps) {
  const disabled = on && !touchableWhileOn;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, checked: on }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.rowTitle}>{title}</Text>
      <View style={[styles.badge, on ? styles.badgeOn : styles.badgeOff]}>
        <Text style={styles.badgeText}>{on ? 'OK' : 'OFF'}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Tells the user a setting tracing needs is off and lets each be fixed; goes back to its opener
 * as soon as all four read as on. Its parameters are read once, when it opens.
 */
export function ModalPermissionsScreen({ navigation, route }: ScreenProps<'ModalPermissions'>) {
  const [initialBluetooth] = useState(() => route.params?.statusBT === true);
  const [values, setValues] = useState<SettingsValues>({
    Bluetooth: initialBluetooth,
    Gps: true,
    Battery: false,
    PushNotif: false,
  });
  const [language, setLanguage] = useState(() => knownLanguage() ?? '');
  // Web only: why the browser gives no location, when it refuses or has none.
  const [browserRefusal, setBrowserRefusal] = useState<'blocked' | 'unavailable' | null>(null);
  // The closing rule waits for the opening reads, so a half-read state can't close the modal.
  const [opened, setOpened] = useState(false);
  const closed = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    void (async () => {
      const storedLanguage = await readKeySafe(KEYS.language);
      const gps = await location.servicesEnabled().catch(() => false);
      // Bluetooth on without the radio's permissions (refused, or revoked in the settings) still
      // leaves tracing off, so the row reads OFF and a tap asks for them.
      const radioPermitted = await bluetooth.hasRadioPermissions();
      let push = false;
      let battery = false;
      try {
        push = consentGiven(await readKey(KEYS.pushNotif));
        battery = consentGiven(await readKey(KEYS.battery));
      } catch {
        push = false;
        battery = false;
      }
      const refusal = await browserLocationRefusal();
      if (!live.current) return;
      setBrowserRefusal(refusal);
      setLanguage(storedLanguage ?? '');
      setValues((v) => ({ ...v, Bluetooth: v.Bluetooth && radioPermitted, Gps: gps, PushNotif: push, Battery: battery }));
      setOpened(true);
    })();
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (!opened || closed.current || !allOn(values)) return;
    closed.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [opened, values, navigation]);

  const set = (name: keyof SettingsValues, on: boolean) => {
    if (live.current) setValues((v) => (v[name] === on ? v : { ...v, [name]: on }));
  };

  const t = pickAll(language, TEXTS);

  const consentPrompt = (title: string, key: typeof KEYS.battery | typeof KEYS.pushNotif, name: keyof SettingsValues) =>
    showAlert(
      title,
      '',
      [
        { text: 'TOLAK', style: 'cancel' },
        {
          text: 'IZINKAN',
          onPress: () => {
            // The row turns on only once the consent is kept.
            writeKey(key, 'true').then(
              () => set(name, true),
              () => {},
            );
          },
        },
      ],
      { cancelable: false },
    );

  const onBluetooth = async () => {
    const next = await fixBluetooth(language);
    if (next !== null) set('Bluetooth', next);
  };

  const onLocation = async () => {
    if (await fixLocation()) set('Gps', true);
    const refusal = await browserLocationRefusal();
    if (live.current) setBrowserRefusal(refusal);
  };

  return (
    <View style={styles.backdrop}>
      <View style={styles.card}>
        <ScrollView contentContainerStyle={styles.content}>
          <Image source={PermissionImage.Modal_Perm} style={styles.picture} resizeMode="contain" aria-hidden />
          <ScreenHeading style={styles.heading}>{t.heading}</ScreenHeading>
          <Text style={styles.subHeading}>{t.subHeading}</Text>
          <SettingsRow
            title={rowTitle('Bluetooth', values.Bluetooth)}
            on={values.Bluetooth}
            onPress={() => void onBluetooth()}
            touchableWhileOn={false}
          />
          <SettingsRow
            title={rowTitle('Location Permission', values.Gps)}
            on={values.Gps}
            onPress={() => void onLocation()}
            touchableWhileOn={false}
          />
          {!values.Gps && browserRefusal !== null && (
            <Text accessibilityRole="alert" style={styles.browserHint}>
              {browserRefusal === 'blocked' ? t.browserBlocked : t.browserNoLocation}
            </Text>
          )}
          <SettingsRow
            title={rowTitle('Battery Optimisation', values.Battery)}
            on={values.Battery}
            onPress={() => consentPrompt(t.batteryPrompt, KEYS.battery, 'Battery')}
            touchableWhileOn
          />
          <SettingsRow
            title={rowTitle('Push Notification', values.PushNotif)}
            on={values.PushNotif}
            onPress={() => consentPrompt(t.pushPrompt, KEYS.pushNotif, 'PushNotif')}
            touchableWhileOn
          />
        </ScrollView>
      </View>
    </View>
  );
}


const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', justifyContent: 'center', padding: 20 },
  card: { backgroundColor: colors.white, borderRadius: 16, maxHeight: '92%', overflow: 'hidden' },
  content: { padding: 20 },
  picture: { width: '100%', height: getHeight(18), marginBottom: 12 },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.night_rider, textAlign: 'center' },
  subHeading: { fontSize: 14, color: colors.charcoal, textAlign: 'center', marginTop: 6, marginBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E6E6E6',
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 10,
  },
  pressed: { opacity: 0.7 },
  rowTitle: { flex: 1, fontSize: 15, color: colors.charcoal, marginRight: 10 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  badgeOn: { backgroundColor: colors.green_text },
  badgeOff: { backgroundColor: colors.red_dark },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: 'bold' },
  browserHint: {
    fontSize: 13,
    lineHeight: 19,
    color: colors.charcoal,
    backgroundColor: '#FFF4E0',
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginTop: -2,
    marginBottom: 12,
  },
});
