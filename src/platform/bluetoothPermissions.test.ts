/*
 * Checks the Android version gate and the way three separate answers become one state. The
 * permission service is injected as plain functions, so no phone module needs mocking. Each case
 * runs both the silent check and the request against the same instance.
 */
import { createRadioPermissions, RADIO_PERMISSIONS, type RadioPermission } from './bluetoothPermissions';

type Answers = Partial<Record<RadioPermission, string>>;
const all = (state: string): Answers => Object.fromEntries(RADIO_PERMISSIONS.map((p) => [p, state]));

/**
 * Unless told otherwise, a request gives the same answers as the check, as if the user's choice
 * changed nothing.
 */
function setup(apiLevel: number | null, checked: Answers, requested: Answers = checked) {
  const check = jest.fn(async () => checked);
  const request = jest.fn(async () => requested);
  return { check, request, permissions: createRadioPermissions({ androidApiLevel: () => apiLevel, check, request }) };
}

test.each([
  ['iOS', null],
  ['Android 11', 30],
])('%s: nothing to grant, nothing asked', async (_name, apiLevel) => {
  // Everything is denied here, so a true result can only come from the version gate: null counts
  // as 0, and both 0 and 30 are below 31.
  const { permissions, check, request } = setup(apiLevel, all('denied'));
  await expect(permissions.hasRadioPermissions()).resolves.toBe(true);
  await expect(permissions.requestRadioPermissions()).resolves.toBe('granted');
  expect(check).not.toHaveBeenCalled();
  expect(request).not.toHaveBeenCalled();
});

// Only three "granted" answers make the whole granted. Otherwise a single "blocked" outranks
// "denied", and a missing or "unavailable" answer ends as denied.
test.each([
  ['all granted', all('granted'), true, 'granted'],
  ['advertising denied', { ...all('granted'), 'android.permission.BLUETOOTH_ADVERTISE': 'denied' }, false, 'denied'],
  ['one blocked, one denied', { ...all('denied'), 'android.permission.BLUETOOTH_SCAN': 'blocked' }, false, 'blocked'],
  ['unavailable counts as not granted', all('unavailable'), false, 'denied'],
  ['an answer missing', { 'android.permission.BLUETOOTH_SCAN': 'granted' }, false, 'denied'],
])('Android 12+, %s', async (_name, answers, has, requested) => {
  const { permissions, request } = setup(33, answers);
  await expect(permissions.hasRadioPermissions()).resolves.toBe(has);
  await expect(permissions.requestRadioPermissions()).resolves.toBe(requested);
  // The full list is requested even when some are already granted.
  expect(request).toHaveBeenCalledWith(RADIO_PERMISSIONS);
});

test('a failing permission service reads as not granted, and a failed request rejects', async () => {
  const failing = createRadioPermissions({
    androidApiLevel: () => 31,
    check: async () => {
      throw new Error('no activity');
    },
    request: async () => {
      throw new Error('no activity');
    },
  });
  // The two differ on purpose: the check turns an error into false, while the request passes it on
  // to the caller.
  await expect(failing.hasRadioPermissions()).resolves.toBe(false);
  await expect(failing.requestRadioPermissions()).rejects.toThrow('no activity');
});
