/**
 * A process Android started for a tracker delivery after a kill: no screen, only the entry's own
 * handler. The run must resume from the stored session, upload, and hand over to a home screen.
 */
import NetInfo from '@react-native-community/netinfo';
import { act } from '@testing-library/react-native';

import { fakeAppExit } from '../../test/fakes/appExit';
import { fakeBluetooth } from '../../test/fakes/bluetooth';
import { fakeStorage } from '../../test/fakes/storage';
import { fakeTracker } from '../../test/fakes/tracker';
import { answerHomeRequests, renderHome } from '../../test/homeFlow';
import * as api from '../api/api';
import type { UploadBody } from '../api/messages';
import type { MemoryRadio } from '../radio/memoryRadio';
import { SpecialBle } from '../radio/proximityRadio';
import { store } from '../store/store';
import { clearDeviceSession } from '../tracing/signOut';
import { tracing } from '../tracing/tracing';
import { resumeRunOnDeliveries } from './deliveriesWithoutRun';

jest.mock('../api/api');
jest.mock('../platform/alert', () => require('../../test/fakes/alert').module);
jest.mock('../platform/appExit', () => require('../../test/fakes/appExit').module);
jest.mock('../platform/bluetooth', () => require('../../test/fakes/bluetooth').module);
jest.mock('../platform/location', () => require('../../test/fakes/location').module);
jest.mock('../platform/links', () => require('../../test/fakes/links').module);
jest.mock('../platform/mockLocation', () => require('../../test/fakes/mockLocation').module);
jest.mock('../platform/notice', () => require('../../test/fakes/notice').module);
jest.mock('../platform/share', () => require('../../test/fakes/share').module);
jest.mock('../platform/tracker', () => require('../../test/fakes/tracker').module);
jest.mock('../platform/device', () => ({
  device: { buildNumber: () => '30', versionName: () => '1.4.0', platformName: () => 'Android', modelName: () => 'test', uniqueId: async () => 'u' },
}));

const MINUTE = 60_000;
const radio = SpecialBle as MemoryRadio;
const mocked = jest.mocked(api);
const SESSION = { token: 'TA', namaUser: 'Ayu', noReg: 'E01', service_id: 'svc-A', nik: '3171', language: 'en' };

const uploads: string[][] = [];
let seen = 0;
function sight(count: number) {
  for (let i = 0; i < count; i++) radio.record({ public_key: `K-${seen++}`, scan_timestamp: Date.now() - i, scan_rssi: -60 });
}
const kept = () => radio.snapshot().scans.map((scan) => scan.public_key);

/** A minute with the CPU asleep, then the tracker's delivery as the phone's job; resolves when the job ends. */
async function delivery() {
  jest.setSystemTime(Date.now() + MINUTE);
  const job = fakeTracker.deliver('location', fakeTracker.position());
  await act(() => jest.advanceTimersByTimeAsync(50));
  await job;
}

beforeAll(() => resumeRunOnDeliveries());

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-12-24T07:00:00+07:00') });
  // The entry's handler is attached once per process, like the app's; the fakes keep it.
  for (const fake of [fakeAppExit, fakeBluetooth]) fake.reset();
  tracing.endRun();
  uploads.length = 0;
  radio.config = null;
  mocked.addRecord.mockClear();
  await radio.cleanScansDB();
  await radio.cleanDevicesDB();
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true, isInternetReachable: true } as never);
  answerHomeRequests();
  mocked.sendBleManager.mockImplementation(async (body: UploadBody) => {
    uploads.push(body.contacts.map((contact) => contact.service_id));
    return { code: 200, jumlah_row: body.contacts.length };
  });
});

afterEach(() => jest.useRealTimers());

test('a killed process resumes the run from a delivery: it uploads with no screen, then as in the background, and the job ends with the upload', async () => {
  fakeStorage.seed({ ...SESSION, BackgroundService: 'true' });
  sight(12);
  let answer: (value: { code: number; jumlah_row: number }) => void = () => {};
  mocked.sendBleManager.mockImplementationOnce(async (body: UploadBody) => {
    uploads.push(body.contacts.map((contact) => contact.service_id));
    return new Promise((resolve) => (answer = resolve));
  });

  jest.setSystemTime(Date.now() + MINUTE);
  let ended = false;
  const job = fakeTracker.deliver('location', fakeTracker.position()).then(() => (ended = true));
  await act(() => jest.advanceTimersByTimeAsync(50));
  // The sightings kept before the kill went out at once; the phone's job waits for the answer.
  expect(uploads).toEqual([expect.arrayContaining(['K-0', 'K-11'])]);
  expect(ended).toBe(false);
  await act(async () => answer({ code: 200, jumlah_row: 12 }));
  await job;
  expect(ended).toBe(true);
  expect(kept()).toEqual([]);

  // Then the background phase for an hour: one upload per 300000 ms carrying what was seen
  // meanwhile, and the hourly pair (the position record and the emptying's).
  for (let m = 0; m < 60; m++) {
    sight(6);
    await delivery();
  }
  expect(uploads).toHaveLength(13);
  expect(uploads[1]).toHaveLength(30);
  expect(mocked.addRecord).toHaveBeenCalledTimes(2);
  // The radio restarts on its period with the stored session's identity.
  expect(`${radio.config?.serviceUUID} ${radio.config?.token}`).toMatch(/svc-A|E01/);
});

test.each([
  ['on', { BackgroundService: 'true' }],
  ['never set', {}],
])('opening the app after a headless resume (tracing flag %s) joins the one run: each position uploads once, the loop stops in front', async (_name, flag) => {
  fakeStorage.seed({ ...SESSION, ...flag });
  sight(3);
  await delivery();
  expect(uploads).toHaveLength(1);

  fakeTracker.emit('foreground', undefined);
  const view = await renderHome(store);
  const setConfig = jest.spyOn(SpecialBle, 'setConfig');
  uploads.length = 0;
  for (let m = 0; m < 10; m++) {
    sight(1);
    fakeTracker.emit('location', fakeTracker.position());
    await act(() => jest.advanceTimersByTimeAsync(MINUTE));
  }
  // One run: ten positions, ten uploads (two runs would double them, a loop left going would add its own).
  expect(uploads).toHaveLength(10);
  expect(uploads.flat()).toHaveLength(10);
  // One beacon timer: a restart every 120000 ms.
  expect(setConfig).toHaveBeenCalledTimes(5);

  // After sign-out no delivery resumes anything.
  let signedOut = false;
  await act(async () => {
    signedOut = await clearDeviceSession();
  });
  expect(signedOut).toBe(true);
  await act(async () => view.unmount());
  uploads.length = 0;
  setConfig.mockClear();
  sight(3);
  for (let m = 0; m < 10; m++) await delivery();
  await act(() => jest.advanceTimersByTimeAsync(10 * MINUTE));
  expect(uploads).toEqual([]);
  expect(setConfig).not.toHaveBeenCalled();
});

test.each([
  ['signed out', { BackgroundService: 'true' }],
  ['tracing switched off', { ...SESSION, BackgroundService: 'false' }],
])('no run resumes when %s', async (_name, stored) => {
  fakeStorage.seed(stored);
  sight(3);
  const starts = jest.spyOn(SpecialBle, 'startBLEService');
  for (let m = 0; m < 10; m++) await delivery();
  await act(() => jest.advanceTimersByTimeAsync(10 * MINUTE));
  expect(uploads).toEqual([]);
  expect(mocked.addRecord).not.toHaveBeenCalled();
  expect(starts).not.toHaveBeenCalled();
  expect(kept()).toHaveLength(3);
});
