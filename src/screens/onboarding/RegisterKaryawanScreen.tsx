import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { TextInput } from 'react-native';

import type { Company } from '../../api/messages';
import type { ScreenProps } from '../../core/routes';
import { forgetToken, KEYS, readKeySafe, storeChangePhoneSession, storeEmployeeSignIn } from '../../core/storedKeys';
import { knownLanguage } from '../../core/knownLanguage';
import { pickAll } from '../../core/texts';
import { lastLoginText } from '../../core/time';
import { useOnChange } from '../../core/useOnChange';
import { showAlert } from '../../platform/alert';
import { SpecialBle } from '../../radio/proximityRadio';
import { getPerusahaan, goLoginKaryawan } from '../../store/actions';
import { knownNetworkState } from '../../store/network';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { createEmployeeForm, useEarlyEmployeeForm } from './employeeForm';
import { EmployeeFormView } from './components/EmployeeFormView';
import { answerCode, answerMessage, changePhoneSession, companiesOf, employeeFormComplete, employeeSession } from './signIn';
import { ALERT_TITLE, CHANGE_NUMBER, formTexts } from './texts';
import { useListState } from '../../core/useListState';
import { backControl, requestTexts, useSignInRequest } from './useSignInRequest';


export function RegisterKaryawanScreen({ navigation, route }: ScreenProps<'RegisterKaryawan'>) {
  const dispatch = useAppDispatch();
  const [companyName, setCompanyName] = useState<Company[]>([]);
  // The form the shell drew, if this is the first opening: what was typed there is here.
  const early = useEarlyEmployeeForm();
  const [form] = useState(() => early?.claim() ?? createEmployeeForm());
  // A field typed in on the shell's drawing keeps the focus (and a phone its keyboard) in this one.
  const [initialFocus] = useState(form.focused);
  // Drawn: the shell's drawing above this one can go, before the frame is painted.
  useLayoutEffect(() => {
    if (form === early?.form) early.drawn();
  }, [form, early]);
  const fields = useSyncExternalStore(form.subscribe, form.get);
  const { companyPick, noreg, phone, callingCode } = fields;
  const [waiting, setWaiting] = useState(form.sendWaiting);
  const [TokenFCM, setTokenFCM] = useState('');
  const [language, setLanguage] = useState(() => knownLanguage() ?? '');
  const [started, setStarted] = useState(false);
  // Taken over from the shell, the button stays as it was drawn until the network answers.
  const [netInfos, setNetInfos] = useState<boolean | null>(form === early?.form ? true : null);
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
      void knownNetworkState().then((online) => live && setNetInfos(online));
      // A session left from an earlier sign-in goes as soon as this screen opens.
      await forgetToken();
      if (!live) return;
      setLanguage(stored ?? '');
      setStarted(true);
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
            form.update({ phone: '' });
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
    setWaiting(false);
    if (employeeFormComplete({ companyPick, noreg, phone })) {
      request.send(() => dispatch(goLoginKaryawan(companyPick, noreg, callingCode, phone, TokenFCM, language)));
    } else {
      showAlert(ALERT_TITLE, f.emptyFields, [{ text: 'Oke' }]);
    }
  };

  // A send pressed on the shell's form goes once this screen has read what sending needs.
  useOnChange(started, (now) => {
    if (now && form.takeSend()) onPress();
  });

  return (
    <EmployeeFormView
      language={language}
      fields={fields}
      onChange={form.update}
      companies={options}
      companyList={companyListState}
      onRetryCompanies={loadCompanyList}
      onSelectCompany={(key) => {
        // The id goes out in the type the list gave it.
        const company = companyName.find((c) => String(c.id) === key);
        if (company) form.update({ companyPick: company.id });
      }}
      notice={route.params?.phoneChanged}
      online={netInfos}
      busy={request.sending || waiting}
      onSend={onPress}
      back={backControl(navigation, language)}
      phoneRef={phoneRef}
      onFocusField={form.focus}
      initialFocus={initialFocus}
    />
  );
}
