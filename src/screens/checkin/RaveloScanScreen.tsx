import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../core/routes';
import { KEYS, readKeySafe, writeKey } from '../../core/storedKeys';
import { showAlert } from '../../platform/alert';
import { notice } from '../../platform/notice';
import { IS_ANDROID, IS_WEB } from '../../platform/os';
import { QrCamera, checkCameraPermission, requestCameraPermission } from '../../platform/qrCamera';
import { LoadingForm } from './parts';
import { ScanMask } from './ScanMask';
import { permissionStep } from './scanner';
import { asSession, asText, checkIn, failureText, parseStoredRecord, type RaveloSession } from './service';
import { TEXTS } from './texts';

/** Reads a room's QR code and checks the user into that room. */
export function RaveloScanScreen({ navigation }: ScreenProps<'RaveloScan'>) {
  const [loading, setLoading] = useState(true);
  const [scanned, setScanned] = useState(false);
  const session = useRef<RaveloSession | null>(null);
  // The camera may report a code again before the screen redraws; the ref closes the gate at once.
  const taken = useRef(false);

  useEffect(() => {
    let live = true;
    void readKeySafe(KEYS.raveloData).then((stored) => {
      if (!live) return;
      session.current = asSession(parseStoredRecord(stored));
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // The browser asks for the camera itself when the camera view opens it.
    if (IS_WEB) return;
    void checkCameraPermission().then((state) => {
      const step = permissionStep(state, IS_ANDROID);
      if (step === 'request') void requestCameraPermission();
      if (step === 'explainThenRequest') {
        showAlert(TEXTS.cameraTitle, TEXTS.cameraMessage, [
          { text: TEXTS.cancel, style: 'cancel' },
          { text: TEXTS.ok, onPress: () => void requestCameraPermission() },
        ]);
      }
    });
  }, []);

  const onCode = useCallback(
    async (code: string) => {
      if (taken.current) return;
      taken.current = true;
      setScanned(true);
      try {
        const outcome = await checkIn(session.current, code);
        if (outcome.ok) {
          showAlert(TEXTS.checkInOn + asText(outcome.record.room_name) + TEXTS.successfully);
          await writeKey(KEYS.raveloInRoom, JSON.stringify(outcome.record));
          navigation.navigate('Ravelo');
          // Leaving: reopening the camera now would read the same poster again while the screen goes.
          return;
        } else {
          notice.show(outcome.message, 'short', { iosAlertAs: 'title' });
        }
      } catch (error) {
        notice.show(failureText(error));
      }
      taken.current = false;
      setScanned(false);
    },
    [navigation],
  );

  if (loading || scanned) return <LoadingForm />;
  return (
    <View style={styles.screen}>
      <QrCamera style={StyleSheet.absoluteFill} active onCode={(code) => void onCode(code)} />
      <ScanMask />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
});
