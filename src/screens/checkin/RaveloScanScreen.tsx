/*
 * Checks the user into a room with a code that is either read by the camera or typed. On mount one
 * effect reads the stored session and, on a phone, another settles the camera permission. Both
 * kinds of code meet in onCode: the gate decides whether the code goes out, and the outcome
 * becomes a stored stay, a notice or a dropped session. Success and a refused session go back to
 * Ravelo with the gate still closed. Other outcomes must pass through gate.settled, or no further
 * code would be sent.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isSessionRefused } from '../../api/ravelo';
import type { ScreenProps } from '../../core/routes';
import { sessionMark } from '../../core/session';
import { KEYS, readKeySafe } from '../../core/storedKeys';
import { REFUSED_CODE_PAUSE_MS } from '../../core/times';
import { colors } from '../../core/display';
import { whileFocused } from '../../core/whileFocused';
import { showAlert } from '../../platform/alert';
import { appSettings } from '../../platform/appSettings';
import { notice } from '../../platform/notice';
import { IS_ANDROID, IS_WEB } from '../../platform/os';
import type { PermissionState } from '../../platform/permissionState';
import { QrCamera, checkCameraPermission, requestCameraPermission } from '../../platform/qrCamera';
import { LoadingForm } from './parts';
import { ScanMask } from './ScanMask';
import { createScanGate, permissionStep } from './scanner';
import { asSession, asText, checkIn, failureMessage, forgetSession, parseStoredRecord, type RaveloSession, storeCheckIn } from './service';
import { TEXTS } from './texts';

/** Reads a room's QR code and checks the user into that room. */
type CameraState = 'ready' | 'blocked' | 'unavailable';

/**
 * Any state other than 'granted' and 'unavailable' counts as blocked. A plain 'denied' therefore
 * also leads to the panel with the Try Again button.
 */
const cameraStateOf = (permission: PermissionState): CameraState =>
  permission === 'granted' ? 'ready' : permission === 'unavailable' ? 'unavailable' : 'blocked';

/**
 * Three states decide what is drawn: loading replaces the whole screen until the session is read,
 * camera chooses between the viewfinder and the help panel, and scanned lays the loading form over
 * both during a request.
 */
export function RaveloScanScreen({ navigation }: ScreenProps<'RaveloScan'>) {
  const [loading, setLoading] = useState(true);
  const [scanned, setScanned] = useState(false);
  // Starts as 'ready' because in the browser the mounted camera view is what brings up the
  // question. On a phone the permission effect corrects it.
  const [camera, setCamera] = useState<CameraState>('ready');
  // A new camera view on each try: the browser asks again only when the camera is opened anew.
  const [attempt, setAttempt] = useState(0);
  const [typed, setTyped] = useState('');
  // A ref, so that onCode reads the current session without being created anew. It stays null when
  // storage holds no usable session.
  const session = useRef<RaveloSession | null>(null);
  // The camera may report a code again before the screen redraws; the gate decides at once.
  const gate = useRef(createScanGate(REFUSED_CODE_PAUSE_MS)).current;

  // Nothing can be scanned or typed before this read is over, since the loading form stands in for
  // the whole screen. That keeps a code from being sent before the session is set.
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
    let live = true;
    // Permission dialogs can be answered after the screen is gone; such late answers are dropped
    // here.
    const settle = (state: PermissionState) => live && setCamera(cameraStateOf(state));
    void checkCameraPermission().then((state) => {
      const step = permissionStep(state, IS_ANDROID);
      if (step === 'none') settle(state);
      if (step === 'request') void requestCameraPermission().then(settle);
      if (step === 'explainThenRequest') {
        // Cancel leads to the blocked panel without asking the system, so the user can still
        // decide otherwise with Try Again.
        showAlert(TEXTS.cameraTitle, TEXTS.cameraMessage, [
          { text: TEXTS.cancel, style: 'cancel', onPress: () => settle('blocked') },
          { text: TEXTS.ok, onPress: () => void requestCameraPermission().then(settle) },
        ]);
      }
    });
    return () => {
      live = false;
    };
  }, []);

  // In the browser the camera is simply mounted again. On a phone the new answer is applied
  // whatever it is, and 'blocked' opens the settings as well.
  const tryCameraAgain = () => {
    if (IS_WEB) {
      setCamera('ready');
      setAttempt((n) => n + 1);
      return;
    }
    // Asked again where the phone still allows it; a refusal for good is changed in the settings.
    void requestCameraPermission().then((state) => {
      setCamera(cameraStateOf(state));
      if (state === 'blocked') void appSettings.open();
    });
  };

  const onCode = useCallback(
    async (code: string, byHand = false) => {
      // Asked before any state changes, so a rejected reading has no effect on the screen. byHand
      // marks a typed code, which may repeat a refused one at once.
      if (!gate.offer(code, Date.now(), byHand)) return;
      setScanned(true);
      // Taken before the request, so it belongs to the user who sent the code. Taken after the
      // wait, it could belong to whoever is signed in by then.
      const mark = sessionMark();
      try {
        const outcome = await checkIn(session.current, code);
        if (outcome.ok) {
          showAlert(TEXTS.checkInOn + asText(outcome.record.room_name) + TEXTS.successfully);
          // Awaited before going back, so that the stay is in storage when the check-in home is
          // shown again.
          await storeCheckIn(outcome.record, mark);
          // Back to the check-in home below, never a second one on top. The gate stays closed:
          // the camera must not send the same poster again while the screen goes.
          whileFocused(navigation, () => navigation.popTo('Ravelo'));
          return;
        }
        // A refusal falls through to the end of the function, where the gate is opened again.
        notice.show(outcome.message, 'short', { iosAlertAs: 'title' });
      } catch (error) {
        // The session is dropped before the screen goes back. In the other order the home could
        // still find the refused one and use it.
        if (isSessionRefused(error)) {
          // Shown as the service's refusals are. No scan can pass with this session: back to the
          // check-in home, which registers afresh when it is shown again.
          await forgetSession(session.current);
          notice.show(failureMessage(error), 'short', { iosAlertAs: 'title' });
          whileFocused(navigation, () => navigation.popTo('Ravelo'));
          return;
        }
        // Covers requests that failed without a usable answer, such as a timeout or a lost
        // connection. These also reopen the gate below.
        notice.show(failureMessage(error));
      }
      // Reached after a refusal and after a failed request. The time passed is that of the answer,
      // not of the reading, so a slow request does not use up the pause.
      gate.settled(code, Date.now());
      setScanned(false);
    },
    [gate, navigation],
  );

  // Typed as the poster prints it; blanks around it are no part of a code.
  const typedCode = typed.trim();
  // Checks for an empty code itself, because the keyboard's send key gets here even while the
  // button is disabled.
  const sendTyped = () => {
    if (typedCode !== '') void onCode(typedCode, true);
  };

  // Comes after the hooks, as React needs the same hooks to run on every render.
  if (loading) return <LoadingForm />;
  // The camera stays mounted while a request runs (the loading form covers it), so it neither
  // goes black nor reads the same poster afresh when it comes back.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={IS_WEB ? undefined : 'padding'}>
      <View style={styles.viewfinder}>
        {camera === 'ready' ? (
          <>
            <QrCamera
              key={attempt}
              style={StyleSheet.absoluteFill}
              active
              onCode={(code) => void onCode(code)}
              onUnavailable={setCamera}
            />
            <ScanMask />
            <Text style={styles.hint}>{TEXTS.scanHint}</Text>
          </>
        ) : (
          <View style={styles.blocked} accessibilityLiveRegion="polite">
            <Text style={styles.blockedTitle} accessibilityRole="header">
              {camera === 'blocked' ? TEXTS.cameraBlocked : TEXTS.cameraMissing}
            </Text>
            <Text style={styles.blockedText}>
              {camera === 'unavailable' ? TEXTS.missingHelp : IS_WEB ? TEXTS.allowInBrowser : TEXTS.allowInSettings}
            </Text>
            <View style={styles.blockedButtons}>
              <Pressable accessibilityRole="button" onPress={tryCameraAgain} style={styles.outline}>
                <Text style={styles.outlineText}>{TEXTS.tryAgain}</Text>
              </Pressable>
              {!IS_WEB && camera === 'blocked' ? (
                <Pressable accessibilityRole="button" onPress={() => void appSettings.open()} style={styles.outline}>
                  <Text style={styles.outlineText}>{TEXTS.openSettings}</Text>
                </Pressable>
              ) : null}
            </View>
          </View>
        )}
      </View>
      <SafeAreaView edges={['bottom']} style={styles.typePanel}>
        <Text style={styles.typeLabel} nativeID="room-code-label">
          {TEXTS.typeCode}
        </Text>
        <View style={styles.typeRow}>
          <TextInput
            accessibilityLabel={TEXTS.roomCode}
            style={styles.typeField}
            value={typed}
            onChangeText={setTyped}
            placeholder={TEXTS.roomCode}
            placeholderTextColor={colors.dim_gray}
            selectionColor={colors.charcoal}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="send"
            onSubmitEditing={sendTyped}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: typedCode === '' }}
            disabled={typedCode === ''}
            onPress={sendTyped}
            style={[styles.send, typedCode === '' && styles.sendOff]}
          >
            <Text style={styles.sendText}>{TEXTS.checkIn}</Text>
          </Pressable>
        </View>
      </SafeAreaView>
      {scanned ? (
        <View style={StyleSheet.absoluteFill}>
          <LoadingForm />
        </View>
      ) : null}
    </KeyboardAvoidingView>
  );
}

/**
 * The buttons' radius of 22 is half their minimum height of 44, which gives fully round ends.
 * Change the two together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  viewfinder: { flex: 1, overflow: 'hidden' },
  hint: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 20,
    textAlign: 'center',
    color: colors.white,
    fontSize: 16,
    fontWeight: '600',
  },
  blocked: { flex: 1, justifyContent: 'center', paddingHorizontal: 28, gap: 14 },
  blockedTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  blockedText: { color: '#E6E6E6', fontSize: 15, lineHeight: 22, textAlign: 'center' },
  blockedButtons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 12, marginTop: 6 },
  outline: {
    minHeight: 44,
    paddingHorizontal: 20,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1.5,
    borderColor: colors.white,
  },
  outlineText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  typePanel: { backgroundColor: colors.white, paddingHorizontal: 16, paddingTop: 14, paddingBottom: 14 },
  typeLabel: { fontSize: 14, color: colors.night_rider, marginBottom: 8 },
  typeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  typeField: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#D5D5D5',
    fontSize: 16,
    color: colors.night_rider,
  },
  send: { minHeight: 44, paddingHorizontal: 16, justifyContent: 'center', borderRadius: 22, backgroundColor: colors.red_dark },
  sendOff: { opacity: 0.45 },
  sendText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
});
