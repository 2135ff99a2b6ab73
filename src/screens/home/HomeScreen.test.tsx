/*
 * Runs the real home screen, store and tracing run against fakes of the phone and a mocked
 * backend, on a fake clock. Most tests go through `showHome`, which fills the storage, draws the
 * screen and lets the first requests finish; then they dispatch an answer, press something or emit
 * a tracker event, move the clock and look at the screen, the requests and the storage. The
 * tracing run is shared by the whole module and outlives a closed screen, so it has to be ended
 * after each test. Timing matters throughout: beacon restarts come every 120,000 ms and background
 * uploads every 300,000 ms.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { fakeAlert } from '../../../test/fakes/alert';
import { fakeAppExit } from '../../../test/fakes/appExit';
import { fakeBluetooth } from '../../../test/fakes/bluetooth';
import { fakeLinks } from '../../../test/fakes/links';
import { fakeLocation } from '../../../test/fakes/location';
import { fakeNotice } from '../../../test/fakes/notice';
import { fakePushFacility } from '../../../test/fakes/pushFacility';
import { fakeStorage } from '../../../test/fakes/storage';
import { fakeTracker } from '../../../test/fakes/tracker';
import * as api from '../../api/api';
import type { Tracker } from '../../platform/tracker.types';
import { SpecialBle } from '../../radio/proximityRadio';
import { createAppStore } from '../../store/store';
import { tracing } from '../../tracing/tracing';
import { createEarlyHome, EarlyHomeContext } from './earlyHome';
import type { HomeActions } from './HomeLayout';
import { HomeScreen } from './HomeScreen';

// Jest lifts these calls above the imports, so the screen gets the fakes when it is loaded. That
// is also why the factories below use `require`: the imported names are not ready when a factory
// runs.
jest.mock('../../api/api');
jest.mock('../../platform/alert', () => require('../../../test/fakes/alert').module);
jest.mock('../../platform/appExit', () => require('../../../test/fakes/appExit').module);
jest.mock('../../platform/bluetooth', () => require('../../../test/fakes/bluetooth').module);
jest.mock('../../platform/location', () => require('../../../test/fakes/location').module);
jest.mock('../../platform/links', () => require('../../../test/fakes/links').module);
jest.mock('../../platform/mockLocation', () => require('../../../test/fakes/mockLocation').module);
jest.mock('../../platform/notice', () => require('../../../test/fakes/notice').module);
jest.mock('../../platform/share', () => require('../../../test/fakes/share').module);
jest.mock('../../platform/tracker', () => require('../../../test/fakes/tracker').module);
// Build 30 on 'IOS' is what the update check compares with `versi_ios`. The default answer also
// says 30, so no update prompt covers the screen unless a test announces 31.
jest.mock('../../platform/device', () => ({
  device: { buildNumber: () => '30', versionName: () => '1.4.0', platformName: () => 'IOS', modelName: () => 'test', uniqueId: async () => 'u' },
}));

const mocked = jest.mocked(api);
/**
 * The figures differ from each other, so a test can tell the two lines of the card apart: `daily`
 * gives '2 Persons' and `weekly` gives '6 Persons'. `jam_tampil` is the text after 'Active:'.
 */
const trackingAnswer = { code: 200, tracking_mode: 1, jumlah: 0, bersinggungan: { jam_tampil: '07:45 03/03/2026', daily: 2, weekly: 6, image: null } };

/**
 * Gives each request a successful answer, which a test may then replace. The profile's `id_token`
 * is 'T', the same as the token `showHome` stores, so the account check stays quiet by default.
 */
function answerEverything() {
  mocked.informasi.mockResolvedValue({ code: 200, profile: { id_token: 'T', nama: 'Ayu' } });
  mocked.trackingData.mockResolvedValue(trackingAnswer);
  mocked.updateApp.mockResolvedValue({ code: 200, data: { versi_android: 30, versi_ios: 30 } });
  mocked.perusahaan.mockResolvedValue({ code: 200, data: [] });
  mocked.hubungan.mockResolvedValue({ code: 200, data: [] });
  mocked.updateVersion.mockResolvedValue({ code: 200 });
  mocked.traceFiturAPI.mockResolvedValue({ code: 200 });
  mocked.sendBleManager.mockResolvedValue({ code: 200, jumlah_row: 0 });
  mocked.addRecord.mockResolvedValue({ code: 200 });
  mocked.riwayatInteraksi.mockResolvedValue({ code: 200, url: 'https://history.test/p' });
}

/**
 * Shows home as a signed-in user. `stored` is spread last, so a test can override a default or add
 * a key such as `BackgroundService`. Without that key the phone counts as one that has no tracing
 * flag yet.
 */
async function showHome(stored: Record<string, string>) {
  fakeStorage.seed({ token: 'T', namaUser: 'Ayu', language: 'en', noReg: 'E01', service_id: 'svc-1', ...stored });
  const store = createAppStore();
  const navigation = { navigate: jest.fn(), isFocused: () => true };
  const view = await render(
    <Provider store={store}>
      <HomeScreen navigation={navigation as never} route={{ key: 'Home', name: 'Home' } as never} />
    </Provider>,
  );
  // Lets the first requests and their answers pass. These 100 ms count towards the later timers: a
  // beacon restart due at 120,000 ms comes 119,900 ms after `showHome` returns.
  await act(() => jest.advanceTimersByTimeAsync(100));
  return { store, navigation, view };
}

// The clock is faked before anything is drawn, so timers made by the screen and the run can be
// moved by hand. Tests that need another answer or permission set it after this, and before
// `showHome` when the first showing must already meet it.
beforeEach(() => {
  jest.useFakeTimers();
  for (const fake of [fakeAlert, fakeAppExit, fakeBluetooth, fakeLinks, fakeLocation, fakeNotice, fakeTracker])
    fake.reset();
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true, isInternetReachable: true } as never);
  answerEverything();
  // Without an implementation of its own a spy still calls through, so the radio code runs and the
  // calls are only counted. Tests that need a slow start replace the implementation themselves.
  jest.spyOn(SpecialBle, 'startBLEService');
  jest.spyOn(SpecialBle, 'stopBLEService');
});

// The run belongs to the module and not to the screen, so unmounting does not end it. It is ended
// while the fake clock is still in place, before the real timers come back and the spies are
// removed.
afterEach(() => {
  // Each test is a run of its own.
  tracing.endRun();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('first showing fills the card from the answers and greets the user', async () => {
  await showHome({});
  expect(screen.getByText('Welcome, Ayu')).toBeTruthy();
  expect(screen.getByText('2 Persons')).toBeTruthy();
  expect(screen.getByText('6 Persons')).toBeTruthy();
  expect(screen.getByText('Ver 1.4.0,Active: 07:45 03/03/2026')).toBeTruthy();
  // No tracing flag was stored beforehand: the first showing itself writes `BackgroundService` as
  // 'true'. Tests that need a phone without the flag must therefore delete it after `showHome`.
  expect(fakeStorage.snapshot()).toMatchObject({ BackgroundService: 'true', GpsBt: 'true' });
  expect(mocked.updateVersion).toHaveBeenCalled();
  expect(fakeTracker.lastConfig()).toMatchObject({ interval: 60000, distanceFilter: 0, notificationText: 'Run in Background' });
});

// Three stages are checked: the loud line for 5000 ms, then a quieter one, then none. The upload
// answer also causes exactly one refresh of the figures. That refresh is answered with code 500
// here, and the close-contact line shows all the same.
test('an upload answer with stored rows shows close contact for 5000 ms, then clears it', async () => {
  const { store } = await showHome({});
  const refreshes = mocked.trackingData.mock.calls.length;
  mocked.trackingData.mockResolvedValue({ ...trackingAnswer, code: 500 });
  await act(async () => {
    store.dispatch({ type: 'sendingble', data: { code: 200, jumlah_row: 3 } });
  });
  expect(screen.getByText('You are close to other people')).toBeTruthy();
  expect(mocked.trackingData.mock.calls.length).toBe(refreshes + 1);

  // 4900 ms keeps the line and 100 ms more takes it away, which pins the limit at 5000 ms from
  // both sides.
  await act(() => jest.advanceTimersByTimeAsync(4900));
  expect(screen.getByText('You are close to other people')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(screen.queryByText('You are close to other people')).toBeNull();
  // Quieter, but still there, until an acknowledged upload stores nothing.
  expect(screen.getByText('Still close to other people')).toBeTruthy();
  // A failed upload says nothing about contacts, so code 500 must leave the quieter line standing.
  // Only code 200 with `jumlah_row` 0 removes it.
  await act(async () => {
    store.dispatch({ type: 'sendingble', data: { code: 500 } });
  });
  expect(screen.getByText('Still close to other people')).toBeTruthy();
  await act(async () => {
    store.dispatch({ type: 'sendingble', data: { code: 200, jumlah_row: 0 } });
  });
  expect(screen.queryByText('Still close to other people')).toBeNull();
});

// The backend is played in two steps: it reports `tracking_mode` 0 until the app sends its switch
// request, and 1 from then on. Home must send status 1 by itself, and end with the switch and the
// status line both saying on.
test('the switch and the status line agree after a sign-in on a new phone', async () => {
  // Tracing was left off for the account on another phone; this phone has no flag yet.
  mocked.trackingData.mockResolvedValue({ ...trackingAnswer, tracking_mode: 0 });
  mocked.traceFiturAPI.mockClear();
  mocked.traceFiturAPI.mockImplementation(async () => {
    mocked.trackingData.mockResolvedValue(trackingAnswer);
    return { code: 200 };
  });
  await showHome({});
  // A further 100 ms leaves room for the switch request and for the refresh that reads the changed
  // mode.
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(mocked.traceFiturAPI).toHaveBeenCalledWith({ status: 1 });
  expect(screen.getByRole('switch', { checked: true })).toBeTruthy();
  expect(screen.queryByText('Application status is off')).toBeNull();
});

test('the card follows the connection as it goes and comes', async () => {
  await showHome({});
  expect(screen.queryByText('Trying to Connect Internet')).toBeNull();
  // The listeners the app registered are taken from the mock's recorded calls, and `change` hands
  // a state to each of them. This plays a change of connection without a real network.
  const netInfo = jest.mocked(NetInfo) as unknown as { addEventListener: jest.Mock };
  const listeners = netInfo.addEventListener.mock.calls.map(([listener]) => listener as (state: unknown) => void);
  const change = (state: unknown) => act(async () => listeners.forEach((listener) => listener(state)));
  await change({ isConnected: false, isInternetReachable: false });
  expect(screen.getByText('Trying to Connect Internet')).toBeTruthy();
  // Connected again, but the internet not yet found: still waiting. Then it is.
  await change({ isConnected: true, isInternetReachable: null });
  expect(screen.getByText('Trying to Connect Internet')).toBeTruthy();
  await change({ isConnected: true, isInternetReachable: true });
  expect(screen.getByText('2 Persons')).toBeTruthy();
});

// The 'two minutes' in the explanation match the beacon timing tested below, where the radio is
// first started at 120,000 ms.
test('a tap on the figures explains them, with when contacts start to count', async () => {
  await showHome({});
  await act(async () => fireEvent.press(screen.getByText('Total Close Together Daily')));
  expect(fakeAlert.last()).toMatchObject({ title: 'About these figures', message: expect.stringMatching(/two minutes after the app is opened/) });
});

// The flag is read as text, so the rows use 'true' and 'false'. At 119,100 ms, counting the 100 ms
// of `showHome`, neither case has started the radio; at 120,100 ms the first step has passed, and
// it starts only where the flag is 'true'.
test.each([
  ['true', 1],
  ['false', 0],
])('with the flag %p the beacon restarts %p times in the first two minutes', async (flag, restarts) => {
  await showHome({ BackgroundService: flag });
  await act(() => jest.advanceTimersByTimeAsync(119_000));
  expect(SpecialBle.startBLEService).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTimeAsync(1_000));
  expect(SpecialBle.startBLEService).toHaveBeenCalledTimes(restarts);
});

// Turning off goes through a question. Cancel has to leave the switch on and send no status 0;
// only 'Turn Off' sends it.
test('tracing switched off on the screen skips the following restarts', async () => {
  await showHome({ BackgroundService: 'true' });
  mocked.traceFiturAPI.mockClear();
  await act(async () => fireEvent.press(screen.getByRole('switch', { checked: true })));
  // It asks first and says what stops; nothing stops until the person confirms.
  expect(fakeAlert.last()).toMatchObject({ title: 'Turn tracing off?', message: expect.stringMatching(/stops sending and scanning/) });
  expect(mocked.traceFiturAPI).not.toHaveBeenCalledWith({ status: 0 });
  await act(async () => fakeAlert.press('Cancel'));
  expect(screen.getByRole('switch', { checked: true })).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('switch', { checked: true })));
  await act(async () => fakeAlert.press('Turn Off'));
  expect(screen.getByText('Tracing OFF')).toBeTruthy();
  expect(mocked.traceFiturAPI).toHaveBeenCalledWith({ status: 0 });
  // 240,000 ms takes in two beacon steps, so a timer that was merely late would still be caught.
  await act(() => jest.advanceTimersByTimeAsync(240_000));
  expect(SpecialBle.startBLEService).not.toHaveBeenCalled();
});

// Covers an overlap: the radio's start is already under way when the user turns tracing off. The
// start cannot be called back, so the radio has to be stopped once it has come up.
test('switched off while a beacon restart is starting the radio: the radio ends up stopped', async () => {
  await showHome({ BackgroundService: 'true' });
  let started: () => void = () => {};
  // The first start stays open until the test calls `started()`. The promise's callback runs at
  // once when the promise is made, so `started` is set as soon as the radio is asked to start.
  jest.mocked(SpecialBle.startBLEService).mockImplementationOnce(() => new Promise<void>((resolve) => (started = resolve)));
  await act(() => jest.advanceTimersByTimeAsync(120_000));
  expect(SpecialBle.startBLEService).toHaveBeenCalledTimes(1);
  await act(async () => fireEvent.press(screen.getByRole('switch', { checked: true })));
  await act(async () => fakeAlert.press('Turn Off'));
  // The switch-off may itself stop the radio. Clearing the count here makes the expectation prove
  // a stop that comes after the late start, the one that matters.
  jest.mocked(SpecialBle.stopBLEService).mockClear();
  await act(async () => started());
  await act(() => jest.advanceTimersByTimeAsync(10));
  expect(SpecialBle.stopBLEService).toHaveBeenCalled();
  // Later ticks keep it stopped and never start it.
  await act(() => jest.advanceTimersByTimeAsync(240_000));
  expect(SpecialBle.startBLEService).toHaveBeenCalledTimes(1);
});

// The fake's Bluetooth is left on, yet the modal gets `statusBT: false`: that flag stands for the
// permission as well as for the radio being on. `statusGPS` stays true because location is
// untouched.
test('a revoked Nearby devices permission with Bluetooth on opens the settings-off modal', async () => {
  fakeBluetooth.setRadioPermissions('denied');
  const { navigation } = await showHome({ BackgroundService: 'true' });
  await act(() => jest.advanceTimersByTimeAsync(1_000));
  expect(navigation.navigate).toHaveBeenCalledWith('ModalPermissions', { statusBT: false, statusGPS: true });
});

test('a radio that fails to list its sightings: the position still uploads, with no contacts', async () => {
  await showHome({ BackgroundService: 'true' });
  // The list of scans is handed over through a callback, and this one is never called. The upload
  // must not wait for it without end: within 5,000 ms it goes out with the position and an empty
  // `contacts`.
  jest.spyOn(SpecialBle, 'getAllScans').mockImplementation(() => {});
  mocked.sendBleManager.mockClear();
  mocked.trackingData.mockClear();
  await act(async () => fakeTracker.emit('location', fakeTracker.position({ latitude: 7, longitude: 8 })));
  await act(() => jest.advanceTimersByTimeAsync(5_000));
  expect(mocked.sendBleManager).toHaveBeenCalledWith(expect.objectContaining({ latitude: 7, longitude: 8, contacts: [] }));
  expect(mocked.trackingData).toHaveBeenCalled();
});

// A `start` that never settles stands for a location prompt nobody has answered. If the first
// requests were sent only after it, the card would stay without figures for as long as the prompt
// is open.
test("the screen's first requests do not wait behind the tracker's location prompt", async () => {
  fakeTracker.start.mockImplementation(() => new Promise(() => {}));
  await showHome({ BackgroundService: 'true' });
  expect(mocked.trackingData).toHaveBeenCalled();
  expect(mocked.updateApp).toHaveBeenCalled();
});

// The profile's `id_token` is compared with the stored token. The same token changes nothing,
// while another one, or no stored token at all, means the session is no longer valid on this
// phone.
describe('account check', () => {
  test.each([
    ['the same token', { token: 'T' }, 'T', false],
    ['another token', { token: 'T' }, 'other', true],
  ])('a profile answer with %s', async (_, stored, idToken, dialog) => {
    const { store } = await showHome(stored);
    // Drops whatever the first showing opened, so the count below belongs to the dispatched
    // profile alone.
    fakeAlert.reset();
    await act(async () => {
      store.dispatch({ type: 'INFORMASI_OK', data: { code: 200, profile: { id_token: idToken } } });
    });
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(fakeAlert.open().length).toBe(dialog ? 1 : 0);
  });

  test('no stored token: the undismissable dialog, whose Exit clears the session and closes the app', async () => {
    const { store } = await showHome({});
    // The token is removed after home has been shown, so it goes missing in the middle of a
    // session rather than before the start.
    fakeStorage.data.delete('token');
    await act(async () => {
      store.dispatch({ type: 'INFORMASI_OK', data: { code: 200, profile: { id_token: 'T' } } });
    });
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(fakeAlert.last()).toMatchObject({ title: 'Tandemi', message: 'The account has been used on another device ', cancelable: false });
    // Tracing already shows as off while the dialog is still open, before Exit is pressed.
    expect(screen.getByText('Tracing OFF')).toBeTruthy();

    // Emptied so that the expected list holds only what Exit does. The comparison is exact in
    // content and order: the token goes first, and a key such as `language`, which was stored too,
    // is not removed.
    fakeStorage.log = [];
    await act(async () => fakeAlert.press('Exit'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(fakeStorage.log).toEqual(['remove token', 'remove BackgroundService', 'remove nik', 'remove noReg', 'remove service_id', 'remove namaUser', 'remove beaconIds', 'remove lastTotals']);
    expect(fakeTracker.stop).toHaveBeenCalled();
    expect(fakeAppExit.exit).toHaveBeenCalled();
  });
});

// An episode lasts from the radio going off until an answer finds it on again. Two refusals while
// off give one notification but open the modal twice; a refusal with the radio on ends the
// episode, so the next one while off notifies again.
test('radios off after a refused tracking answer: one notification per episode, the modal each time', async () => {
  const { store, navigation } = await showHome({});
  fakeBluetooth.setOn(false);
  const refused = async () => {
    await act(async () => {
      store.dispatch({ type: 'TRACE_OK', data: { code: 400, bersinggungan: null } });
    });
    await act(() => jest.advanceTimersByTimeAsync(10));
  };
  await refused();
  await refused();
  expect(fakePushFacility.presented.map((n) => n.message)).toEqual(['Bluetooth is off']);
  expect(navigation.navigate.mock.calls.filter(([route]) => route === 'ModalPermissions')).toHaveLength(2);

  fakeBluetooth.setOn(true);
  await refused();
  fakeBluetooth.setOn(false);
  await refused();
  expect(fakePushFacility.presented.map((n) => n.message)).toEqual(['Bluetooth is off', 'Bluetooth is off']);
});

// The scans read for an upload have to travel with the request. Were they read again when the
// answer comes, sightings made in between would be forgotten without having been sent.
test('a position uploads the scans it read and passes them on, so an acknowledged upload forgets only those', async () => {
  // The spy is put on the object that `require` returns, so calls made through the module's export
  // are recorded. The action itself still runs, and the upload below is a real result of it.
  const sendBle = jest.spyOn(require('../../store/actions'), 'requestSendBle');
  await showHome({ BackgroundService: 'true' });
  const scans = [{ public_key: 'p', scan_timestamp: Date.now(), scan_rssi: -55 }];
  jest.spyOn(SpecialBle, 'getAllScans').mockImplementation((receive) => receive(scans));
  await act(async () => fakeTracker.emit('location', fakeTracker.position({ latitude: 5, longitude: 6 })));
  await act(() => jest.advanceTimersByTimeAsync(10));
  expect(fakeNotice.texts()).toContain('Sync Data..');
  expect(mocked.sendBleManager).toHaveBeenCalledWith(expect.objectContaining({ latitude: 5, longitude: 6, contacts: [expect.objectContaining({ service_id: 'p' })] }));
  expect(sendBle).toHaveBeenCalledWith(expect.anything(), scans);
});

// Each row gives the stored flag, the number of location handlers left after closing and the
// status reported to the backend. Without a flag nothing is reported and the tracker is not
// stopped, but no handler stays either.
describe('closing the screen', () => {
  test.each([
    ['true', 1, 1],
    ['false', 0, 0],
    [null, 0, null],
  ])('with the flag %p', async (flag, handlers, reported) => {
    const { view } = await showHome({});
    // Set only now, because the first showing writes the flag itself. Closing has to go by what is
    // stored at that moment.
    if (flag === null) fakeStorage.data.delete('BackgroundService');
    else fakeStorage.data.set('BackgroundService', flag);
    // Home has sent its own status and may have stopped the tracker while starting, so both counts
    // begin again just before the unmount.
    mocked.traceFiturAPI.mockClear();
    fakeTracker.stop.mockClear();

    await act(async () => view.unmount());
    await act(() => jest.advanceTimersByTimeAsync(10));

    // With tracing on the run keeps its position handler: it drives the background loop, not uploads per position.
    expect(fakeTracker.handlerCount('location')).toBe(handlers);
    // The long-running service would hold the CPU awake for good: the run never starts it.
    expect(fakeTracker.stop).toHaveBeenCalledTimes(flag === 'false' ? 1 : 0);
    if (reported === null) expect(mocked.traceFiturAPI).not.toHaveBeenCalled();
    else expect(mocked.traceFiturAPI).toHaveBeenCalledWith({ status: reported });

    mocked.sendBleManager.mockClear();
    // 600,000 ms holds two steps of 300,000 ms, hence two uploads with tracing on and none in the
    // other two cases.
    await act(() => jest.advanceTimersByTimeAsync(600_000));
    expect(mocked.sendBleManager).toHaveBeenCalledTimes(flag === 'true' ? 2 : 0);
  });
});

describe('the run decides by the app state, whatever screen is on top', () => {
  // In the background the loop alone uploads, so a position must not add a second upload. Counted
  // from the switch to the background: none at 299,010 ms, one at 300,010 ms and three at 900,010
  // ms.
  test('in the background with the home screen mounted: the loop uploads every 300000 ms and positions upload nothing more; back in front, positions upload again', async () => {
    await showHome({ BackgroundService: 'true' });
    mocked.sendBleManager.mockClear();
    await act(async () => fakeTracker.emit('background', undefined));
    await act(() => jest.advanceTimersByTimeAsync(10));

    await act(async () => fakeTracker.emit('location', fakeTracker.position()));
    await act(() => jest.advanceTimersByTimeAsync(299_000));
    expect(mocked.sendBleManager).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(mocked.sendBleManager).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(600_000));
    expect(mocked.sendBleManager).toHaveBeenCalledTimes(3);

    // In front the roles are swapped: the next position uploads at once and makes four. Another
    // 600,000 ms adds nothing, so the loop has really ended and does not run beside the positions.
    await act(async () => fakeTracker.emit('foreground', undefined));
    await act(() => jest.advanceTimersByTimeAsync(10));
    await act(async () => fakeTracker.emit('location', fakeTracker.position()));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(mocked.sendBleManager).toHaveBeenCalledTimes(4);
    // The loop stopped in front.
    await act(() => jest.advanceTimersByTimeAsync(600_000));
    expect(mocked.sendBleManager).toHaveBeenCalledTimes(4);
  });

  test('timers held in the background: each delivery runs what is due and is held until its upload is answered', async () => {
    await showHome({ BackgroundService: 'true' });
    await act(async () => fakeTracker.emit('background', undefined));
    await act(() => jest.advanceTimersByTimeAsync(10));
    let answer: (value: { code: number; jumlah_row: number }) => void = () => {};
    mocked.sendBleManager.mockClear();
    // The upload stays unanswered until the test calls `answer`, which makes it visible whether
    // the delivery waits for it.
    mocked.sendBleManager.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // Android holds the script's timers: the clock moves on, only the tracker's delivery wakes the app.
    jest.setSystemTime(Date.now() + 300_500);
    // `setSystemTime` moves the clock without firing timers. 300,500 ms is just past the loop's
    // step, so the upload is due although its timer has not run.
    let released = false;
    // Unlike `emit`, `deliver` gives back a promise that settles when the handlers are done. If it
    // settled before the upload was answered, the phone could suspend the app with the request
    // still open.
    const delivery = fakeTracker.deliver('location', fakeTracker.position()).then(() => (released = true));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(mocked.sendBleManager).toHaveBeenCalledTimes(1);
    expect(released).toBe(false);
    await act(async () => answer({ code: 200, jumlah_row: 0 }));
    await act(() => jest.advanceTimersByTimeAsync(10));
    await delivery;
    expect(released).toBe(true);
  });
});

// Checked from both sides: no dialog at 900 ms, and the dialog at 1000 ms. Agreeing to it leads to
// the phone's settings for the app.
test('a refused authorization shows the settings dialog one second later', async () => {
  await showHome({});
  await act(async () => fakeTracker.emit('authorization', 'denied'));
  await act(() => jest.advanceTimersByTimeAsync(900));
  expect(fakeAlert.open()).toHaveLength(0);
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(fakeAlert.last()).toMatchObject({ title: 'App requires location tracking permission', message: 'Would you like to open app settings?' });
  await act(async () => fakeAlert.press('Yes'));
  expect(fakeTracker.showAppSettings).toHaveBeenCalled();
});

describe('menu', () => {
  // The name holds a space and an ampersand on purpose. They must arrive as %20 and %26; a bare
  // ampersand would end the `nama` value after 'Ayu ' and start another parameter.
  test('health declaration as a visitor opens the form for the profile held', async () => {
    const { store, navigation } = await showHome({ role: 'visitor' });
    await act(async () => {
      store.dispatch({ type: 'INFORMASI_OK', data: { code: 200, profile: { id_token: 'T', nama: 'Ayu & Budi' } } });
    });
    await act(async () => fireEvent.press(screen.getByText('Self Health Declaration')));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(navigation.navigate).toHaveBeenCalledWith('HealthDeclaration', { url: 'http://127.0.0.1:4000/forms/visitor?nama=Ayu%20%26%20Budi' });
  });

  // On this path both flags are false even though only Bluetooth was switched off, unlike the
  // permission test above, where `statusGPS` stays true.
  test('health declaration with Bluetooth off opens the settings modal with both flags false', async () => {
    const { navigation } = await showHome({});
    fakeBluetooth.setOn(false);
    navigation.navigate.mockClear();
    await act(async () => fireEvent.press(screen.getByText('Self Health Declaration')));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(navigation.navigate).toHaveBeenCalledWith('ModalPermissions', { statusBT: false, statusGPS: false });
  });

  // Connected to a network but with the internet known to be out of reach counts as offline. Each
  // of the two presses gives its own notice, and neither opens a screen.
  test('offline, history and information only give the notice', async () => {
    const { navigation } = await showHome({});
    jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true, isInternetReachable: false } as never);
    navigation.navigate.mockClear();
    await act(async () => fireEvent.press(screen.getByText('History of Interaction')));
    await act(async () => fireEvent.press(screen.getByText('Information')));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(fakeNotice.texts().filter((t) => t === 'No Internet Connection')).toHaveLength(2);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // A reach of null means not known yet, which differs from the false in the test before: the
  // press gives no notice and does not navigate until a listener hears the result.
  test('pressed while the reach is still being tried, information waits for it and opens', async () => {
    const { navigation } = await showHome({});
    jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true, isInternetReachable: null } as never);
    let listener: (state: { isConnected: boolean; isInternetReachable: boolean | null }) => void = () => {};
    // Replaced after home is shown, so `listener` is the one registered because of the press and
    // not one from the start.
    jest.mocked(NetInfo.addEventListener).mockImplementation((l) => {
      listener = l as typeof listener;
      return () => {};
    });
    navigation.navigate.mockClear();
    await act(async () => fireEvent.press(screen.getByText('Information')));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(navigation.navigate).not.toHaveBeenCalled();
    await act(async () => listener({ isConnected: true, isInternetReachable: true }));
    expect(navigation.navigate).toHaveBeenCalledWith('Informasi');
    expect(fakeNotice.texts()).not.toContain('No Internet Connection');
  });

  test('the history answer opens the history page', async () => {
    const { navigation } = await showHome({});
    await act(async () => fireEvent.press(screen.getByText('History of Interaction')));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(navigation.navigate).toHaveBeenCalledWith('RiwayatInteraksi', { url: 'https://history.test/p' });
  });

  test('the history request shows its wait, and a failure says so and offers to try again', async () => {
    const { navigation } = await showHome({});
    // The `!` tells TypeScript that the value is set before use. It holds because the promise's
    // callback runs at once, when the promise is made in the next statement.
    let fail!: (error: unknown) => void;
    // Only the first request is held and made to fail. 'Try Again' meets the default answer from
    // `answerEverything` and therefore opens the page.
    mocked.riwayatInteraksi.mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    await act(async () => fireEvent.press(screen.getByText('History of Interaction')));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('menu-busy')).toBeTruthy();
    await act(async () => fail(new Error('Network request failed')));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.queryByTestId('menu-busy')).toBeNull();
    expect(fakeAlert.last()).toMatchObject({ message: 'The interaction history could not be opened. Check your connection and try again.' });
    await act(async () => fakeAlert.press('Try Again'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(navigation.navigate).toHaveBeenCalledWith('RiwayatInteraksi', { url: 'https://history.test/p' });
  });

  // The announced build 31 is above the phone's 30. It comes as text here and as a number in the
  // default answer, so the comparison has to cope with both.
  test('a newer build announced shows the update prompt, which the back button cannot close', async () => {
    mocked.updateApp.mockResolvedValue({ code: 200, data: { versi_ios: '31', link_download_ios: 'https://store.test/app' } });
    await showHome({});
    expect(screen.getByText('Update Aplikasi Tandemi Anda Sekarang!')).toBeTruthy();
    // In React Native's back handling true means that the press was dealt with, so the app does
    // not go on to close or leave the screen.
    expect(fakeAppExit.pressBack()).toBe(true);
    await act(async () => fireEvent.press(screen.getByText('UPDATE')));
    expect(fakeLinks.opened()).toEqual(['https://store.test/app']);
  });
});

// These tests draw several home screens on one store, at the same time or one after another. The
// run must not double its timers, loops or handlers, and must go on as long as one screen still
// needs it.
describe('one tracing run, whatever the home screens do', () => {
  const homeElement = (store: ReturnType<typeof createAppStore>) => (
    <Provider store={store}>
      <HomeScreen navigation={{ navigate: jest.fn(), isFocused: () => true } as never} route={{ key: 'Home', name: 'Home' } as never} />
    </Provider>
  );
  const settle = () => act(() => jest.advanceTimersByTimeAsync(100));

  // By the end 300,200 ms have passed: steps at 120,000 and 240,000 ms have run and the one at
  // 360,000 ms has not. A timer for each screen would make four starts.
  test('two home screens arm one beacon timer: two restarts in 300 s, not four', async () => {
    const { store } = await showHome({ BackgroundService: 'true' });
    await render(homeElement(store));
    await settle();
    await act(() => jest.advanceTimersByTimeAsync(300_000));
    expect(SpecialBle.startBLEService).toHaveBeenCalledTimes(2);
  });

  // Exactly one upload is expected. None would mean that the closed screen took the uploading with
  // it, and two that its handler was left behind.
  test('leaving a second home screen keeps the first one uploading, and hands nothing to the background', async () => {
    const { store } = await showHome({ BackgroundService: 'true' });
    const second = await render(homeElement(store));
    await settle();
    await act(async () => second.unmount());
    await settle();

    mocked.sendBleManager.mockClear();
    await act(async () => fakeTracker.emit('location', fakeTracker.position()));
    await settle();
    expect(mocked.sendBleManager).toHaveBeenCalledTimes(1);
  });

  // Both closings hand over to the background within the same 300,000 ms. If the loop of the first
  // were still alive, its upload would fall into this window too and the count would be two.
  test('closed, opened and closed again within five minutes: one background loop uploads', async () => {
    const first = await showHome({ BackgroundService: 'true' });
    await act(async () => first.view.unmount());
    await settle();
    const again = await render(homeElement(first.store));
    await settle();
    await act(async () => again.unmount());
    await settle();

    mocked.sendBleManager.mockClear();
    await act(() => jest.advanceTimersByTimeAsync(300_000));
    expect(mocked.sendBleManager).toHaveBeenCalledTimes(1);
  });

  test('a beacon restart the phone held runs at the next position, and not again when the held timer fires', async () => {
    await showHome({ BackgroundService: 'true' });
    // In the background Android holds the script's timers: the clock moves on, nothing fires.
    jest.setSystemTime(Date.now() + 130_000);
    await act(async () => fakeTracker.emit('location', fakeTracker.position()));
    await settle();
    // 130,000 ms is past the 120,000 ms step, so the position itself sets off the restart that is
    // due.
    expect(SpecialBle.startBLEService).toHaveBeenCalledTimes(1);
    // The following step is counted from that restart: 100,100 ms after the position there is
    // still one start, and by 120,100 ms there are two. A held timer firing in addition would make
    // three.
    await act(() => jest.advanceTimersByTimeAsync(100_000));
    expect(SpecialBle.startBLEService).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(SpecialBle.startBLEService).toHaveBeenCalledTimes(2);
  });

  // The permission is looked at on each step and not once at the start. Two steps pass without a
  // start, and after it is granted the step at 360,000 ms starts the radio, although the screen is
  // closed by then.
  test('without the Bluetooth permissions the radio is not started, nor the connected-device service', async () => {
    fakeBluetooth.setRadioPermissions('denied');
    const { view } = await showHome({ BackgroundService: 'true' });
    await act(() => jest.advanceTimersByTimeAsync(240_000));
    expect(SpecialBle.startBLEService).not.toHaveBeenCalled();
    await act(async () => view.unmount());
    await settle();

    // Granted later: the next restart starts the radio.
    fakeBluetooth.setRadioPermissions('granted');
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(SpecialBle.startBLEService).toHaveBeenCalledTimes(1);
  });

  // Closing with the flag 'false' takes the run's own handler away. The one that remains must be
  // `other`, so handlers have to be removed one by one and not cleared for the whole tracker.
  test('other owners keep their tracker handlers when the home screen closes', async () => {
    const other = jest.fn();
    (fakeTracker as Tracker).on('location', other);
    const { view } = await showHome({});
    fakeStorage.data.set('BackgroundService', 'false');
    await act(async () => view.unmount());
    await settle();
    fakeTracker.emit('location', fakeTracker.position());
    expect(other).toHaveBeenCalledTimes(1);
    expect(fakeTracker.handlerCount('location')).toBe(1);
  });

  // Where the app cannot close, the process lives on after Exit, so ending the session has to undo
  // the timers and handlers itself instead of relying on the app being gone.
  test('the session ended where the app cannot close: no restart, record or handler outlives it', async () => {
    fakeAppExit.canExit = false;
    try {
      const { store } = await showHome({ BackgroundService: 'true' });
      // A position arms the hourly pair.
      await act(async () => fakeTracker.emit('location', fakeTracker.position()));
      await settle();
      fakeStorage.data.delete('token');
      await act(async () => {
        store.dispatch({ type: 'INFORMASI_OK', data: { code: 200, profile: { id_token: 'T' } } });
      });
      await settle();
      await act(async () => fakeAlert.press('Exit'));
      await settle();
      expect(fakeStorage.data.has('BackgroundService')).toBe(false);

      mocked.addRecord.mockClear();
      // Three hours contain 90 beacon steps and three hourly turns, so anything still armed would
      // show up in the counts below.
      await act(() => jest.advanceTimersByTimeAsync(3 * 3_600_000));
      expect(SpecialBle.startBLEService).not.toHaveBeenCalled();
      expect(mocked.addRecord).not.toHaveBeenCalled();
      expect(fakeTracker.handlerCount('location')).toBe(0);
    } finally {
      fakeAppExit.canExit = true;
    }
  });
});

// While the answer is held, the card can only get 9 and 14 from storage. Once it comes, the fresh
// figures replace them on the screen and in `lastTotals`, ready for the next start.
test('the last totals kept from the previous run show until the fresh answer replaces and keeps its own', async () => {
  let answer!: (value: unknown) => void;
  mocked.trackingData.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
  const kept = JSON.stringify({ totals: { daily: 9, weekly: 14, image: null }, lastUpdate: '18:00 02/03/2026' });
  await showHome({ lastTotals: kept });
  expect(screen.getByText('9 Persons')).toBeTruthy();
  expect(screen.getByText('Ver 1.4.0,Active: 18:00 02/03/2026')).toBeTruthy();

  await act(async () => answer(trackingAnswer));
  expect(screen.getByText('2 Persons')).toBeTruthy();
  expect(screen.queryByText('9 Persons')).toBeNull();
  // `JSON.parse` needs text, so a missing key is turned into 'null'. The comparison then fails
  // plainly instead of the parse throwing.
  expect(JSON.parse(fakeStorage.snapshot().lastTotals ?? 'null')).toEqual({ totals: trackingAnswer.bersinggungan, lastUpdate: '07:45 03/03/2026' });
});

// The stored text is cut off in the middle and cannot be parsed. The request never settles, so the
// two zeros come from ignoring it and not from a fresh answer.
test('a kept value that cannot be read is ignored', async () => {
  mocked.trackingData.mockReturnValue(new Promise(() => {}) as never);
  await showHome({ lastTotals: '{"totals":' });
  expect(screen.getAllByText('0 Persons')).toHaveLength(2);
});

describe('taking over from the home the shell drew', () => {
  // The figures 7 and 21 are not those of `trackingAnswer`, so seeing them proves where they came
  // from. `tracingStatus` false agrees with the flag 'false' that `takeOver` stores.
  const KEPT = { language: 'en', namaUser: 'Ayu', tracingStatus: false, totals: { daily: 7, weekly: 21, image: null }, lastUpdate: '08:00 01/01/2026' };

  // Presses are made on the early home before the full one is drawn, then the full home takes over
  // through the context. Unlike `showHome` it does not move the clock, so a test can look at the
  // very first drawing.
  async function takeOver(presses: (keyof HomeActions)[]) {
    fakeStorage.seed({ token: 'T', namaUser: 'Ayu', language: 'en', BackgroundService: 'false' });
    // The fresh figures are still on their way.
    mocked.trackingData.mockReturnValue(new Promise(() => {}));
    const early = createEarlyHome(KEPT);
    presses.forEach((name) => early.press(name));
    const navigation = { navigate: jest.fn(), isFocused: () => true };
    await render(
      <Provider store={createAppStore()}>
        <EarlyHomeContext.Provider value={early}>
          <HomeScreen navigation={navigation as never} route={{ key: 'Home', name: 'Home' } as never} />
        </EarlyHomeContext.Provider>
      </Provider>,
    );
    return { early, navigation };
  }

  test('its first drawing shows the kept figures, switch and name, so the swap does not jump', async () => {
    await takeOver([]);
    // A text node may hold its content in pieces, such as a number and a word. Flattening and
    // joining them gives the line as the user sees it.
    const figures = screen.getAllByText(/Persons/).map((node) => [node.props.children].flat().join(''));
    expect(figures).toEqual(['7 Persons', '21 Persons']);
    expect(screen.getByText(/08:00 01\/01\/2026/)).toBeTruthy();
    expect(screen.getByText('Welcome, Ayu')).toBeTruthy();
    expect(screen.getByRole('switch', { checked: false })).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Looked at again after 100 ms: with the fresh answer still open, the kept figures must not
    // fall back to zero.
    expect(screen.getAllByText(/Persons/).map((node) => [node.props.children].flat().join(''))).toEqual(['7 Persons', '21 Persons']);
  });

  // A repeated press counts once, so two 'ravelo' presses give one navigation. The rest follow in
  // the order they were made.
  test('presses made on the shell run once each, in order, after the first showing; a second home takes none of it', async () => {
    const { early, navigation } = await takeOver(['ravelo', 'ravelo', 'switchTracing', 'explain']);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(navigation.navigate.mock.calls).toEqual([['Ravelo']]);
    // The switch was off as stored: the press turns it on (no question asked), then the explanation.
    expect(screen.getByRole('switch', { checked: true })).toBeTruthy();
    expect(fakeAlert.open().map((alert) => alert.title)).toEqual(['About these figures']);
    // The kept home can be claimed once. The first full home has it, so a later claim gets null
    // and neither the figures nor the presses are used a second time.
    expect(early.claim()).toBeNull();
    // After the takeover, presses go straight through.
    early.press('ravelo');
    expect(navigation.navigate).toHaveBeenCalledTimes(2);
  });

  // The press waits for the profile because the form's address needs the name. The rows differ
  // only in whether home is still in front when the answer comes; if it is not, opening the form
  // would pull the user away from another screen.
  test.each([
    ['opens the form once the profile came', true, [['HealthDeclaration', { url: expect.stringMatching(/name=Ayu%20%26%20Budi/) }]]],
    ['opens nothing when the user went to another screen meanwhile', false, []],
  ])('the health declaration pressed on the shell waits for the profile: %s', async (_name, focused, opened) => {
    let answer: (value: unknown) => void = () => {};
    mocked.informasi.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const { navigation } = await takeOver(['health']);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(navigation.navigate).not.toHaveBeenCalledWith('HealthDeclaration', expect.anything());
    // Changed after the press and before the answer, so the focus has to be asked for when the
    // form is about to open and not when the press was made.
    navigation.isFocused = () => focused;
    await act(async () => answer({ code: 200, profile: { id_token: 'T', nama: 'Ayu & Budi' } }));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(navigation.navigate.mock.calls.filter(([name]) => name === 'HealthDeclaration')).toEqual(opened);
  });
});
