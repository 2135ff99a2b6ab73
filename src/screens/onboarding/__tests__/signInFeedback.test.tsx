/*
 * Checks how the onboarding forms behave around a request: progress, repeated presses, refusals,
 * unreachable servers and a company list that fails to load. The `FORMS` table describes four
 * forms in the same shape, so one pair of tests runs against each of them through `open`, `fill`
 * and `call`. `held` keeps a request pending until the test settles it, and `refused` builds the
 * error for an HTTP status. The remaining tests cover the input filters and `refusalMessage`,
 * which decides between a text for the user and null.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAlert } from '../../../../test/fakes/alert';
import { fakeStorage } from '../../../../test/fakes/storage';
import * as api from '../../../api/api';
import { RequestError } from '../../../api/http';
import { LoginScreen } from '../LoginScreen';
import { OtpCheckScreen } from '../OtpCheckScreen';
import { RegisterKaryawanScreen } from '../RegisterKaryawanScreen';
import { RegisterVisitorScreen } from '../RegisterVisitorScreen';
import { renderScreen } from '../renderForTest';
import { digitsOnly, otpText, phoneDigits, refusalMessage } from '../signIn';

jest.mock('../../../api/api');
jest.mock('../../../platform/alert', () => require('../../../../test/fakes/alert').module);

const companies = { code: 200, data: [{ id: 1, company_name: 'PT Tandemi Nusantara' }] };

// Clearing the mocks resets their call counts, which the tests below compare as absolute numbers.
// The default lists are set again here, and single tests override them.
beforeEach(() => {
  jest.clearAllMocks();
  fakeAlert.reset();
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true, isInternetReachable: true } as never);
  jest.mocked(api.perusahaan).mockResolvedValue(companies);
  jest.mocked(api.subNonKaryawan).mockResolvedValue({ code: 200, data: [{ id: 4, sub_category_name: 'Kurir' }] });
  fakeStorage.seed({ language: 'id', tokenFCM: 'FCM', userPhone: '+6281200000001' });
});

/** A request that answers when the test says so. */
function held<T>() {
  // The `!` is needed because TypeScript can't tell that the Promise constructor runs its callback
  // at once, so both functions are set before `held` returns.
  let answer!: (value: T) => void;
  let refuse!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    refuse = reject;
  });
  return { promise, answer, refuse };
}

/**
 * Leaving out `data` stands for a response without a usable body, where the form has to supply its
 * own text.
 */
const refused = (status: number, data?: unknown) =>
  new RequestError('status', `Request failed with status code ${status}`, { status, data });

async function fillEmployee() {
  // The company row is awaited because the list comes from the mocked request, not from the screen
  // itself.
  await fireEvent.press(await screen.findByRole('button', { name: /^Perusahaan: / }));
  await fireEvent.press(await screen.findByText('PT Tandemi Nusantara'));
  await fireEvent.changeText(screen.getByLabelText('Noreg Karyawan'), '10001');
  await fireEvent.changeText(screen.getByLabelText('Nomor Telepon'), '81200000001');
}

async function fillVisitor() {
  await fireEvent.changeText(screen.getByLabelText('Nama'), 'Rina');
  await fireEvent.changeText(screen.getByLabelText('NIK (16 digit)'), '3174012345678901');
  await fireEvent.changeText(screen.getByLabelText('Nomor Telepon'), '81311112222');
  await fireEvent.press(await screen.findByRole('button', { name: /^Perusahaan Relasi: / }));
  await fireEvent.press(await screen.findByText('PT Tandemi Nusantara'));
  await fireEvent.changeText(screen.getByLabelText('Kode Perusahaan'), 'TDM');
  await fireEvent.press(await screen.findByRole('button', { name: /^Sub Kategori: / }));
  await fireEvent.press(await screen.findByText('Kurir'));
}

// Each form: how to open and fill it, its button, the API function it calls and an answer that keeps it open.
const FORMS = [
  {
    name: 'employee sign-in',
    open: () => renderScreen(RegisterKaryawanScreen, 'RegisterKaryawan'),
    fill: fillEmployee,
    button: 'Lanjutkan',
    call: () => jest.mocked(api.loginKaryawan),
    stay: { code: 404, message: 'Nomor karyawan tidak terdaftar' },
    ok: 'Oke',
  },
  {
    name: 'visitor sign-in',
    open: () => renderScreen(RegisterVisitorScreen, 'RegisterVisitor'),
    fill: fillVisitor,
    button: 'Lanjutkan',
    // The answer for this form uses 403 because the visitor form handles a 400 answer with a
    // session differently, offering to go on or cancel.
    call: () => jest.mocked(api.loginNonKaryawan),
    stay: { code: 403, message: 'Kode perusahaan salah' },
    ok: 'Ok',
  },
  {
    name: 'phone number, change-phone mode',
    // With `whoThis` set, this screen is tested as the change of an existing number, so the
    // request expected is `gantiPhone`.
    open: () => renderScreen(LoginScreen, 'Login', { whoThis: 'employee' }),
    fill: async () => fireEvent.changeText(await screen.findByLabelText('Masukkan No Hp Anda'), '81299990000'),
    button: 'Ganti Nomor Telepon',
    call: () => jest.mocked(api.gantiPhone),
    stay: { code: 409, message: 'Nomor telepon sudah dipakai akun lain' },
    ok: 'Oke',
  },
  {
    name: 'one-time code',
    open: () => renderScreen(OtpCheckScreen, 'OtpCheck', { otp: '123456', noPhone: '+6281200000001' }),
    // Nothing to type: the code already comes in with the route parameters.
    fill: async () => {},
    button: 'Lanjutkan',
    call: () => jest.mocked(api.sendOtp),
    stay: { code: 400, message: 'Kode OTP salah' },
    ok: 'Oke',
  },
] as const;

describe.each(FORMS)('$name', (form) => {
  test('one request at a time: progress while it runs, a second press sends nothing, free again after the answer', async () => {
    // The promise stays pending until `answer` is called, which gives the test time to look at the
    // busy state and press again.
    const request = held<unknown>();
    form.call().mockReturnValue(request.promise as never);
    await form.open();
    await form.fill();
    await fireEvent.press(screen.getByRole('button', { name: form.button }));
    await waitFor(() => expect(form.call()).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('button-progress')).toBeTruthy();
    // The button must still be found by its name while progress shows; the presses themselves must
    // leave the call count at 1.
    await fireEvent.press(screen.getByRole('button', { name: form.button }));
    await fireEvent.press(screen.getByRole('button', { name: form.button }));
    expect(form.call()).toHaveBeenCalledTimes(1);

    request.answer(form.stay);
    await waitFor(() => expect(fakeAlert.last()?.message).toBe(form.stay.message));
    expect(screen.queryByTestId('button-progress')).toBeNull();
    // The first answer came from the held promise, so a fresh one is set for the press that proves
    // the form is free again.
    form.call().mockResolvedValue(form.stay as never);
    await fireEvent.press(screen.getByRole('button', { name: form.button }));
    await waitFor(() => expect(form.call()).toHaveBeenCalledTimes(2));
  });

  test("a refused request shows the backend's message, or ours without one; no answer offers to try again", async () => {
    await form.open();
    await form.fill();
    // Fails one request and returns just the alerts it added, by slicing off those that were there
    // before. Waiting for the call count first matters: before the request starts there is no
    // progress indicator either, so the second wait alone could pass too early.
    const attempt = async (failure: unknown) => {
      const before = fakeAlert.all().length;
      const calls = form.call().mock.calls.length;
      form.call().mockRejectedValueOnce(failure);
      await fireEvent.press(screen.getByRole('button', { name: form.button }));
      await waitFor(() => expect(form.call()).toHaveBeenCalledTimes(calls + 1));
      // The button is free again once the failure is in.
      await waitFor(() => expect(screen.queryByTestId('button-progress')).toBeNull());
      return fakeAlert.all().slice(before);
    };
    expect(await attempt(refused(400, { code: 400, message: 'Invalid request: body/phone must NOT have more than 20 characters' }))).toEqual([
      expect.objectContaining({ title: 'Tandemi', message: 'Invalid request: body/phone must NOT have more than 20 characters', buttons: [{ text: form.ok }] }),
    ]);
    // No body came with this 413, so the form's own text is expected, in the stored language.
    expect(await attempt(refused(413))).toEqual([
      expect.objectContaining({ title: 'Tandemi', message: 'Data tidak dapat diterima. Periksa isian Anda, lalu coba lagi.' }),
    ]);
    // Shared by the network failure and the 503: both count as no answer, and the 503's own
    // message "down" must not be shown.
    const unreachable = expect.objectContaining({
      title: 'Tandemi',
      message: 'Server tidak dapat dihubungi. Periksa koneksi internet Anda, lalu coba lagi.',
      buttons: [expect.objectContaining({ text: 'Tutup' }), expect.objectContaining({ text: 'Coba Lagi' })],
    });
    expect(await attempt(new RequestError('network', 'Network request failed'))).toEqual([unreachable]);
    expect(await attempt(refused(503, { code: 503, message: 'down' }))).toEqual([unreachable]);

    // "Coba Lagi" sends the same request again.
    const sent = form.call().mock.calls.length;
    form.call().mockResolvedValueOnce(form.stay as never);
    await act(async () => fakeAlert.press('Coba Lagi'));
    await waitFor(() => expect(form.call()).toHaveBeenCalledTimes(sent + 1));
    expect(form.call().mock.calls[sent]).toEqual(form.call().mock.calls[sent - 1]);
  });
});

test('the one-time code screen without a stored number sends nothing and does not wait', async () => {
  // Removes the `userPhone` seeded in `beforeEach`, and the route carries no `noPhone` either, so
  // the screen has no number to send. The language goes too, yet the button is still looked up by
  // its Indonesian text.
  fakeStorage.reset();
  await renderScreen(OtpCheckScreen, 'OtpCheck', { otp: '123456' });
  await fireEvent.press(screen.getByText('Lanjutkan'));
  // A call that must not happen can't be awaited, so the test allows 20 ms for one to show up
  // before checking.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(api.sendOtp).not.toHaveBeenCalled();
  expect(screen.queryByTestId('button-progress')).toBeNull();
});

test('English forms fall back to the English text', async () => {
  fakeStorage.seed({ language: 'en' });
  // The 400 carries a body but no `message`, which leads to the fallback text just as a missing
  // body does.
  jest.mocked(api.loginKaryawan).mockRejectedValue(refused(400, { code: 400 }));
  await renderScreen(RegisterKaryawanScreen, 'RegisterKaryawan');
  await fireEvent.press(await screen.findByRole('button', { name: /^Company: / }));
  await fireEvent.press(await screen.findByText('PT Tandemi Nusantara'));
  await fireEvent.changeText(screen.getByLabelText('Employee ID'), '10001');
  await fireEvent.changeText(screen.getByLabelText('Phone Number'), '81200000001');
  await fireEvent.press(screen.getByText('Next'));
  await waitFor(() =>
    expect(fakeAlert.last()?.message).toBe('The details could not be accepted. Check what you entered and try again.'),
  );
});

test('number fields keep digits only, typed or pasted, up to their limits', async () => {
  await renderScreen(RegisterVisitorScreen, 'RegisterVisitor');
  const nik = screen.getByLabelText('NIK (16 digit)');
  // The pasted text holds 18 digits; the separators go and the first 16 digits stay.
  await fireEvent.changeText(nik, '3174-0123 4567 8901 99');
  expect(nik.props.value).toBe('3174012345678901');
  const phone = screen.getByLabelText('Nomor Telepon');
  // The pasted +62 matches the selected calling code and is dropped, so it isn't sent twice when
  // the prefix is added.
  await fireEvent.changeText(phone, '+62 812-3456-7890');
  expect(phone.props.value).toBe('81234567890');
  expect(screen.getByLabelText('Nama').props.maxLength).toBe(100);
  expect(screen.getByLabelText('Kode Perusahaan').props.maxLength).toBe(40);
});

// The calling code is removed only after a plus sign and when it matches: "+62 812…" loses it,
// while "62812" and "+1 555 0100" keep all their digits. A leading 0 stays. The last row is cut
// from 19 digits to the limit of 15.
test.each([
  ['0812-3456 7890', '62', '081234567890'],
  ['+62 812-3456-7890', '62', '81234567890'],
  ['+1 555 0100', '62', '15550100'],
  ['62812', '62', '62812'],
  ['abc', '62', ''],
  ['1234567890123456789', '62', '123456789012345'],
])('phone %j with calling code %s keeps %j', (typed, code, kept) => {
  expect(phoneDigits(typed, code, 15)).toBe(kept);
});

test('employee numbers, NIK and codes', () => {
  // Letters, dashes and spaces are dropped before the limit counts, so the seven digits left all
  // fit within 8.
  expect(digitsOnly('10a0-01 99', 8)).toBe('10001' + '99');
  expect(digitsOnly('123456789', 8)).toBe('12345678');
  expect(otpText(' 123 456 ')).toBe('123456');
  // One-time codes may contain letters; spaces are removed and the rest is cut to six characters.
  expect(otpText('AB12CD99')).toBe('AB12CD');
});

// A string is what the user gets to read; null means the failure is not a refusal of the input. A
// blank message or a body that isn't an object falls back to "ours". The kind of error counts as
// well as the status: a "parse" error with status 400 still gives null.
test.each([
  [refused(400, { message: 'Nama harus diisi' }), 'Nama harus diisi'],
  [refused(429, { message: '  ' }), 'ours'],
  [refused(401, 'not json'), 'ours'],
  [refused(500, { message: 'Internal Server Error' }), null],
  [new RequestError('timeout', 'Timeout'), null],
  [new RequestError('parse', 'x', { status: 400 }), null],
  [new Error('other'), null],
])('refusal %#', (failure, shown) => {
  expect(refusalMessage(failure, 'ours')).toBe(shown);
});

test('a company list still loading or failed says so, and a failed one can be asked for again', async () => {
  const first = held<unknown>();
  // Applies to the first request alone; the retry falls through to the list set in `beforeEach`.
  jest.mocked(api.perusahaan).mockReturnValueOnce(first.promise as never);
  await renderScreen(RegisterKaryawanScreen, 'RegisterKaryawan');
  await fireEvent.press(await screen.findByRole('button', { name: /^Perusahaan: / }));
  expect(screen.getByText('Memuat daftar…')).toBeTruthy();
  // While loading, the sheet must not claim that there are no choices.
  expect(screen.queryByText('Belum ada pilihan')).toBeNull();

  // `act` flushes the state change that the rejection causes in the open sheet.
  await act(async () => first.refuse(new RequestError('network', 'Network request failed')));
  expect(await screen.findByText('Daftar tidak dapat dimuat. Periksa koneksi Anda.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Coba Lagi' }));
  expect(await screen.findByText('PT Tandemi Nusantara')).toBeTruthy();
  expect(api.perusahaan).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('Daftar tidak dapat dimuat. Periksa koneksi Anda.')).toBeNull();
});
