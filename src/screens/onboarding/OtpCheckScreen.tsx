/*
 * Takes a one-time code, shows how long it has left and sends it for confirmation. The field can
 * start filled from the route and then follows typing through otpText; onPress dispatches it if a
 * phone number is stored. The answer returns through the store: code 200 with a token stores the
 * token and then opens Permissions, and any other answer raises an alert. The countdown runs
 * beside this: an interval derives the remaining time from a fixed end, and a second effect stops
 * the interval at zero. It feeds only the line on screen.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { ScreenHeading, Target } from '../../core/accessible';
import { colors, formatPhoneNumber } from '../../core/display';
import { RoundedActionButton } from '../../core/RoundedButton';
import type { ScreenProps } from '../../core/routes';
import { KEYS, readKeySafe, writeKey } from '../../core/storedKeys';
import { OTP_TICK_MS, OTP_VALID_MS } from '../../core/times';
import { useOnChange } from '../../core/useOnChange';
import { showAlert } from '../../platform/alert';
import { sendOTP } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/store';
import {
  answerCode,
  answerMessage,
  answerToken,
  countdownLine,
  otpText,
} from './signIn';
import { ALERT_TITLE } from './texts';
import { backControl, requestTexts, useSignInRequest } from './useSignInRequest';
import { FormScroll } from './components/FormScroll';

// This screen speaks Indonesian only.
const SENT_TO = 'Kami telah mengirimkan Kode OTP ke\n';
/**
 * Starts with a comma because it follows the number directly. The line break ending SENT_TO and
 * the one here put the number on a line of its own.
 */
const CHECK_SMS = ',\nCek SMS Kode OTP di Pesan Anda';

/** The number as the message shows it: formatted when it can be, else as given. */
function shownNumber(noPhone: string | undefined): string {
  // A missing or empty number gives empty text, so the message can be drawn without the route
  // parameter.
  if (!noPhone) return '';
  const formatted = formatPhoneNumber(noPhone);
  return typeof formatted === 'string' ? formatted : noPhone;
}

export function OtpCheckScreen({ navigation, route }: ScreenProps<'OtpCheck'>) {
  const dispatch = useAppDispatch();
  const initialOtp = route.params?.otp;
  // The loose comparison covers both null and undefined, while a numeric 0 still becomes '0',
  // which a plain truthiness test would lose. String turns a number such as 1234 into the text the
  // input needs.
  const [otp, setOtp] = useState(initialOtp == null ? '' : String(initialOtp));
  // Counted from the clock, not from ticks: a sleeping phone's timer must not stretch the time shown.
  const [endsAt] = useState(() => Date.now() + OTP_VALID_MS);
  // Starts at the full span, so the line is complete before the first tick arrives.
  const [msLeft, setMsLeft] = useState(OTP_VALID_MS);
  // A ref, so that both effects below reach the same timer and stopping it causes no redraw. Null
  // means no timer is running.
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const answer = useAppSelector((s) => s.otpConfirm.respOtpOk);
  const failure = useAppSelector((s) => s.otpConfirm.respOtpFail);
  const request = useSignInRequest(answer, failure, requestTexts('id', 'Oke'));
  // Starts true to match autoFocus: the field is drawn in its focused look from the first frame.
  const [focused, setFocused] = useState(true);

  useEffect(() => {
    // Each tick recomputes the rest instead of subtracting a step. If 60000 ms were allowed and
    // the first tick after a sleep came at 45000, it would show 15000 at once. A tick after the
    // end gives 0, never a negative time.
    ticker.current = setInterval(() => setMsLeft(Math.max(0, endsAt - Date.now())), OTP_TICK_MS);
    return () => {
      if (ticker.current) clearInterval(ticker.current);
    };
  }, [endsAt]);

  // Runs after each change of msLeft and ends the interval once nothing is left. Clearing the ref
  // tells the unmount cleanup above that there is no timer to stop.
  useEffect(() => {
    if (msLeft <= 0 && ticker.current) {
      clearInterval(ticker.current);
      ticker.current = null;
    }
  }, [msLeft]);

  useOnChange(answer, (value) => {
    // The store going back to an empty answer also counts as a change; without this check it would
    // fall through to the alert.
    if (!value) return;
    const token = answerToken(value);
    // Both parts are needed: a 200 without a token has nothing to store, so it is handled like a
    // refusal and shows the backend's message.
    if (answerCode(value) === 200 && token) {
      // Permissions opens only after the token has been written, so what follows can read it from
      // storage. A rejected write does not navigate.
      writeKey(KEYS.token, token).then(
        () => navigation.navigate('Permissions'),
        () => {},
      );
    } else {
      showAlert(ALERT_TITLE, answerMessage(value), [{ text: 'Oke' }]);
    }
  });

  const onPress = () => {
    // The keyboard's done key calls this function too, so a request under way has to be caught
    // here and not only by the button's busy state.
    if (request.isSending()) return;
    if (otp === '') {
      showAlert(ALERT_TITLE, 'OTP tidak boleh kosong!', [{ text: 'Oke' }]);
      return;
    }
    // Without a stored number the action sends nothing: the button must not wait for an answer.
    void readKeySafe(KEYS.userPhone).then((phone) => {
      if (phone != null) request.send(() => dispatch(sendOTP(otp)));
    });
  };

  // The three message parts sit in one heading so that they read as one sentence, with a nested
  // Text making only the number bold. The link's pop option returns to a Login already in the
  // stack instead of adding another on top.
  return (
    <FormScroll contentStyle={styles.content} back={backControl(navigation, 'id')}>
      <ScreenHeading style={styles.message}>
        {SENT_TO}
        <Text style={styles.number}>{shownNumber(route.params?.noPhone)}</Text>
        {CHECK_SMS}
      </ScreenHeading>
      <TextInput
        accessibilityLabel="Kode OTP"
        // The placeholder's six groups need a smaller type than the code itself to fit a phone's width.
        style={[styles.code, otp === '' ? styles.codeEmpty : styles.codeFilled, focused && styles.codeFocused]}
        value={otp}
        onChangeText={(text) => setOtp(otpText(text))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoFocus
        keyboardType="name-phone-pad"
        underlineColorAndroid="transparent"
        placeholder="____ ____ ____ ____ ____ ____"
        placeholderTextColor={colors.gray_text}
        selectionColor={colors.charcoal}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="done"
        onSubmitEditing={onPress}
      />
      <Text style={styles.countdown}>{countdownLine(msLeft)}</Text>
      <Text style={styles.hint}>Bila Anda tidak dapat menerima OTP bisa melakukan</Text>
      <Target role="link" onPress={() => navigation.navigate('Login', undefined, { pop: true })}>
        <Text style={styles.link}>Registrasi Ulang No HP Anda</Text>
      </Target>
      <View style={styles.buttonArea}>
        <RoundedActionButton title="Lanjutkan" onPress={onPress} bottom="5%" busy={request.sending} />
      </View>
    </FormScroll>
  );
}

/**
 * The field's height is fixed at 56 in code, so switching between codeEmpty and codeFilled at the
 * first character changes type size and spacing without moving the lines below. codeFocused comes
 * last in the style array, because it has to override the border colour and background set in
 * code.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingTop: 48 },
  message: { fontSize: 16, lineHeight: 24, color: colors.charcoal, textAlign: 'center', marginBottom: 28 },
  number: { fontWeight: 'bold', color: colors.night_rider },
  code: {
    alignSelf: 'stretch',
    height: 56,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.night_rider,
    paddingHorizontal: 12,
    borderRadius: 12,
    // Always two wide, only the colour changes with the focus, so nothing moves.
    borderWidth: 2,
    borderColor: '#F4F4F4',
    backgroundColor: '#F4F4F4',
    // The browser's focus ring is an `auto` outline; a solid one of no width replaces it and the border shows the focus.
    outlineStyle: 'solid',
    outlineWidth: 0,
    marginBottom: 20,
  },
  codeEmpty: { fontSize: 16, letterSpacing: 1 },
  codeFilled: { fontSize: 24, letterSpacing: 6 },
  codeFocused: { borderColor: colors.red, backgroundColor: colors.white },
  countdown: { fontSize: 15, color: colors.red_dark, fontWeight: '600', marginBottom: 24 },
  hint: { fontSize: 14, color: colors.dim_gray, textAlign: 'center', marginBottom: 4 },
  link: { fontSize: 15, fontWeight: 'bold', textDecorationLine: 'underline', color: colors.jacksons_purple },
  buttonArea: { flex: 1, minHeight: 120, alignSelf: 'stretch' },
});
