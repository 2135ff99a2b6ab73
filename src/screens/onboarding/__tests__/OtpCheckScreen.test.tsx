/*
 * Covers the one-time code screen: its countdown, the formatted number, and the sending of the
 * code. The countdown tests run on fake timers and watch the interval itself, so they can tell a
 * stopped ticker from one that merely shows 00:00. The sending tests mock the API and look at the
 * request, the alert, the stored token and the navigation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAlert } from '../../../../test/fakes/alert';
import { fakeStorage } from '../../../../test/fakes/storage';
import * as api from '../../../api/api';
import { OtpCheckScreen } from '../OtpCheckScreen';
import { renderScreen } from '../renderForTest';

jest.mock('../../../api/api');
jest.mock('../../../platform/alert', () => require('../../../../test/fakes/alert').module);

beforeEach(() => {
  jest.clearAllMocks();
  fakeAlert.reset();
});

describe('countdown', () => {
  // Fake timers have to be in place before the screen renders, since its interval and clock must
  // both be the controlled ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** The id of the screen's one-second ticker, and whether it has been cleared. */
  function watchTicker() {
    // The spies record only later calls, so watchTicker must run before the screen is rendered.
    const set = jest.spyOn(global, 'setInterval');
    const clear = jest.spyOn(global, 'clearInterval');
    // Takes the first interval set with a delay of 1000 and reads the id returned by that same
    // call. With no such interval, findIndex gives -1 and the id is undefined.
    const id = () => set.mock.results[set.mock.calls.findIndex((call) => call[1] === 1000)]?.value;
    // The undefined check matters because clearInterval(undefined) is a legal call and would
    // otherwise count as stopping the ticker.
    return { stopped: () => id() !== undefined && clear.mock.calls.some(([cleared]) => cleared === id()) };
  }

  test('shows the true time left and stops at 00:00 after 116 seconds', async () => {
    const ticker = watchTicker();
    await renderScreen(OtpCheckScreen, 'OtpCheck', { noPhone: '+6281311112222' });
    expect(screen.getByText('Kode anda kadaluarsa dalam 01:56')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(10000));
    expect(screen.getByText('Kode anda kadaluarsa dalam 01:46')).toBeTruthy();
    // 10 s and then 105 s have passed, so 116 - 115 leaves one second and the ticker must still
    // run; the next second ends it.
    await act(async () => jest.advanceTimersByTime(105000));
    expect(screen.getByText('Kode anda kadaluarsa dalam 00:01')).toBeTruthy();
    expect(ticker.stopped()).toBe(false);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Kode anda kadaluarsa dalam 00:00')).toBeTruthy();
    expect(ticker.stopped()).toBe(true);
  });

  test('a timer that slept does not stretch the countdown', async () => {
    await renderScreen(OtpCheckScreen, 'OtpCheck');
    // The clock moves 30 s while the ticker fires only once.
    jest.setSystemTime(Date.now() + 29000);
    // 116 - 30 = 86 s, shown as 01:26. A countdown that subtracted one per tick would show 01:55.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Kode anda kadaluarsa dalam 01:26')).toBeTruthy();
  });

  test('closing the screen stops it', async () => {
    const ticker = watchTicker();
    const { unmount } = await renderScreen(OtpCheckScreen, 'OtpCheck');
    await act(async () => jest.advanceTimersByTime(4000));
    // Checked before the unmount as well, so the later true can only come from closing the screen.
    expect(ticker.stopped()).toBe(false);
    await unmount();
    expect(ticker.stopped()).toBe(true);
  });
});

test('the number is shown formatted', async () => {
  await renderScreen(OtpCheckScreen, 'OtpCheck', { noPhone: '+6281311112222' });
  expect(screen.getByText('+62 813-1111-2222')).toBeTruthy();
});

test('an empty code is refused without a request', async () => {
  fakeStorage.seed({ userPhone: '+6281311112222' });
  await renderScreen(OtpCheckScreen, 'OtpCheck');
  await fireEvent.press(screen.getByText('Lanjutkan'));
  expect(fakeAlert.last()).toMatchObject({ title: 'Tandemi', message: 'OTP tidak boleh kosong!', buttons: [{ text: 'Oke' }] });
  expect(api.sendOtp).not.toHaveBeenCalled();
});

test.each([
  ['200 stores the token and opens the permission screen', { code: 200, token: 'OT' }, [['navigate', 'Permissions']], 'OT'],
  ['another code shows the message', { code: 401, message: 'OTP salah' }, [], undefined],
])('the code given by the route is sent as it is; %s', async (_name, answer, calls, token) => {
  fakeStorage.seed({ userPhone: '+6281311112222', language: 'en' });
  jest.mocked(api.sendOtp).mockResolvedValue(answer);
  const { navigation } = await renderScreen(OtpCheckScreen, 'OtpCheck', { otp: '12345' });
  await fireEvent.press(screen.getByText('Lanjutkan'));
  // The phone comes from storage, not from the route. No push token was seeded, so it goes out as
  // null, and the stored "en" is sent in capitals.
  await waitFor(() => expect(api.sendOtp).toHaveBeenCalledWith({ phone: '+6281311112222', otp: '12345', fcm_token: null, lang: 'EN' }));
  // Each row first waits for its own visible outcome. Without that, the empty list of calls in the
  // second row would match before the answer had been handled.
  if (token) await waitFor(() => expect(navigation.calls).toEqual(calls));
  else await waitFor(() => expect(fakeAlert.last()).toMatchObject({ message: 'OTP salah' }));
  expect(navigation.calls).toEqual(calls);
  expect(fakeStorage.snapshot().token).toBe(token);
  expect(screen.getByDisplayValue('12345')).toBeTruthy();
});
