/*
 * Tests the adapter between the native radio module and the app in both directions. Raw scan
 * answers go through `toScanRecords`, which must keep good records and count the rest, and a
 * configuration goes out through `setConfig`, where the rotating identifiers are copied or left
 * out.
 */
import type { SpecialBleNativeModule } from '../../modules/special-ble';
import { adaptNativeRadio, toScanRecords } from './nativeRadio';

/**
 * Months count from zero, so 11 is December.
 */
const AT = Date.UTC(2026, 11, 23, 9, 30);
const good = { public_key: 'EMP0042', scan_timestamp: AT, scan_rssi: -61 };

// Columns: name, raw answer, records kept, number dropped. No answer at all counts as 0 dropped,
// while an answer that is not a list counts as 1.
test.each([
  ['no answer', undefined, [], 0],
  ['not a list', { public_key: 'EMP0042' }, [], 1],
  ['a good record', [good], [good], 0],
  ['a fractional time from iOS stays exact', [{ ...good, scan_timestamp: AT + 0.25 }], [{ ...good, scan_timestamp: AT + 0.25 }], 0],
  ['null and a text among good ones', [good, null, 'EMP0042', good], [good, good], 2],
  ['an empty identity', [{ ...good, public_key: '  ' }], [], 1],
  ['an identity that is not text', [{ ...good, public_key: 42 }], [], 1],
  ['an overlong identity', [{ ...good, public_key: 'x'.repeat(129) }], [], 1],
  ['a control character in the identity', [{ ...good, public_key: 'EMP\u00000042' }], [], 1],
  ['seconds instead of milliseconds', [{ ...good, scan_timestamp: AT / 1000 }], [], 1],
  ['a time that is text', [{ ...good, scan_timestamp: String(AT) }], [], 1],
  ['no signal reading (127)', [{ ...good, scan_rssi: 127 }], [], 1],
  ['a signal that is not a number', [{ ...good, scan_rssi: Number.NaN }], [], 1],
])('%s', (_name, raw, scans, dropped) => {
  expect(toScanRecords(raw)).toEqual({ scans, dropped });
});

test('the configuration reaches the module with its rotating identifiers, and without them when there are none', async () => {
  const setConfig = jest.fn(async (_config: object) => {});
  // One method is enough for this stub: the adapter reaches for the others only when they are
  // called.
  const radio = adaptNativeRadio({ setConfig } as unknown as SpecialBleNativeModule);
  const windows = [{ id: 'a'.repeat(48), from: AT, to: AT + 900000 }];
  const config = {
    serviceUUID: '00000001-0000-1000-8000-00805F9B34FB',
    scanDuration: 60000,
    scanInterval: 2000,
    advertiseInterval: 3000,
    advertiseDuration: 90000,
    advertiseMode: 0,
    token: '10001',
    scanMatchMode: 2,
    advertiseTXPowerLevel: 0,
    notificationTitle: 'Tandemi BLE Signal iOS',
    notificationContent: 'Run in Background',
  };
  // The `extra` field must not reach the module, as each window is rebuilt from `id`, `from` and
  // `to`.
  await radio.setConfig({ ...config, beaconIds: [{ ...windows[0], extra: 1 } as (typeof windows)[0]] });
  await radio.setConfig(config);
  expect(setConfig.mock.calls.map(([config]) => (config as { beaconIds?: unknown }).beaconIds)).toEqual([windows, undefined]);
  // `toEqual` can't tell a missing key from one set to undefined, so the keys are checked too.
  expect(Object.keys(setConfig.mock.calls[1][0])).not.toContain('beaconIds');
});
