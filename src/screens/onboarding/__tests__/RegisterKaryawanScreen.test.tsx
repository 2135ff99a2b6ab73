/*
 * Tests the employee sign-in from filled form to stored session, with the API mocked and storage,
 * alerts and the radio held in memory. Most tests render the screen alone with a navigation that
 * records calls. The refused-number test uses a real navigator and store, because it depends on
 * the screen staying mounted while another is on top. The last group hands the screen a form
 * prepared beforehand, as the shell does, and checks that fields, focus and a waiting send carry
 * over.
 */
import NetInfo from '@react-native-community/netinfo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { fakeAlert } from '../../../../test/fakes/alert';
import { fakeStorage } from '../../../../test/fakes/storage';
import * as api from '../../../api/api';
import type { MemoryRadio } from '../../../radio/memoryRadio';
import { SpecialBle } from '../../../radio/proximityRadio';
import { createAppStore } from '../../../store/store';
import { LoginScreen } from '../LoginScreen';
import { RegisterKaryawanScreen } from '../RegisterKaryawanScreen';
import { createEarlyEmployeeForm, createEmployeeForm, EarlyEmployeeFormContext, type EmployeeField, type EmployeeFields } from '../employeeForm';
import { fakeNavigation, renderScreen } from '../renderForTest';

jest.mock('../../../api/api');
jest.mock('../../../platform/alert', () => require('../../../../test/fakes/alert').module);

/**
 * In tests the radio is the in-memory one; the cast opens up record and snapshot, which the tests
 * use to fill it and look inside.
 */
const radio = SpecialBle as MemoryRadio;
const companies = { code: 200, data: [{ id: 1, company_name: 'PT Tandemi Nusantara' }, { id: 2, company_name: 'PT Sinar Logistik' }] };
/**
 * The id 7 differs from both company ids on purpose of the checks below: the request carries the
 * picked company 2, while the stored perusahaan is this 7.
 */
const profile = { no_hp: '+6281200000001', employee_code: '10001', id: 7, service_id: 'svc-1', nama: 'Budi Santoso' };

beforeEach(() => {
  jest.clearAllMocks();
  fakeAlert.reset();
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true, isInternetReachable: true } as never);
  jest.mocked(api.perusahaan).mockResolvedValue(companies);
  fakeStorage.seed({ language: 'id', tokenFCM: 'FCM' });
});

/**
 * Fills the form as a user would. An empty string skips its step and does not clear the field, so
 * a value that is already there stays.
 */
async function fill({ company = 'PT Sinar Logistik', noreg = '10001', phone = '81200000001' } = {}) {
  if (company) {
    await fireEvent.press(await screen.findByRole('button', { name: /^Perusahaan: / }));
    // The rows appear only after the company list has been answered, hence a query that waits.
    await fireEvent.press(await screen.findByText(company));
  }
  if (noreg) await fireEvent.changeText(screen.getByLabelText('Noreg Karyawan'), noreg);
  if (phone) await fireEvent.changeText(screen.getByLabelText('Nomor Telepon'), phone);
}

test('a 200 answer replaces the session in order, empties the radio and opens the permission screen', async () => {
  fakeStorage.seed({ token: 'OLD', BackgroundService: 'false', noReg: 'x' });
  // One recorded contact gives the cleaning something to remove; an already empty radio would
  // prove nothing.
  radio.record({ public_key: 'other', scan_timestamp: 1, scan_rssi: -60 });
  jest.mocked(api.loginKaryawan).mockResolvedValue({ code: 200, token: 'NEW', profile });
  const { navigation } = await renderScreen(RegisterKaryawanScreen, 'RegisterKaryawan', { whoThis: 'employee' });
  await fill();
  await fireEvent.press(screen.getByText('Lanjutkan'));

  await waitFor(() => expect(navigation.calls).toEqual([['navigate', 'Permissions']]));
  expect(api.loginKaryawan).toHaveBeenCalledWith(
    expect.objectContaining({ employee_code: '10001', perusahaan: 2, phone: '+6281200000001', fcm_token: 'FCM', lang: 'id' }),
  );
  // The whole log is compared in order: one removal at opening, eight before the new session, then
  // seven writes starting with the token. The token is removed twice, because opening the screen
  // and storing a session each do it.
  expect(fakeStorage.log).toEqual([
    'remove token', // when the screen opened
    ...['token', 'BackgroundService', 'nik', 'noReg', 'service_id', 'namaUser', 'beaconIds', 'lastTotals'].map((k) => `remove ${k}`),
    ...['token', 'userPhone', 'noReg', 'perusahaan', 'lastLogin', 'service_id', 'namaUser'].map((k) => `set ${k}`),
  ]);
  expect(fakeStorage.snapshot()).toMatchObject({ token: 'NEW', userPhone: '+6281200000001', noReg: '10001', perusahaan: '7', service_id: 'svc-1', namaUser: 'Budi Santoso' });
  // The pattern wants weekday, month name, day, four-digit year and a 12-hour time; minutes have
  // two digits, while day and hour may have one.
  expect(fakeStorage.snapshot().lastLogin).toMatch(/^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4} \d{1,2}:\d\d [AP]M$/);
  // Needs a wait of its own, since the screen starts the cleaning without awaiting it and
  // navigates at once.
  await waitFor(() => expect(radio.snapshot()).toMatchObject({ devices: [], scans: [] }));
});

test('a failed store stops the sequence and the home flow is not opened', async () => {
  // noReg is the third of the seven writes, so the failure falls in the middle of the sequence
  // with token and userPhone already attempted.
  fakeStorage.failWhen((op, key) => op === 'set' && key === 'noReg');
  jest.mocked(api.loginKaryawan).mockResolvedValue({ code: 200, token: 'NEW', profile });
  const { navigation } = await renderScreen(RegisterKaryawanScreen, 'RegisterKaryawan');
  await fill();
  await fireEvent.press(screen.getByText('Lanjutkan'));
  await waitFor(() => expect(fakeStorage.log).toContain('set noReg'));
  // perusahaan would be the next write after noReg; its absence shows that the sequence broke off
  // there.
  expect(fakeStorage.log).not.toContain('set perusahaan');
  expect(navigation.calls).toEqual([]);
});

// Each row blanks one field and leaves the other two at the defaults of fill, so every required
// field is proved on its own.
test.each([
  ['no company', { company: '' }],
  ['no employee number', { noreg: '' }],
  ['no phone number', { phone: '' }],
])('%s: the empty-field alert and no request', async (_name, form) => {
  await renderScreen(RegisterKaryawanScreen, 'RegisterKaryawan');
  await fill(form);
  await fireEvent.press(screen.getByText('Lanjutkan'));
  expect(fakeAlert.last()).toMatchObject({ title: 'Tandemi', message: 'Salah satu parameter kosong, isi data terlebih dahulu!' });
  expect(fakeAlert.last()?.buttons.map((b) => b.text)).toEqual(['Oke']);
  expect(api.loginKaryawan).not.toHaveBeenCalled();
});

test('another code shows the message and the screen stays', async () => {
  jest.mocked(api.loginKaryawan).mockResolvedValue({ code: 404, message: 'Karyawan tidak ditemukan' });
  const { navigation } = await renderScreen(RegisterKaryawanScreen, 'RegisterKaryawan');
  await fill();
  await fireEvent.press(screen.getByText('Lanjutkan'));
  await waitFor(() => expect(fakeAlert.last()).toMatchObject({ title: 'Tandemi', message: 'Karyawan tidak ditemukan' }));
  expect(navigation.calls).toEqual([]);
});

test('without internet at opening the text stands in place of the button, in English when "en" is stored', async () => {
  fakeStorage.seed({ language: 'en' });
  // Connected but without reach counts as offline: a Wi-Fi link alone does not bring the button
  // back.
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true, isInternetReachable: false } as never);
  await renderScreen(RegisterKaryawanScreen, 'RegisterKaryawan');
  expect(await screen.findByText('No Internet Connection')).toBeTruthy();
  expect(screen.queryByText('Next')).toBeNull();
  expect(screen.getByText('Login as an employee')).toBeTruthy();
});

test('while the reach is still being tried nothing says offline; the answer decides', async () => {
  // A null reach means that NetInfo has not finished trying, so the answer has to come later
  // through the listener captured below.
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true, isInternetReachable: null } as never);
  let listener: (state: { isConnected: boolean; isInternetReachable: boolean | null }) => void = () => {};
  jest.mocked(NetInfo.addEventListener).mockImplementation((l) => {
    listener = l as typeof listener;
    return () => {};
  });
  await renderScreen(RegisterKaryawanScreen, 'RegisterKaryawan');
  // Once the list has been requested, the opening effect has run past its first reads, which gives
  // the absence check after it some weight.
  await waitFor(() => expect(api.perusahaan).toHaveBeenCalled());
  expect(screen.queryByText('Tidak Ada Koneksi Internet')).toBeNull();
  await act(async () => listener({ isConnected: true, isInternetReachable: false }));
  expect(await screen.findByText('Tidak Ada Koneksi Internet')).toBeTruthy();
});

describe('a refused phone number', () => {
  // A real stack keeps this screen mounted beneath Login, which the recorded navigation of the
  // other tests could not show.
  const Stack = createNativeStackNavigator();

  test('the detour stores the refusing token, changes the number and comes back to the same screen', async () => {
    // A fresh answer object each time, as from the network.
    jest.mocked(api.loginKaryawan).mockImplementation(async () => ({
      code: 400,
      message: 'Nomor HP tidak sesuai',
      token: 'REFUSED',
      profile: { no_hp: '+6281200000001' },
    }));
    jest.mocked(api.gantiPhone).mockResolvedValue({ code: 200, message: 'Menunggu persetujuan perusahaan' });
    await render(
      <Provider store={createAppStore()}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="RegisterKaryawan" component={RegisterKaryawanScreen as never} />
            <Stack.Screen name="Login" component={LoginScreen as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </Provider>,
    );
    await fill({ phone: '89999999999' });
    await fireEvent.press(screen.getByText('Lanjutkan'));
    await waitFor(() => expect(fakeAlert.last()?.message).toBe('Nomor HP tidak sesuai'));
    expect(fakeAlert.last()?.buttons.map((b) => b.text)).toEqual(['Perbaiki Nomor', 'Ganti Nomor Hp untuk Login']);

    // A mistyped number is corrected on the spot: nothing is stored and no screen opens.
    await act(async () => fakeAlert.press('Perbaiki Nomor'));
    // The typed number stays for editing, and the missing token shows that this button stores no
    // session.
    expect(screen.getByLabelText('Nomor Telepon').props.value).toBe('89999999999');
    expect(fakeStorage.snapshot().token).toBeUndefined();
    await fireEvent.press(screen.getByText('Lanjutkan'));
    await waitFor(() => expect(api.loginKaryawan).toHaveBeenCalledTimes(2));
    // Both refusals carry the same text, so the alerts are counted; looking only at the last one
    // could match the first refusal before the second had arrived.
    await waitFor(() => expect(fakeAlert.all().filter((a) => a.message === 'Nomor HP tidak sesuai')).toHaveLength(2));

    await act(async () => fakeAlert.press('Ganti Nomor Hp untuk Login'));
    expect(await screen.findByText('Masukkan No Hp Anda')).toBeTruthy();
    // The number stored for the detour is the one in the refusing answer's profile, not the
    // 89999999999 that was typed.
    expect(fakeStorage.snapshot()).toMatchObject({ token: 'REFUSED', userPhone: '+6281200000001' });

    await fireEvent.changeText(screen.getByLabelText('Masukkan No Hp Anda'), '81211112222');
    await fireEvent.press(screen.getByRole('button', { name: 'Ganti Nomor Telepon' }));
    await waitFor(() => expect(screen.queryByText('Masukkan No Hp Anda')).toBeNull());
    expect(api.gantiPhone).toHaveBeenCalledWith({ phone: '+6281211112222' });

    // The same screen: the company and number stay, the phone is empty, nothing ran again.
    expect(screen.getByText('PT Sinar Logistik')).toBeTruthy();
    expect(screen.getByLabelText('Noreg Karyawan').props.value).toBe('10001');
    expect(screen.getByLabelText('Nomor Telepon').props.value).toBe('');
    // One request in total means the opening effect did not run again on the way back.
    expect(api.perusahaan).toHaveBeenCalledTimes(1);
    // ... and it says what became of the number.
    expect(screen.getByText('Menunggu persetujuan perusahaan')).toBeTruthy();
    // The refusing token is still there for the same reason: the screen forgets a token only when
    // it opens.
    expect(fakeStorage.snapshot().token).toBe('REFUSED');
  });
});

describe('taking over the form the shell drew', () => {
  // Prepares a form the way the shell would leave it, puts it in the context and renders the
  // screen under it. The handover object is returned so that a test can ask whether the form was
  // claimed and drawn.
  async function takeOver(typed: Partial<EmployeeFields>, sendPressed: boolean, focused: EmployeeField | null = null) {
    const form = createEmployeeForm();
    form.update(typed);
    form.focus(focused);
    // The mark keeps the button busy from the first render; the screen takes it once it has
    // started and then presses send itself.
    if (sendPressed) form.waitToSend();
    const early = createEarlyEmployeeForm(form);
    await render(
      <Provider store={createAppStore()}>
        <EarlyEmployeeFormContext.Provider value={early}>
          <RegisterKaryawanScreen navigation={fakeNavigation() as never} route={{ key: 'RegisterKaryawan', name: 'RegisterKaryawan' } as never} />
        </EarlyEmployeeFormContext.Provider>
      </Provider>,
    );
    return early;
  }

  test.each([
    ['a send pressed there goes once the screen has started (here: no company, so the empty-field alert)', true, 1],
    ['nothing pressed there, nothing is sent', false, 0],
  ])('the typed fields carry over; %s', async (_name, sendPressed, alerts) => {
    // 60 is not the default calling code, so the +60 on screen must have come from the handed-over
    // form.
    const early = await takeOver({ noreg: '10001', phone: '81200000001', countryCode: 'MY', callingCode: '60' }, sendPressed);
    expect(screen.getByLabelText('Noreg Karyawan')).toHaveDisplayValue('10001');
    expect(screen.getByLabelText('Nomor Telepon')).toHaveDisplayValue('81200000001');
    expect(screen.getByText('+60')).toBeTruthy();
    await waitFor(() => expect(api.perusahaan).toHaveBeenCalled());
    // With the number and phone filled in but no company, the waiting send ends in one empty-field
    // alert; without a waiting send there is none.
    expect(fakeAlert.open().filter((a) => a.message === 'Salah satu parameter kosong, isi data terlebih dahulu!')).toHaveLength(alerts);
    // Handed over once: a later opening starts empty.
    expect(early.claim()).toBeNull();
  });

  test('with the company picked on the full screen, the carried-over fields are what is sent', async () => {
    // Only the request matters here; the answer has neither token nor profile and just lets the
    // send finish.
    jest.mocked(api.loginKaryawan).mockResolvedValue({ code: 400, message: 'x' });
    await takeOver({ noreg: '10001', phone: '81200000001' }, false);
    // The blanks keep fill from typing, so only the company is picked and the other values can
    // come from nowhere but the handed-over form.
    await fill({ noreg: '', phone: '' });
    await fireEvent.press(screen.getByText('Lanjutkan'));
    await waitFor(() => expect(api.loginKaryawan).toHaveBeenCalledTimes(1));
    expect(api.loginKaryawan).toHaveBeenCalledWith(expect.objectContaining({ employee_code: '10001', perusahaan: 2, phone: '+6281200000001' }));
  });

  test.each([
    ['noreg', 'Noreg Karyawan'],
    ['phone', 'Nomor Telepon'],
  ] as const)('the field typed in there (%s) takes the focus here; the shell is told the form is drawn', async (field, label) => {
    const early = await takeOver({ noreg: '1' }, false, field);
    expect(screen.getByLabelText(label).props.autoFocus).toBe(true);
    // The other field is checked too, since two fields asking for autofocus would compete for the
    // keyboard.
    const other = label === 'Noreg Karyawan' ? 'Nomor Telepon' : 'Noreg Karyawan';
    expect(screen.getByLabelText(other).props.autoFocus).toBeFalsy();
    // The screen reports this from a layout effect, and only when the form it uses is the
    // handed-over one.
    expect(early.isDrawn()).toBe(true);
  });
});
