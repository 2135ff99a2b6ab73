/*
 * Tests how the app's radio is chosen and how it behaves afterwards. The choice falls once, while
 * `./proximityRadio` loads, so a test first puts a fake native module into Expo's global registry,
 * or leaves it out, and only then calls `loadRadio`. With the module present, calls and scans pass
 * through the adapter; without it, starting fails and one alert is shown.
 */
import type { fakeAlert as FakeAlert } from '../../test/fakes/alert';
import type { SpecialBleNativeModule } from '../../modules/special-ble';
import type { BleConfig, ScanRecord, SpecialBleModule } from './types';

// Keeps the real module under test even where a mock is registered for it.
jest.unmock('./proximityRadio');
jest.mock('../platform/alert', () => require('../../test/fakes/alert').module);

interface ExpoGlobal {
  expo: { modules: Record<string, unknown> };
}
const expoModules = () => (globalThis as unknown as ExpoGlobal).expo.modules;

const CONFIG: BleConfig = {
  serviceUUID: '00000001-0000-1000-8000-00805F9B34FB',
  scanDuration: 10000,
  scanInterval: 5000,
  advertiseInterval: 5000,
  advertiseDuration: 10000,
  advertiseMode: 1,
  token: 'EMP0042',
  scanMatchMode: 1,
  advertiseTXPowerLevel: 2,
  notificationTitle: 'Tandemi',
  notificationContent: 'Run in Background',
  stoppedNotice: 'Pelacakan berhenti. Ketuk untuk melanjutkan.',
  stoppedNoticeOpenApp: 'Pelacakan berhenti. Buka aplikasi untuk melanjutkan.',
};
const SEEN: ScanRecord = { public_key: 'b9d0c2f4-1e2a-4c8e-9f1b-6a7d3e5c2b10', scan_timestamp: Date.UTC(2026, 11, 23, 9, 30), scan_rssi: -61 };

/**
 * `scans` is typed unknown so that a test can hand back malformed answers as well.
 */
function nativeModule(scans: unknown): jest.Mocked<SpecialBleNativeModule> {
  return {
    setConfig: jest.fn(async (_config: BleConfig) => {}),
    startBLEService: jest.fn(async () => {}),
    stopBLEService: jest.fn(async () => {}),
    getAllScans: jest.fn(async () => scans),
    cleanDevicesDB: jest.fn(async (_uploaded: ScanRecord[] | null) => {}),
    cleanScansDB: jest.fn(async (_uploaded: ScanRecord[] | null) => {}),
  };
}

/** A fresh start of the app's radio module, with the alert fake of that same module registry. */
function loadRadio(): { radio: SpecialBleModule; alert: typeof FakeAlert } {
  let loaded: { radio: SpecialBleModule; alert: typeof FakeAlert } | undefined;
  // A fresh registry makes the radio choose again and resets its memory of having told the user.
  // The alert fake must come from the same registry, or it would be another instance that saw no
  // alerts.
  jest.isolateModules(() => {
    loaded = {
      radio: (require('./proximityRadio') as typeof import('./proximityRadio')).SpecialBle,
      alert: (require('../../test/fakes/alert') as typeof import('../../test/fakes/alert')).fakeAlert,
    };
  });
  // TypeScript doesn't follow the assignment inside the callback, which has already run by now.
  return loaded!;
}

const scansOf = (radio: SpecialBleModule) => new Promise<ScanRecord[]>((resolve) => radio.getAllScans(resolve));

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Removes the fake so that the test of a build without the module doesn't depend on the order of
  // tests.
  delete expoModules().SpecialBle;
  warn.mockRestore();
});

test('finds the Expo module by its name and drives it, scans in the callback form', async () => {
  // The MAC address is what a careless native side might add; it must not travel on.
  const native = nativeModule([{ ...SEEN, address: 'C4:7D:11:22:33:44' }, { public_key: '', scan_timestamp: SEEN.scan_timestamp, scan_rssi: -70 }]);
  expoModules().SpecialBle = native;
  const { radio, alert } = loadRadio();

  await radio.setConfig(CONFIG);
  await radio.startBLEService();
  expect(native.setConfig).toHaveBeenCalledWith(CONFIG);
  // The call check above ignores key order and keys set to undefined; comparing the key lists
  // catches both, such as an undefined `beaconIds`.
  expect(Object.keys(native.setConfig.mock.calls[0][0])).toEqual(Object.keys(CONFIG));
  expect(native.startBLEService).toHaveBeenCalledTimes(1);

  // Of the two raw records one survives, without its `address`; the one with the empty identity is
  // the 1 in the warning.
  await expect(scansOf(radio)).resolves.toEqual([SEEN]);
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(/dropped 1 malformed/));

  await radio.cleanDevicesDB([SEEN]);
  await radio.cleanScansDB();
  expect(native.cleanDevicesDB).toHaveBeenCalledWith([SEEN]);
  // A call without a list reaches the module as null, which stands for emptying the whole store.
  expect(native.cleanScansDB).toHaveBeenCalledWith(null);
  await radio.stopBLEService();
  expect(native.stopBLEService).toHaveBeenCalledTimes(1);
  expect(alert.all()).toEqual([]);
});

test('a failed read of the scans calls back nothing rather than an empty list', async () => {
  const native = nativeModule(null);
  // Overrides the stub's answer for the next call only.
  native.getAllScans.mockRejectedValueOnce(Object.assign(new Error('store busy'), { code: 'ERR_BLE_STORE' }));
  expoModules().SpecialBle = native;
  const { radio } = loadRadio();
  const receive = jest.fn();
  radio.getAllScans(receive);
  // A zero timeout runs after the pending promise callbacks, so the rejection has been handled by
  // the time of the checks.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(receive).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(/store busy/));
});

test('a phone build without the module refuses to start and tells the user once', async () => {
  const { radio, alert } = loadRadio();
  await radio.setConfig(CONFIG);
  await expect(radio.startBLEService()).rejects.toMatchObject({ code: 'ERR_BLE_MISSING' });
  // The second start must fail like the first, yet add no further alert or warning.
  await expect(radio.startBLEService()).rejects.toMatchObject({ code: 'ERR_BLE_MISSING' });
  expect(alert.all()).toHaveLength(1);
  expect(alert.last()).toMatchObject({ title: 'Tandemi' });
  expect(alert.last()?.message).toMatch(/Contact tracing is not running/);
  expect(alert.last()?.message).toMatch(/Pelacakan kontak tidak berjalan/);
  expect(warn).toHaveBeenCalledTimes(1);
  // Nothing is pretended: no sightings appear, and the store operations have nothing to forget.
  await expect(scansOf(radio)).resolves.toEqual([]);
  // Cleaning resolves rather than rejects, so callers need no special case for a build without the
  // module.
  await expect(radio.cleanScansDB()).resolves.toBeUndefined();
});
