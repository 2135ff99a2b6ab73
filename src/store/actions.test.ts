/*
 * Runs the request actions against a mocked api and the in-memory radio, and checks what they
 * send, publish and store. An action creator returns a function that takes a publish callback;
 * `run` collects what goes through it and waits one event-loop turn for the answer to be handled.
 * Where timing is the point, as with sign-out during a request or the delayed tracking answer, the
 * tests call the action directly and control the answer or the clock.
 */
import { fakeStorage } from '../../test/fakes/storage';
import * as api from '../api/api';
import { endSession } from '../core/session';
import { SpecialBle } from '../radio/proximityRadio';
import type { MemoryRadio } from '../radio/memoryRadio';
import * as actions from './actions';
import type { PublishedAction } from './reducers';

jest.mock('../api/api');
jest.mock('../platform/appExit', () => require('../../test/fakes/appExit').module);
const mockedApi = jest.mocked(api);
const radio = SpecialBle as MemoryRadio;

/** Runs a request action and lets its answer (or failure) settle. */
async function run(action: actions.RequestAction) {
  const published: PublishedAction[] = [];
  await action((a) => published.push(a));
  // The action's own promise may resolve once the request is sent, hence the extra turn; an answer
  // that takes longer would be missed.
  await new Promise((resolve) => setImmediate(resolve));
  return published;
}

const sighting = (public_key: string, scan_timestamp: number) => ({ public_key, scan_timestamp, scan_rssi: -60 });
const upload = { created_at: '2026-12-23 09:00:00', latitude: -6.2, longitude: 106.8, contacts: [] };

beforeEach(async () => {
  // clearAllMocks forgets calls but keeps implementations, so an answer set in one test lasts
  // until another replaces it. The radio's stores are emptied because the tests share one radio
  // object.
  jest.clearAllMocks();
  await radio.cleanDevicesDB();
  await radio.cleanScansDB();
});

test.each([
  ['sendOTP', () => actions.sendOTP('123456'), () => mockedApi.sendOtp],
  ['requestRegist', () => actions.requestRegist('fcm', '3171', 'Ana', '1'), () => mockedApi.register],
])('%s without a stored phone number sends and publishes nothing', async (_name, start, call) => {
  expect(await run(start())).toEqual([]);
  expect(call()).not.toHaveBeenCalled();
});

test('sendOTP sends the stored values, with null for a missing push token', async () => {
  fakeStorage.seed({ userPhone: '+628123', language: 'id' });
  mockedApi.sendOtp.mockResolvedValue({ code: 200, token: 'T' });
  expect(await run(actions.sendOTP('4242'))).toEqual([{ type: 'OTP_OK', data: { code: 200, token: 'T' } }]);
  expect(mockedApi.sendOtp).toHaveBeenCalledWith({ phone: '+628123', otp: '4242', fcm_token: null, lang: 'ID' });
});

test.each([
  ['en', 'EN'],
  ['id', 'ID'],
] as const)('requestGantiBahasa %s sends %s, publishes the code and stores the new token', async (code, sent) => {
  fakeStorage.seed({ token: 'old' });
  mockedApi.gantiBahasa.mockResolvedValue({ code: 200, token: 'rotated' });
  expect(await run(actions.requestGantiBahasa(code))).toEqual([{ type: 'BAHASA_OK', data: code }]);
  expect(mockedApi.gantiBahasa).toHaveBeenCalledWith({ language: sent });
  expect(fakeStorage.data.get('token')).toBe('rotated');
});

test('a language answer that arrives after sign-out stores no token and publishes nothing', async () => {
  fakeStorage.seed({ token: 'old' });
  let answer: (value: { code: number; token: string }) => void = () => {};
  // The promise executor runs at once, so `answer` is now the resolver and the test chooses when
  // the server replies.
  mockedApi.gantiBahasa.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const published: PublishedAction[] = [];
  await actions.requestGantiBahasa('en')((a) => published.push(a));
  // The request is still pending here. Removing the token and ending the session plays the
  // sign-out, after which 'rotated' must not bring a token back.
  fakeStorage.data.delete('token');
  endSession();
  answer({ code: 200, token: 'rotated' });
  await new Promise((resolve) => setImmediate(resolve));
  expect(fakeStorage.data.has('token')).toBe(false);
  expect(published).toEqual([]);
});

describe('requestSendBle', () => {
  // Success is judged by the code in the body, as number or text. A 500 there still counts as an
  // answer, so it is published as 'sendingble' and not as a failure, but the sightings are kept.
  test.each([
    ['"200" as text', '200', true],
    ['200', 200, true],
    ['500 inside a 200 answer', 500, false],
  ])('code %s: the stores are emptied only on success; the answer is published either way', async (_name, code, emptied) => {
    radio.record(sighting('peer', 1));
    mockedApi.sendBleManager.mockResolvedValue({ code, jumlah_row: 1 });
    expect(await run(actions.requestSendBle(upload))).toEqual([{ type: 'sendingble', data: { code, jumlah_row: 1 } }]);
    expect(radio.snapshot().scans.length).toBe(emptied ? 0 : 1);
    expect(radio.snapshot().devices.length).toBe(emptied ? 0 : 1);
  });

  test('an acknowledged upload keeps the sightings that arrived while it was in flight', async () => {
    radio.record(sighting('a', 100));
    radio.record(sighting('b', 100));
    const carried = radio.snapshot().scans;
    let answer: (value: { code: number }) => void = () => {};
    mockedApi.sendBleManager.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Resolves once the answer has been handled, not before.
    const sent = actions.requestSendBle(upload, carried)(() => {});
    // The upload carried a@100 and b@100. Once it is acknowledged these go, leaving a@200 and
    // c@200; device a stays because it still has a newer sighting, and b disappears from both
    // stores.
    radio.record(sighting('a', 200));
    radio.record(sighting('c', 200));
    answer({ code: 200 });
    await sent;
    expect(radio.snapshot().scans.map((s) => s.public_key)).toEqual(['a', 'c']);
    expect(radio.snapshot().devices.map((d) => d.public_key).sort()).toEqual(['a', 'c']);
  });

  test('a failed upload publishes the failure and keeps the stores', async () => {
    radio.record(sighting('a', 1));
    const failure = new Error('offline');
    mockedApi.sendBleManager.mockRejectedValue(failure);
    expect(await run(actions.requestSendBle(upload))).toEqual([{ type: 'SENDBLEMANAGER_FAIL', error: failure }]);
    expect(radio.snapshot().scans).toHaveLength(1);
  });
});

// In the first row the server answers 0 after being sent 1, and 1 is published; in the second the
// answer has no status, and the 0 sent is filled in.
test.each([
  [true, { code: 200, status_tracing: 0 }, { code: 200, status_tracing: 1 }],
  [false, { code: 200 }, { code: 200, status_tracing: 0 }],
])('requestTraceFitur(%s) publishes the status it sent', async (on, answer, published) => {
  mockedApi.traceFiturAPI.mockResolvedValue(answer);
  expect(await run(actions.requestTraceFitur(on))).toEqual([{ type: 'TRACEFITUR_OK', data: published }]);
  expect(mockedApi.traceFiturAPI).toHaveBeenCalledWith({ status: on ? 1 : 0 });
});

test('requestLogout publishes only the code, and nothing on failure', async () => {
  mockedApi.logoutAll.mockResolvedValue({ code: 200, message: 'bye' });
  expect(await run(actions.requestLogout({ data: '1' }))).toEqual([{ type: 'LOGOUTSESSION', data: 200 }]);
  mockedApi.logoutAll.mockRejectedValue(new Error('x'));
  expect(await run(actions.requestLogout({ data: '1' }))).toEqual([]);
});

test('a request that throws before it is sent still publishes its failure', async () => {
  const failure = new Error('bad request');
  // Throws during the call instead of returning a rejected promise, so a catch on the promise
  // alone would miss it.
  mockedApi.informasi.mockImplementation(() => {
    throw failure;
  });
  expect(await run(actions.getInformasi())).toEqual([{ type: 'INFORMASI_FAIL', error: failure }]);
});

test('sign-in bodies join the calling code and the number and name the device', async () => {
  mockedApi.loginKaryawan.mockResolvedValue({ code: 200 });
  mockedApi.loginNonKaryawan.mockResolvedValue({ code: 200 });
  await run(actions.goLoginKaryawan(3, '1234', '62', '8123', 'fcm', 'id'));
  // The argument order differs: goLoginKaryawan takes the calling code before the number,
  // goLoginVisitor the number first. Swapping them here would give '+812362' instead of '+628123'.
  await run(actions.goLoginVisitor('Ana', '3171', '8123', '62', 3, 'K1', 2, 'fcm', 'en'));
  // Comparing entries as an array also fixes the key order, which toEqual on an object would
  // ignore.
  expect(Object.entries(mockedApi.loginKaryawan.mock.calls[0][0])).toEqual([
    ['employee_code', '1234'],
    ['perusahaan', 3],
    ['phone', '+628123'],
    ['fcm_token', 'fcm'],
    ['lang', 'id'],
    ['device', expect.stringMatching(/^IOS-/)],
    ['version', expect.any(String)],
  ]);
  expect(Object.keys(mockedApi.loginNonKaryawan.mock.calls[0][0])).toEqual([
    'nama',
    'no_hp',
    'perusahaan',
    'nik',
    'kode',
    'sub_category',
    'fcm_token',
    'lang',
    'device',
    'version',
  ]);
  expect(mockedApi.loginNonKaryawan.mock.calls[0][0].no_hp).toBe('+628123');
});

describe('getTracking', () => {
  // Fake timers also replace setImmediate, so `run` would hang here; the tests let promises
  // proceed by hand instead.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('holds the answer for 5000 ms with the loading flag on', async () => {
    mockedApi.tracking.mockResolvedValue({ code: 200 });
    const published: PublishedAction[] = [];
    await actions.getTracking({ a: 1 })((a) => published.push(a));
    // Two microtask turns let the mocked answer reach the action, which starts its timer; time
    // advanced before that would not count towards the 5000 ms.
    await Promise.resolve();
    await Promise.resolve();
    jest.advanceTimersByTime(4999);
    expect(published).toEqual([{ type: 'HOME_LOAD', data: true }]);
    jest.advanceTimersByTime(1);
    expect(published).toEqual([
      { type: 'HOME_LOAD', data: true },
      { type: 'HOME_OK', data: { code: 200 } },
      { type: 'HOME_LOAD', data: false },
    ]);
  });

  test('a failure ends the loading at once', async () => {
    const failure = new Error('x');
    mockedApi.tracking.mockRejectedValue(failure);
    const published: PublishedAction[] = [];
    await actions.getTracking({})((a) => published.push(a));
    await Promise.resolve();
    await Promise.resolve();
    // No clock is advanced: a failure skips the 5000 ms hold, and HOME_LOAD false still comes
    // last.
    expect(published).toEqual([
      { type: 'HOME_LOAD', data: true },
      { type: 'HOME_FAIL', error: failure },
      { type: 'HOME_LOAD', data: false },
    ]);
  });
});
