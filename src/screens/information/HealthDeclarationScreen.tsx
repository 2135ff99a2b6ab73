import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../core/display';
import type { ScreenProps } from '../../core/routes';
import { KEYS, readKeySafe } from '../../core/storedKeys';
import { knownLanguage } from '../../core/knownLanguage';
import { pick, type TextPair } from '../../core/texts';
import { SETTINGS_CHECK_MS } from '../../core/times';
import { bluetooth } from '../../platform/bluetooth';
import { location } from '../../platform/location';
import { mockLocation } from '../../platform/mockLocation';
import { IS_WEB } from '../../platform/os';
import { WebPage } from '../../platform/webView';
import { BackLink } from '../../core/BackLink';

const TEXTS = {
  mockMessage: {
    id: 'Hapus aplikasi Fake GPS terlebih dahulu untuk menggunakan aplikasi ini.',
    en: 'Please remove any Fake GPS app first to continue using this app.',
  },
  back: { id: 'Kembali', en: 'Back' },
} satisfies Record<string, TextPair>;

/** Bluetooth first, then location; a phone that can't tell counts as off. */
async function radiosOn(): Promise<boolean> {
  const bluetoothOn = await bluetooth.isOn();
  const locationOn = await location.servicesEnabled().catch(() => false);
  return bluetoothOn && locationOn;
}

/**
 * The health-declaration form. While it is open, Bluetooth and location are checked every second;
 * with either off the form is taken away and the settings-off modal opened.
 */
export function HealthDeclarationScreen({ navigation, route }: ScreenProps<'HealthDeclaration'>) {
  const insets = useSafeAreaInsets();
  const [checkUp, setCheckUp] = useState(true);
  const [language, setLanguage] = useState(() => knownLanguage() ?? '');
  const url = typeof route.params?.url === 'string' ? route.params.url : '';

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    let checking = false;

    const check = async () => {
      // A slow answer must not pile up checks behind it.
      if (checking) return;
      checking = true;
      try {
        const on = await radiosOn();
        if (!live) return;
        setCheckUp(on);
        // Opening the route while it is shown reuses the shown modal rather than stacking another.
        if (!on) navigation.navigate('ModalPermissions', { statusBT: false, statusGPS: false });
      } finally {
        checking = false;
      }
    };

    void (async () => {
      const stored = await readKeySafe(KEYS.language);
      if (!live) return;
      setLanguage(stored ?? '');
      void mockLocation.checkAndNotify({
        title: 'Mock Location Detected',
        message: pick(stored, TEXTS.mockMessage),
        button: 'I Understand',
      });
      timer = setInterval(() => void check(), SETTINGS_CHECK_MS);
    })();

    return () => {
      live = false;
      if (timer !== undefined) clearInterval(timer);
    };
  }, [navigation]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      {IS_WEB ? <BackLink label={`‹ ${pick(language, TEXTS.back)}`} onPress={() => navigation.goBack()} /> : null}
      {checkUp ? <WebPage url={url} style={styles.page} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1 },
});
