/*
 * Takes a phone number and sends one of two requests, chosen by the whoThis route parameter: the
 * visitor's sign-in, or a change of the account's number. The button and the keyboard's done key
 * both lead to onPress, which checks the input and dispatches through the request object. The
 * answer comes back through the store, where a change handler for each request navigates on or
 * raises an alert. The request object watches the outcome of the same mode and supplies the busy
 * state of the button.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { ScreenHeading } from '../../core/accessible';
import { colors, getHeight } from '../../core/display';
import { LoginImage } from '../../core/images';
import { notificationManager } from '../../core/notificationManager';
import { RoundedActionButton } from '../../core/RoundedButton';
import type { ScreenProps } from '../../core/routes';
import { settings } from '../../core/settings';
import { KEYS, readKeySafe, writeKey } from '../../core/storedKeys';
import { knownLanguage } from '../../core/knownLanguage';
import { pickAll } from '../../core/texts';
import { useOnChange } from '../../core/useOnChange';
import { showAlert } from '../../platform/alert';
import { requestGantiPhone, requestSendPhone } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { answerCode, answerMessage, fullNumber, phoneLongEnough } from './signIn';
import { ALERT_TITLE, loginTexts } from './texts';
import { backControl, requestTexts, useSignInRequest } from './useSignInRequest';
import { FormScroll } from './components/FormScroll';
import { PhoneRow, usePhoneNumber } from './components/PhoneRow';

/**
 * Fills the first two callback slots of notificationManager.configure, where this screen has
 * nothing to do.
 */
const ignore = () => {};

// Also registered as the diagnostic `Test` route, which no screen opens.
export function LoginScreen({ navigation, route }: ScreenProps<'Login' | 'Test'>) {
  // The same component serves both modes, and any whoThis other than 'visitor', or no parameters
  // at all, means the number change.
  const dispatch = useAppDispatch();
  // The mode is fixed when the screen first shows.
  const [isVisitor] = useState(() => route.params?.whoThis === 'visitor');
  const { phone, callingCode, rowProps: phoneRow } = usePhoneNumber();
  // Empty until a stored token has been read, and it stays empty when there is none. Only the
  // visitor's request carries it.
  const [TokenFCM, setTokenFCM] = useState('');
  // Gives the first drawing a language without waiting for storage; the effect below then replaces
  // it with the stored one.
  const [language, setLanguage] = useState(() => knownLanguage() ?? '');
  const t = pickAll(language, loginTexts);

  // Both modes' answers and failures are selected, because hooks may not be called conditionally.
  // The mode picks between them afterwards.
  const sendAnswer = useAppSelector((s) => s.sendPhone.respSendOk);
  const gantiAnswer = useAppSelector((s) => s.gantiPhone.respGantiOk);
  const sendFailure = useAppSelector((s) => s.sendPhone.respSendFail);
  const gantiFailure = useAppSelector((s) => s.gantiPhone.respGantiFail);
  // One mode per screen: only its own request's outcome counts.
  const request = useSignInRequest(
    isVisitor ? sendAnswer : gantiAnswer,
    isVisitor ? sendFailure : gantiFailure,
    requestTexts(language, 'Oke'),
  );

  // The steps run in sequence: read the token, configure notifications, read the language. After
  // each wait the live flag is checked, so a screen closed during the first read configures
  // nothing and one closed during the second sets no state.
  useEffect(() => {
    let live = true;
    void (async () => {
      const fcm = await readKeySafe(KEYS.tokenFCM);
      if (!live) return;
      if (fcm) setTokenFCM(fcm);
      notificationManager.configure(
        ignore,
        ignore,
        (notification) => {
          // Only a text message is kept, under the notify key; any other payload is ignored, and a
          // failed write is swallowed.
          const message = notification.message;
          if (typeof message === 'string') void writeKey(KEYS.notify, message).catch(() => {});
        },
        settings.pushSenderId,
      );
      const stored = await readKeySafe(KEYS.language);
      if (live) setLanguage(stored ?? '');
    })();
    return () => {
      live = false;
    };
  }, []);

  useOnChange(sendAnswer, (answer) => {
    // An answer being emptied in the store is a change as well, but no outcome, so it must not
    // navigate.
    if (!answer) return;
    navigation.navigate('RegisterVisitor', {
      otp: answer.otp,
      noPhone: fullNumber(callingCode, phone),
      register: answer.code,
    });
  });

  useOnChange(gantiAnswer, (answer) => {
    if (!answer) return;
    // Back to the employee sign-in already in the stack, which keeps what was typed there and
    // shows the backend's word on the change (changed, or waiting for the company's approval).
    if (answerCode(answer) === 200) {
      // With pop, navigation returns to the RegisterKaryawan already in the stack instead of
      // adding a second one. With merge, phoneChanged joins that screen's parameters rather than
      // replacing them. An empty backend message falls back to t.changed, so there is still
      // something to show.
      navigation.navigate('RegisterKaryawan', { phoneChanged: answerMessage(answer) || t.changed }, { pop: true, merge: true });
    }
    else showAlert(ALERT_TITLE, answerMessage(answer), [{ text: 'Oke' }]);
  });

  const onPress = () => {
    // Checked here as well as shown on the button, because the keyboard's done key calls onPress
    // directly.
    if (request.isSending()) return;
    if (!isVisitor) {
      // An empty field would ask the backend to move the account to "+62" alone.
      if (phone.trim() === '') showAlert(ALERT_TITLE, t.fillPhone, [{ text: 'Oke' }]);
      else request.send(() => dispatch(requestGantiPhone(phone, callingCode)));
      // The number change ends here: unlike the visitor's path below, it does not write the phone
      // key.
      return;
    }
    const full = fullNumber(callingCode, phone);
    // The number is stored before the request because the code screen reads this key before it
    // sends a code. The catch sits ahead of the then, so a failed write still lets the length
    // check and the request go on.
    void writeKey(KEYS.userPhone, full)
      .catch(() => {})
      .then(() => {
        // The length is judged on the full number, calling code included, not on the typed part
        // alone.
        if (phoneLongEnough(full)) request.send(() => dispatch(requestSendPhone(full, TokenFCM)));
        else showAlert(ALERT_TITLE, t.fillPhone, [{ text: 'Oke' }]);
      });
  };

  // The subtitle is also the field's label, so the text seen above the row and the name given to
  // the input stay the same.
  return (
    <FormScroll back={backControl(navigation, language)}>
      <Image source={LoginImage.LoginIlust} style={styles.illustration} resizeMode="contain" />
      <ScreenHeading style={styles.title}>{isVisitor ? t.titleVisitor : t.titleChange}</ScreenHeading>
      <Text style={styles.subtitle}>{t.subtitle}</Text>
      <PhoneRow
        {...phoneRow}
        language={language}
        label={t.subtitle}
        returnKeyType="done"
        onSubmitEditing={onPress}
      />
      <View style={styles.buttonArea}>
        <RoundedActionButton title={isVisitor ? t.buttonVisitor : t.buttonChange} onPress={onPress} bottom="15%" busy={request.sending} />
      </View>
    </FormScroll>
  );
}

/**
 * The button area takes whatever height is left under the phone row but never less than 120, which
 * keeps room for the button in a short window.
 */
const styles = StyleSheet.create({
  illustration: { width: '100%', height: getHeight(28), marginBottom: 24 },
  title: { fontSize: 22, fontWeight: 'bold', color: colors.night_rider, marginBottom: 6 },
  subtitle: { fontSize: 15, color: colors.dim_gray, marginBottom: 20 },
  buttonArea: { flex: 1, minHeight: 120 },
});
