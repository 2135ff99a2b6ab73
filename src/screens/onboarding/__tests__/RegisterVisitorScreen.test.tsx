/*
 * Drives the visitor sign-in form through its rendered controls and checks what reaches the mocked
 * API, the fake alert, the fake storage and navigation. `fill` types the text fields and uses
 * `choose` for the two pickers, so a test sets the answer, renders, fills and then presses the
 * send button. A rejected form must end in an alert without a request. Answers 200 and 400 both
 * store a session, but 400 then asks whether to go on, and cancelling takes the session out again.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAlert } from '../../../../test/fakes/alert';
import { fakeStorage } from '../../../../test/fakes/storage';
import * as api from '../../../api/api';
import { RegisterVisitorScreen } from '../RegisterVisitorScreen';
import { renderScreen } from '../renderForTest';

jest.mock('../../../api/api');
// Jest hoists this call above the imports, so the factory loads the fake with its own `require`
// instead of using the imported `fakeAlert`.
jest.mock('../../../platform/alert', () => require('../../../../test/fakes/alert').module);

const NIK = '3174012345678901';
const profile = { nik: NIK, service_id: 'svc-v', nama: 'Rina' };

beforeEach(() => {
  jest.clearAllMocks();
  fakeAlert.reset();
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true, isInternetReachable: true } as never);
  jest.mocked(api.perusahaan).mockResolvedValue({ code: 200, data: [{ id: 1, company_name: 'PT Tandemi Nusantara' }] });
  jest.mocked(api.subNonKaryawan).mockResolvedValue({ code: 200, data: [{ id: 4, sub_category_name: 'Kurir' }] });
  fakeStorage.seed({ language: 'id', tokenFCM: 'FCM' });
});

interface Form {
  nama?: string;
  nik?: string;
  phone?: string;
  kode?: string;
  company?: string;
  sub?: string;
}
const full: Required<Form> = { nama: 'Rina', nik: NIK, phone: '81311112222', kode: 'TDM2024', company: 'PT Tandemi Nusantara', sub: 'Kurir' };

/**
 * Waits for the button whose accessible name starts with the label and a colon, then for the row,
 * as the lists arrive asynchronously. The label goes into the pattern unescaped, so one with
 * parentheses would not match literally.
 */
async function choose(picker: string, row: string) {
  await fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^${picker}: `) }));
  await fireEvent.press(await screen.findByText(row));
}

const LABELS = {
  id: ['Login sebagai Non Karyawan', 'Nama', 'NIK (16 digit)', 'Nomor Telepon', 'Kode Perusahaan', 'Perusahaan Relasi', 'Sub Kategori'],
  en: ['Login as Visitor', 'Name', 'ID CARD Number(16 digit)', 'Phone Number', 'Company Code', 'Relasion Company', 'Sub Category'],
};

async function fill(form: Form, language: 'id' | 'en' = 'id') {
  const [title, nama, nik, phone, kode, company, sub] = LABELS[language];
  // Once the title is there in the right language, the text fields can be looked up without
  // waiting. Fields absent from `form` are skipped and stay as they were.
  await screen.findByText(title);
  if (form.nama) await fireEvent.changeText(screen.getByLabelText(nama), form.nama);
  if (form.nik) await fireEvent.changeText(screen.getByLabelText(nik), form.nik);
  if (form.phone) await fireEvent.changeText(screen.getByLabelText(phone), form.phone);
  if (form.kode) await fireEvent.changeText(screen.getByLabelText(kode), form.kode);
  if (form.company) await choose(company, form.company);
  if (form.sub) await choose(sub, form.sub);
}

const { company: _c, ...withoutCompany } = full;
const { sub: _s, ...withoutSub } = full;

// A null message marks the row that must be sent. The second row is both short and incomplete and
// expects the text for empty fields, so that check has to come before the NIK length.
test.each<[string, Form, string | null]>([
  ['all empty', {}, 'Salah satu parameter kosong, isi data terlebih dahulu!'],
  ['a short NIK with every field empty', { nik: '317401' }, 'Salah satu parameter kosong, isi data terlebih dahulu!'],
  ['a short NIK', { ...full, nik: '317401' }, 'NIK Harus 16 Digit'],
  ['every field but the company', withoutCompany, 'Salah satu parameter kosong, isi data terlebih dahulu!'],
  ['the company set back to its first row', { ...full, company: 'Pilih Perusahaan' }, 'Salah satu parameter kosong, isi data terlebih dahulu!'],
  ['every field but the sub category', withoutSub, 'Salah satu parameter kosong, isi data terlebih dahulu!'],
  ['all good', full, null],
])('%s', async (_name, form, message) => {
  jest.mocked(api.loginNonKaryawan).mockResolvedValue({ code: 500, message: 'x' });
  await renderScreen(RegisterVisitorScreen, 'RegisterVisitor');
  // A real company is picked first, so that choosing the placeholder row in `fill` has a selection
  // to undo.
  if (form.company === 'Pilih Perusahaan') await choose('Perusahaan Relasi', full.company);
  await fill(form);
  await fireEvent.press(screen.getByText('Lanjutkan'));
  if (message === null) {
    // The calling code and the typed digits are joined, +62 and 81311112222, while the pickers
    // send the ids 1 and 4 from the mocked lists.
    await waitFor(() =>
      expect(api.loginNonKaryawan).toHaveBeenCalledWith(
        expect.objectContaining({ nama: 'Rina', no_hp: '+6281311112222', perusahaan: 1, nik: NIK, kode: 'TDM2024', sub_category: 4, fcm_token: 'FCM', lang: 'id' }),
      ),
    );
  } else {
    expect(fakeAlert.last()).toMatchObject({ title: 'Tandemi', message, buttons: [{ text: 'Ok' }] });
    expect(api.loginNonKaryawan).not.toHaveBeenCalled();
  }
});

test('a 200 answer stores the visitor with the chosen calling code and opens the permission screen', async () => {
  jest.mocked(api.loginNonKaryawan).mockResolvedValue({ code: 200, token: 'VT', profile });
  const { navigation } = await renderScreen(RegisterVisitorScreen, 'RegisterVisitor');
  await fill(full);
  await fireEvent.press(screen.getByRole('button', { name: /^Pilih Negara/ }));
  await fireEvent.changeText(screen.getByPlaceholderText('Cari negara atau kode'), '+65');
  await fireEvent.press(screen.getByText(/Singapura/));
  expect(screen.getByText('+65')).toBeTruthy();
  await fireEvent.press(screen.getByText('Lanjutkan'));

  await waitFor(() => expect(navigation.calls).toEqual([['navigate', 'Permissions']]));
  // The phone was typed before the country changed: its digits must survive and only the prefix
  // turn from +62 to +65.
  expect(api.loginNonKaryawan).toHaveBeenCalledWith(expect.objectContaining({ no_hp: '+6581311112222' }));
  await waitFor(() => expect(fakeStorage.snapshot()).toMatchObject({ userPhone: '+6581311112222', token: 'VT', noReg: NIK, service_id: 'svc-v', namaUser: 'Rina' }));
  // An exact comparison, so it fixes the order of the writes and allows no further key. It also
  // covers `lastLogin`, which the snapshot check above leaves out.
  expect(fakeStorage.log).toEqual(['userPhone', 'token', 'lastLogin', 'noReg', 'service_id', 'namaUser'].map((k) => `set ${k}`));
});

describe('a 400 answer stores the session, then offers to go on or cancel', () => {
  test.each([
    ['id', 'Lanjutkan', 'Batalkan'],
    ['en', 'Next', 'Cancel'],
  ] as const)('(%s) cancelling leaves only "userPhone"', async (language, button, cancel) => {
    // Adds to the seed from `beforeEach` rather than replacing it, which is why `tokenFCM` is
    // still expected after cancelling.
    fakeStorage.seed({ language });
    jest.mocked(api.loginNonKaryawan).mockResolvedValue({ code: 400, message: 'Kode salah', token: 'VT', profile });
    const { navigation } = await renderScreen(RegisterVisitorScreen, 'RegisterVisitor');
    await fill(full, language);
    await fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(fakeAlert.open()).toHaveLength(1));
    expect(fakeAlert.last()).toMatchObject({ title: 'Tandemi', message: 'Kode salah', cancelable: false });

    await act(async () => fakeAlert.press(cancel));
    // `toEqual` rather than `toMatchObject`: a leftover token, `noReg` or name from the stored
    // session would fail here.
    await waitFor(() => expect(fakeStorage.snapshot()).toEqual({ language, tokenFCM: 'FCM', userPhone: '+6281311112222' }));
    expect(navigation.calls).toEqual([]);
  });

  test('going on keeps the token and opens the permission screen', async () => {
    jest.mocked(api.loginNonKaryawan).mockResolvedValue({ code: 400, message: 'Kode salah', token: 'VT', profile });
    const { navigation } = await renderScreen(RegisterVisitorScreen, 'RegisterVisitor');
    await fill(full);
    await fireEvent.press(screen.getByText('Lanjutkan'));
    await waitFor(() => expect(fakeAlert.open()).toHaveLength(1));
    // The alert's button handler runs outside `fireEvent`, so `act` is needed to flush the updates
    // it causes before navigation is checked.
    await act(async () => fakeAlert.press('Lanjut Login'));
    expect(navigation.calls).toEqual([['navigate', 'Permissions']]);
    await waitFor(() => expect(fakeStorage.snapshot().token).toBe('VT'));
  });
});
