import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isSessionRefused } from '../../api/ravelo';
import type { ScreenProps } from '../../core/routes';
import { sessionMark } from '../../core/session';
import { KEYS, readKeySafe } from '../../core/storedKeys';
import { REFUSED_CODE_PAUSE_MS } from '../../core/times';
import { whileFocused } from '../../core/whileFocused';
import { showAlert } from '../../platform/alert';
import { notice } from '../../platform/notice';
import { IS_ANDROID, IS_WEB } from '../../platform/os';
import { QrCamera, checkCameraPermission, requestCameraPermission } from '../../platform/qrCamera';
import { LoadingForm } from './parts';
import { ScanMask } from './ScanMask';
import { createScanGate, permissionStep } from './scanner';
import { asSession, asText, checkIn, failureMessage, forgetSession, parseStoredRecord, type RaveloSession, storeCheckIn } from './service';
import { TEXTS } from './texts';

/** Reads a room's QR code and checks the user into that room. */
export function RaveloScanScreen({ navigation }: ScreenProps<'RaveloScan'>) {
  const [loading, setLoading] = useState(true);
  const [scanned, setScanned] = useState(false);
  const session = useRef<RaveloSession | null>(null);
  // The camera may report a code again before the screen redraws; the gate decides at once.
  const gate = useRef(createScanGate(REFUSED_CODE_PAUSE_MS)).current;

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
      if (!gate.offer(code, Date.now())) return;
      setScanned(true);
      const mark = sessionMark();
      try {
        const outcome = await checkIn(session.current, code);
        if (outcome.ok) {
          showAlert(TEXTS.checkInOn + asText(outcome.record.room_name) + TEXTS.successfully);
          await storeCheckIn(outcome.record, mark);
          // Back to the check-in home below, never a second one on top. The gate stays closed:
          // the camera must not send the same poster again while the screen goes.
          whileFocused(navigation, () => navigation.popTo('Ravelo'));
          return;
        }
        notice.show(outcome.message, 'short', { iosAlertAs: 'title' });
      } catch (error) {
        if (isSessionRefused(error)) {
          // Shown as the service's refusals are. No scan can pass with this session: back to the
          // check-in home, which registers afresh when it is shown again.
          await forgetSession(session.current);
          notice.show(failureMessage(error), 'short', { iosAlertAs: 'title' });
          whileFocused(navigation, () => navigation.popTo('Ravelo'));
          return;
        }
        notice.show(failureMessage(error));
      }
      gate.settled(code, Date.now());
      setScanned(false);
    },
    [gate, navigation],
  );

  if (loading) return <LoadingForm />;
  // The camera stays mounted while a request runs (the loading form covers it), so it neither
  // goes black nor reads the same poster afresh when it comes back.
  return (
    <View style={styles.screen}>
      <QrCamera style={StyleSheet.absoluteFill} active onCode={(code) => void onCode(code)} />
      <ScanMask />
      {scanned ? (
        <View style={StyleSheet.absoluteFill}>
          <LoadingForm />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
});
