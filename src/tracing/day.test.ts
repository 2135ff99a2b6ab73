/**
 * A working day of one phone, from sign-in to sign-out and a sign-in as someone else, in the fakes
 * of the phone's facilities and the radio's in-memory stand-in. In the background the phone holds
 * the script's timers (Android's timer clock stops while the CPU sleeps): only the tracker's
 * deliveries, one a minute, wake the app, each as a short job that ends when its work has ended.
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
import { RequestError } from '../api/http';
import type { MemoryRadio } from '../radio/memoryRadio';
import { SpecialBle } from '../radio/proximityRadio';
import { createAppStore } from '../store/store';
import { beaconIds } from './beaconIds';
import { clearDeviceSession } from './signOut';
import { tracing } from './tracing';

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

const USER_A = { token: 'TA', namaUser: 'Ayu', noReg: 'E01', service_id: 'svc-A', nik: '3171', language: 'en' };
const USER_B = { token: 'TB', namaUser: 'Budi', noReg: 'E02', service_id: 'svc-B', nik: '3172', language: 'id' };

/** The backend as the phone sees it: what it acknowledged, when uploads came, and whether it is reachable. */
const backend = { online: true, acked: new Set<string>(), uploads: [] as { at: number; keys: string[] }[] };

function answerEverything() {
  answerHomeRequests();
  mocked.sendBleManager.mockImplementation(async (body: UploadBody) => {
    const keys = body.contacts.map((contact) => contact.service_id);
    backend.uploads.push({ at: Date.now(), keys });
    if (!backend.online) throw new RequestError('network', 'Network request failed');
    keys.forEach((key) => backend.acked.add(key));
    return { code: 200, jumlah_row: keys.length };
  });
}

let seen = 0;
/** The radio keeps sightings of neighbours, each one distinct so its fate can be followed. */
function sight(owner: string, count: number) {
  for (let i = 0; i < count; i++) radio.record({ public_key: `${owner}-${seen++}`, scan_timestamp: Date.now() - i, scan_rssi: -60 });
}
const kept = () => radio.snapshot().scans.map((scan) => scan.public_key);

async function showHome(user: Record<string, string>) {
  fakeStorage.seed({ ...user, BackgroundService: 'true' });
  return renderHome(createAppStore());
}

/** A minute in front: the script's timers run, the tracker reports once. */
async function minuteInFront(owner: string) {
  sight(owner, 6);
  fakeTracker.emit('location', fakeTracker.position());
  await act(() => jest.advanceTimersByTimeAsync(MINUTE));
}

/** A minute in the background: the CPU sleeps with the timers held, then the tracker's delivery runs as a job. */
async function minuteInBackground(owner: string, radioOn: boolean) {
  if (radioOn) sight(owner, 6);
  jest.setSystemTime(Date.now() + MINUTE);
  let ended = false;
  const job = fakeTracker.deliver('location', fakeTracker.position()).then(() => (ended = true));
  // While the job runs, the headless task keeps the script's timers firing.
  await act(() => jest.advanceTimersByTimeAsync(50));
  await job;
  return ended;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-24T07:00:00+07:00') });
  for (const fake of [fakeAppExit, fakeBluetooth, fakeTracker]) fake.reset();
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true, isInternetReachable: true } as never);
  answerEverything();
});

afterEach(() => {
  // Each test is a run of its own, with no identifiers asked for before it.
  tracing.endRun();
  beaconIds.forget();
  jest.useRealTimers();
});

test('a day in a pocket: no sighting lost, background uploads every five minutes, nothing of the first user after the second signs in', async () => {
  await radio.cleanScansDB();
  await radio.cleanDevicesDB();
  const first = await showHome(USER_A);

  // 07:00–07:30 in front: every position uploads.
  for (let m = 0; m < 30; m++) await minuteInFront('A');
  const frontUploads = backend.uploads.length;
  expect(frontUploads).toBeGreaterThanOrEqual(30);

  // 07:30 into the pocket, the home screen still mounted beneath.
  fakeTracker.emit('background', undefined);
  await act(() => jest.advanceTimersByTimeAsync(50));
  const inBackground = Date.now();
  mocked.addRecord.mockClear();
  let jobsEnded = 0;
  for (let m = 1; m <= 450; m++) {
    const at = m * MINUTE;
    // 09:30–10:00 Bluetooth off; 11:30–12:15 the backend unreachable; 13:30 a backlog of 5000 sightings.
    const bluetoothOn = !(at > 120 * MINUTE && at <= 150 * MINUTE);
    fakeBluetooth.setOn(bluetoothOn);
    backend.online = !(at > 240 * MINUTE && at <= 285 * MINUTE);
    if (m === 360) sight('A', 5000);
    if (await minuteInBackground('A', bluetoothOn)) jobsEnded++;
  }
  // Every job ended: none held the phone awake past its work.
  expect(jobsEnded).toBe(450);
  // The hourly pair went on in the background: each of the 7½ hours sent its position record and the emptying's.
  console.log(`hourly records in the background: ${mocked.addRecord.mock.calls.length}`);
  expect(mocked.addRecord.mock.calls.length).toBeGreaterThanOrEqual(14);

  // Background uploads kept to the 300000 ms grid, however long the screen was off: the k-th came
  // at the first wake after k periods, none in between and none missed.
  const backgroundTimes = backend.uploads.slice(frontUploads).map((upload) => upload.at - inBackground);
  expect(backgroundTimes).toHaveLength(90);
  backgroundTimes.forEach((at, i) => {
    const late = at - (i + 1) * 300_000;
    expect(late).toBeGreaterThanOrEqual(0);
    expect(late).toBeLessThan(MINUTE + 50);
  });
  // The backlog drained: one upload carries at most 5000.
  expect(Math.max(...backend.uploads.map((upload) => upload.keys.length))).toBe(5000);

  // Figures before signing out: every sighting the radio kept was acknowledged or is still kept.
  const recorded = seen;
  const stillKept = kept();
  const acked = [...backend.acked].filter((key) => key.startsWith('A-'));
  const lost = recorded - new Set([...acked, ...stillKept]).size;
  console.log(`day figures: ${recorded} sightings kept by the radio, ${acked.length} in acknowledged uploads, ${stillKept.length} still kept, ${lost} lost`);
  expect(recorded).toBe(180 + 420 * 6 + 5000);
  expect(lost).toBe(0);

  // 15:00 sign-out from the background run.
  expect(await clearDeviceSession()).toBe(true);
  await act(async () => first.unmount());
  expect(fakeAppExit.exit).toHaveBeenCalled();
  expect(kept()).toEqual([]);
  // Nothing of the ended run fires afterwards, not even with the timers running.
  const uploadsAtSignOut = backend.uploads.length;
  const starts = jest.spyOn(SpecialBle, 'startBLEService');
  mocked.addRecord.mockClear();
  await act(() => jest.advanceTimersByTimeAsync(2 * 3_600_000));
  for (let m = 0; m < 10; m++) await minuteInBackground('A', false);
  expect(backend.uploads.length).toBe(uploadsAtSignOut);
  expect(starts).not.toHaveBeenCalled();
  expect(mocked.addRecord).not.toHaveBeenCalled();

  // 17:00 someone else signs in on the same phone.
  const setConfig = jest.spyOn(SpecialBle, 'setConfig');
  await showHome(USER_B);
  for (let m = 0; m < 10; m++) await minuteInFront('B');
  const stored = Object.values(fakeStorage.snapshot());
  for (const value of Object.values(USER_A).filter((v) => v !== 'en')) expect(stored).not.toContain(value);
  const afterSignIn = backend.uploads.slice(uploadsAtSignOut).flatMap((upload) => upload.keys);
  expect(afterSignIn.length).toBeGreaterThan(0);
  expect(afterSignIn.every((key) => key.startsWith('B-'))).toBe(true);
  const beacons = setConfig.mock.calls.map(([config]) => `${config.serviceUUID} ${config.token}`);
  expect(beacons.length).toBeGreaterThan(0);
  expect(beacons.join(' ')).not.toMatch(/svc-A|E01/);
  // The radio's own notice speaks the new user's language.
  expect(setConfig.mock.calls.map(([config]) => config.stoppedNotice)).toEqual(beacons.map(() => 'Pelacakan berhenti. Ketuk untuk melanjutkan.'));
});

test.each([
  ['identifiers', { code: 200, ids: [{ id: 'rot-first-window', from: Date.parse('2026-12-24T06:55:00+07:00'), to: Date.parse('2026-12-24T07:10:00+07:00') }] }, ['rot-first-window']],
  ['no identifiers (an older backend): the fixed identity', { code: 404 }, undefined],
])('a first start waits for the answer to its request for identifiers before going on the air: %s', async (_name, answer, advertised) => {
  // Asked when Home first shows; the answer comes after the first restart's turn (120 s).
  mocked.beaconIds.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(answer), 125_000)));
  const setConfig = jest.spyOn(SpecialBle, 'setConfig');
  const start = jest.spyOn(SpecialBle, 'startBLEService');
  setConfig.mockClear();
  start.mockClear();
  await showHome(USER_A);
  await act(() => jest.advanceTimersByTimeAsync(124_000));
  expect(start).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(start).toHaveBeenCalledTimes(1);
  const [config] = setConfig.mock.calls[0];
  expect(config.beaconIds?.map((window) => window.id)).toEqual(advertised);
});
