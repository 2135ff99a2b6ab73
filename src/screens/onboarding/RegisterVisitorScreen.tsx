/*
 * Draws the visitor sign-in form and carries it from typing to a stored session. On opening, an
 * effect reads the push token, starts loading the two picker lists and then reads the stored
 * language; store results reach local state through selectors and useOnChange. A press checks the
 * fields and dispatches the request, whose answer comes back the same way. Codes 200 and 400 both
 * start storing a session first, and 400 then lets the visitor keep or undo it. The storing ref
 * makes that undo wait for the writes.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput, View } from 'react-native';

import type { Company, SignInAnswer, SubCategory } from '../../api/messages';
import { ScreenHeading } from '../../core/accessible';
import { colors } from '../../core/display';
import type { ScreenProps } from '../../core/routes';
import { KEYS, readKeySafe, removeVisitorSession, storeVisitorSignIn } from '../../core/storedKeys';
import { knownLanguage } from '../../core/knownLanguage';
import { pickAll } from '../../core/texts';
import { lastLoginText } from '../../core/time';
import { useOnChange } from '../../core/useOnChange';
import { showAlert } from '../../platform/alert';
import { SpecialBle } from '../../radio/proximityRadio';
import { getPerusahaan, getSubCategory, goLoginVisitor } from '../../store/actions';
import { knownNetworkState } from '../../store/network';
import { useAppDispatch, useAppSelector } from '../../store/store';
import {
  answerCode,
  answerMessage,
  companiesOf,
  digitsOnly,
  fullNumber,
  NIK_LENGTH,
  NOTHING_CHOSEN,
  subCategoriesOf,
  visitorFormProblem,
  visitorSession,
} from './signIn';
import { ALERT_TITLE, formTexts, visitorTexts } from './texts';
import { useListState } from '../../core/useListState';
import { backControl, requestTexts, useSignInRequest } from './useSignInRequest';
import { FormScroll } from './components/FormScroll';
import { fieldStyles, LabelledField } from './components/LabelledField';
import { PhoneRow, usePhoneNumber } from './components/PhoneRow';
import { PickerField } from './components/PickerField';
import { SubmitArea } from './components/SubmitArea';

// The backend's limits for the two free-text fields.
export const NAMA_MAX_LENGTH = 100;
export const KODE_MAX_LENGTH = 40;

/**
 * '' is the state before a picker is touched. Taking the first row stores NOTHING_CHOSEN instead,
 * and a real row stores its id in the type the list gave it. Both empty forms reach
 * visitorFormProblem as they are.
 */
type Choice = Company['id'] | '';

/** Rows of a picker whose first row, "null", stands for no choice. */
function rowsOf<T>(first: string, items: readonly T[], id: (item: T) => Company['id'], label: (item: T) => string) {
  // Keys are strings because the picker reports a selection by key: id 2 becomes "2" here, and
  // choose finds the 2 again by searching the list.
  return [{ key: NOTHING_CHOSEN, label: first }, ...items.map((item) => ({ key: String(id(item)), label: label(item) }))];
}

export function RegisterVisitorScreen({ navigation }: ScreenProps<'RegisterVisitor'>) {
  const dispatch = useAppDispatch();
  const [nama, setNama] = useState('');
  const [nik, setNik] = useState('');
  const [kode, setKode] = useState('');
  const { phone, callingCode, rowProps: phoneRow } = usePhoneNumber();
  const [companyName, setCompanyName] = useState<Company[]>([]);
  const [subCategory, setSubCategory] = useState<SubCategory[]>([]);
  const [companyPick, setCompanyPick] = useState<Choice>('');
  const [subPick, setSubPick] = useState<Choice>('');
  const [TokenFCM, setTokenFCM] = useState('');
  const [language, setLanguage] = useState(() => knownLanguage() ?? '');
  // Stays null until knownNetworkState answers, which keeps "not known yet" apart from offline.
  const [netInfos, setNetInfos] = useState<boolean | null>(null);
  const t = pickAll(language, visitorTexts);
  const f = pickAll(language, formTexts);
  // The keyboard's next key walks from nama to nik, phone and kode through these refs; the company
  // picker between phone and kode is passed over.
  const nikRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);
  const kodeRef = useRef<TextInput>(null);
  // "Cancel" must not overtake the stores it undoes.
  const storing = useRef<Promise<unknown>>(Promise.resolve());

  const companies = useAppSelector((s) => s.perusahaan.resPerusahaanOk);
  const subs = useAppSelector((s) => s.subCategory.subOk);
  const { state: companyListState, load: loadCompanyList } = useListState(companies, useAppSelector((s) => s.perusahaan.resPerusahaanFail), () => dispatch(getPerusahaan()));
  const { state: subListState, load: loadSubList } = useListState(subs, useAppSelector((s) => s.subCategory.subFail), () => dispatch(getSubCategory()));
  const answer = useAppSelector((s) => s.loginVisitor.logNonOk);
  const failure = useAppSelector((s) => s.loginVisitor.logNonFail);
  const request = useSignInRequest(answer, failure, requestTexts(language, 'Ok'));

  // live turns false on unmount, so results that arrive later do not write state on a closed
  // screen. The load functions are dependencies and must keep their identity between renders; a
  // new one would rerun the whole sequence and request the lists again.
  useEffect(() => {
    let live = true;
    void knownNetworkState().then((online) => live && setNetInfos(online));
    void (async () => {
      const fcm = await readKeySafe(KEYS.tokenFCM);
      if (!live) return;
      if (fcm) setTokenFCM(fcm);
      loadCompanyList();
      loadSubList();
      const stored = await readKeySafe(KEYS.language);
      if (live) setLanguage(stored ?? '');
    })();
    return () => {
      live = false;
    };
  }, [dispatch, loadCompanyList, loadSubList]);

  useOnChange(companies, (value) => setCompanyName(companiesOf(value)));
  useOnChange(subs, (value) => setSubCategory(subCategoriesOf(value)));

  // Returns true once a session could be built and its storing has begun, not once it is written.
  // Whoever needs the writes finished has to wait on storing.current.
  const storeSession = (value: SignInAnswer): boolean => {
    const session = visitorSession(value, fullNumber(callingCode, phone), lastLoginText());
    if (!session) return false;
    // The radio records go only after a successful store; a failed one leaves them. The cleaning
    // is not awaited, and a failure in it does not disturb the sign-in.
    storing.current = storeVisitorSignIn(session).then((stored) => {
      if (!stored) return;
      void SpecialBle.cleanDevicesDB().catch(() => {});
      void SpecialBle.cleanScansDB().catch(() => {});
    });
    return true;
  };

  useOnChange(answer, (value) => {
    if (!value) return;
    const code = answerCode(value);
    // The && runs storeSession for 200 and 400 alone. Another code, such as 500, skips it and ends
    // in the plain message at the bottom with nothing stored.
    if ((code === 200 || code === 400) && !storeSession(value)) {
      // Nothing to sign in with: the screen stays.
      showAlert(ALERT_TITLE, answerMessage(value), [{ text: 'Ok' }]);
      return;
    }
    if (code === 200) {
      navigation.navigate('Permissions');
    } else if (code === 400) {
      // Storing has already begun when this dialog opens, so going on only navigates, while
      // cancelling has something to remove. It is not cancelable because closing it without a
      // choice would leave the session stored and the visitor still on the form.
      showAlert(
        ALERT_TITLE,
        answerMessage(value),
        [
          { text: t.goOn, onPress: () => navigation.navigate('Permissions') },
          { text: t.cancel, style: 'cancel', onPress: () => void storing.current.then(() => removeVisitorSession()) },
        ],
        { cancelable: false },
      );
    } else {
      showAlert(ALERT_TITLE, answerMessage(value), [{ text: 'Ok' }]);
    }
  });

  const companyRows = useMemo(
    () => rowsOf(t.companyFirst, companyName, (c) => c.id, (c) => c.company_name),
    [t.companyFirst, companyName],
  );
  const subRows = useMemo(
    () => rowsOf(t.subFirst, subCategory, (s) => s.id, (s) => s.sub_category_name),
    [t.subFirst, subCategory],
  );

  // Builds the onSelect handler for one picker from its list and its setter. The key is matched
  // against the ids as strings, but the item's own id is what gets stored. A key that matches no
  // item leaves the earlier choice standing.
  const choose = (items: readonly { id: Company['id'] }[], set: (value: Choice) => void) => (key: string) => {
    if (key === NOTHING_CHOSEN) set(NOTHING_CHOSEN);
    else {
      const item = items.find((i) => String(i.id) === key);
      if (item) set(item.id);
    }
  };

  const onPress = () => {
    if (request.isSending()) return;
    // null means the form may be sent. 'nik' gets its own text, and whatever else is reported
    // shares the empty-fields text.
    const problem = visitorFormProblem({ nama, nik, phone, kode, companyPick, subPick });
    if (problem === null) {
      // The phone goes before the calling code here, while goLoginKaryawan takes the calling code
      // first; keep the order when copying between the two screens.
      request.send(() => dispatch(goLoginVisitor(nama, nik, phone, callingCode, companyPick, kode, subPick, TokenFCM, language)));
    } else {
      showAlert(ALERT_TITLE, problem === 'nik' ? f.nikShort : f.emptyFields, [{ text: 'Ok' }]);
    }
  };

  return (
    <FormScroll back={backControl(navigation, language)}>
      <ScreenHeading style={styles.title}>{t.title}</ScreenHeading>
      <LabelledField
        label={t.nama}
        value={nama}
        onChangeText={setNama}
        maxLength={NAMA_MAX_LENGTH}
        autoCapitalize="words"
        autoComplete="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => nikRef.current?.focus()}
      />
      <LabelledField
        inputRef={nikRef}
        label={t.nik}
        value={nik}
        onChangeText={(text) => setNik(digitsOnly(text, NIK_LENGTH))}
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
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => kodeRef.current?.focus()}
      />
      <View style={styles.gap} />
      <PickerField
        label={t.company}
        placeholder={t.companyFirst}
        options={companyRows}
        selectedKey={String(companyPick)}
        language={language}
        list={companyListState}
        onRetry={loadCompanyList}
        onSelect={choose(companyName, setCompanyPick)}
      />
      <LabelledField
        inputRef={kodeRef}
        label={t.kode}
        value={kode}
        onChangeText={setKode}
        maxLength={KODE_MAX_LENGTH}
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="done"
      />
      <PickerField
        label={t.sub}
        placeholder={t.subFirst}
        options={subRows}
        selectedKey={String(subPick)}
        language={language}
        list={subListState}
        onRetry={loadSubList}
        onSelect={choose(subCategory, setSubPick)}
      />
      <SubmitArea variant="wide" busy={request.sending} online={netInfos} title={t.button} offlineText={t.noInternet} onPress={onPress} />
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: 'bold', color: colors.night_rider, marginBottom: 28 },
  gap: { height: 20 },
});
