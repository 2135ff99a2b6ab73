import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import type { Company } from '../../api/messages';
import { ScreenHeading } from '../../core/accessible';
import { colors } from '../../core/display';
import type { ScreenProps } from '../../core/routes';
import { forgetToken, KEYS, readKeySafe, storeChangePhoneSession, storeEmployeeSignIn } from '../../core/storedKeys';
import { pickAll } from '../../core/texts';
import { lastLoginText } from '../../core/time';
import { useOnChange } from '../../core/useOnChange';
import { showAlert } from '../../platform/alert';
import { SpecialBle } from '../../radio/proximityRadio';
import { getPerusahaan, goLoginKaryawan } from '../../store/actions';
import { isNetworkAvailable } from '../../store/network';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { FormScroll } from './components/FormScroll';
import { LabelledField, fieldStyles } from './components/LabelledField';
import { PhoneRow, usePhoneNumber } from './components/PhoneRow';
import { PickerField } from './components/PickerField';
import { SubmitArea } from './components/SubmitArea';
import {
  answerCode,
  answerMessage,
  changePhoneSession,
  companiesOf,
  digitsOnly,
  employeeFormComplete,
  employeeSession,
} from './signIn';
import { ALERT_TITLE, CHANGE_NUMBER, employeeTexts, formTexts } from './texts';
import { useListState } from '../../core/useListState';
import { backControl, requestTexts, useSignInRequest } from './useSignInRequest';

export const NOREG_MAX_LENGTH = 8;

export function RegisterKaryawanScreen({ navigation, route }: ScreenProps<'RegisterKaryawan'>) {
  const dispatch = useAppDispatch();
  const [companyName, setCompanyName] = useState<Company[]>([]);
  const [companyPick, setCompanyPick] = useState<Company['id'] | ''>('');
  const [noreg, setNoreg] = useState('');
  const { phone, setPhone, callingCode, rowProps: phoneRow } = usePhoneNumber();
  const [TokenFCM, setTokenFCM] = useState('');
  const [language, setLanguage] = useState('');
  const [netInfos, setNetInfos] = useState<boolean | null>(null);
  const t = pickAll(language, employeeTexts);
  const f = pickAll(language, formTexts);
  const phoneRef = useRef<TextInput>(null);

  const companies = useAppSelector((s) => s.perusahaan.resPerusahaanOk);
  const companiesFailure = useAppSelector((s) => s.perusahaan.resPerusahaanFail);
  const { state: companyListState, load: loadCompanyList } = useListState(companies, companiesFailure, () => dispatch(getPerusahaan()));
  const answer = useAppSelector((s) => s.loginKaryawan.logKaryawanOk);
  const failure = useAppSelector((s) => s.loginKaryawan.logKaryawanFail);
  const request = useSignInRequest(answer, failure, requestTexts(language, 'Oke'));

  useEffect(() => {
    let live = true;
    void (async () => {
      const stored = await readKeySafe(KEYS.language);
      void isNetworkAvailable().then((online) => live && setNetInfos(online));
      // A session left from an earlier sign-in goes as soon as this screen opens.
      await forgetToken();
      if (!live) return;
      setLanguage(stored ?? '');
      loadCompanyList();
      const fcm = await readKeySafe(KEYS.tokenFCM);
      if (live && fcm) setTokenFCM(fcm);
    })();
    return () => {
      live = false;
    };
  }, [dispatch, loadCompanyList]);

  useOnChange(companies, (value) => setCompanyName(companiesOf(value)));

  useOnChange(answer, (value) => {
    if (!value) return;
    const code = answerCode(value);
    if (code === 200) {
      const session = employeeSession(value, lastLoginText());
      if (!session) {
        showAlert(ALERT_TITLE, answerMessage(value), [{ text: 'Oke' }]);
        return;
      }
      void storeEmployeeSignIn(session).then((stored) => {
        // A session that could not be stored must not open the home flow.
        if (!stored) return;
        void SpecialBle.cleanDevicesDB().catch(() => {});
        void SpecialBle.cleanScansDB().catch(() => {});
        navigation.navigate('Permissions');
      });
    } else if (code === 400) {
      // A mistyped number is corrected here; only a number that really changed needs the detour.
      showAlert(ALERT_TITLE, answerMessage(value), [
        { text: f.correctNumber, style: 'cancel', onPress: () => phoneRef.current?.focus() },
        {
          text: CHANGE_NUMBER,
          onPress: () => {
            setPhone('');
            const detour = changePhoneSession(value);
            void (detour ? storeChangePhoneSession(detour.token, detour.userPhone) : Promise.resolve(false)).then(() =>
              navigation.navigate('Login', { whoThis: 'employee' }),
            );
          },
        },
      ]);
    } else {
      showAlert(ALERT_TITLE, answerMessage(value), [{ text: 'Oke' }]);
    }
  });

  const options = useMemo(() => companyName.map((c) => ({ key: String(c.id), label: c.company_name })), [companyName]);

  const onPress = () => {
    if (request.isSending()) return;
    if (employeeFormComplete({ companyPick, noreg, phone })) {
      request.send(() => dispatch(goLoginKaryawan(companyPick, noreg, callingCode, phone, TokenFCM, language)));
    } else {
      showAlert(ALERT_TITLE, f.emptyFields, [{ text: 'Oke' }]);
    }
  };

  return (
    <FormScroll back={backControl(navigation, language)}>
      <ScreenHeading style={styles.title}>{t.title}</ScreenHeading>
      {route.params?.phoneChanged ? (
        <Text style={styles.notice} accessibilityRole="alert">
          {route.params.phoneChanged}
        </Text>
      ) : null}
      <PickerField
        label={t.company}
        placeholder={t.companyPlaceholder}
        options={options}
        selectedKey={String(companyPick)}
        language={language}
        list={companyListState}
        onRetry={loadCompanyList}
        onSelect={(key) => {
          // The id goes out in the type the list gave it.
          const company = companyName.find((c) => String(c.id) === key);
          if (company) setCompanyPick(company.id);
        }}
      />
      <LabelledField
        label={t.noreg}
        value={noreg}
        onChangeText={(text) => setNoreg(digitsOnly(text, NOREG_MAX_LENGTH))}
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => phoneRef.current?.focus()}
      />
      <Text style={fieldStyles.label}>{t.phone}</Text>
      <PhoneRow
        inputRef={phoneRef}
        {...phoneRow}
        language={language}
        label={t.phone}
        returnKeyType="done"
        onSubmitEditing={onPress}
      />
      <SubmitArea variant="bottom" busy={request.sending} online={netInfos} title={t.button} offlineText={t.noInternet} onPress={onPress} />
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: 'bold', color: colors.night_rider, marginBottom: 28 },
  notice: {
    marginTop: -12,
    marginBottom: 20,
    padding: 12,
    borderRadius: 10,
    backgroundColor: '#FCECEC',
    color: colors.night_rider,
    fontSize: 14,
    lineHeight: 20,
  },
});
