/*
 * Renders PermissionsScreen on its own with a stubbed `navigate` and plays the sequence that its
 * allow button starts: Bluetooth permissions, Bluetooth on, location permission, location
 * services. `open` seeds the language and renders; the fakes hold the user's answers and record
 * which steps were reached. The outcome shows as one of two forms, the first with the allow button
 * or the granted one with its marks and the button that leads on to Root.
 */
import { render, screen, fireEvent, waitFor } from '@testing-library/react-native';

import { fakeAlert } from '../../../../test/fakes/alert';
import { fakeAppExit } from '../../../../test/fakes/appExit';
import { fakeAppSettings } from '../../../../test/fakes/appSettings';
import { fakeBluetooth } from '../../../../test/fakes/bluetooth';
import { fakeLocation } from '../../../../test/fakes/location';
import { fakeStorage } from '../../../../test/fakes/storage';
import type { ScreenProps } from '../../../core/routes';
import { PermissionsScreen } from '../PermissionsScreen';

jest.mock('../../../platform/alert', () => require('../../../../test/fakes/alert').module);
jest.mock('../../../platform/appExit', () => require('../../../../test/fakes/appExit').module);
jest.mock('../../../platform/appSettings', () => require('../../../../test/fakes/appSettings').module);
jest.mock('../../../platform/bluetooth', () => require('../../../../test/fakes/bluetooth').module);
jest.mock('../../../platform/location', () => require('../../../../test/fakes/location').module);

/**
 * Accessibility label of a granted mark in either language; four of them make the granted form and
 * none the first one.
 */
const MARK = /^(Allowed|Diizinkan)$/;

beforeEach(() => {
  fakeAlert.reset();
  fakeAppExit.reset();
  fakeAppSettings.reset();
  fakeBluetooth.reset();
  fakeLocation.reset();
});

async function open(language?: string) {
  if (language) fakeStorage.seed({ language });
  const navigate = jest.fn();
  // The cast hides that only `navigate` is supplied: a screen that used another navigation method
  // would compile and fail when run.
  const props = { navigation: { navigate }, route: { key: 'Permissions', name: 'Permissions' } } as unknown as ScreenProps<'Permissions'>;
  const view = await render(<PermissionsScreen {...props} />);
  return { ...view, navigate };
}

describe('the permission sequence', () => {
  test('Bluetooth refused: the first form stays and location is not asked', async () => {
    fakeBluetooth.setOn(false);
    // With Bluetooth refused, runPermissionSequence returns before its location request.
    fakeBluetooth.setUserAcceptsEnable(false);
    await open('id');
    await fireEvent.press(await screen.findByText('Izinkan'));
    await waitFor(() => expect(fakeBluetooth.enable).toHaveBeenCalled());
    expect(screen.getByText('Izinkan Aplikasi Mengakses')).toBeTruthy();
    expect(screen.getByText('Izinkan')).toBeTruthy();
    expect(screen.queryAllByLabelText(MARK)).toHaveLength(0);
    expect(fakeLocation.requestPermission).not.toHaveBeenCalled();
  });

  test('location denied: "Permission Denied", the granted form, and "Next" leads on', async () => {
    // Bluetooth succeeds first and has already set granted, so refusing location raises the alert
    // without taking the granted form away.
    fakeLocation.setPermissionAnswer('denied');
    const { navigate } = await open('en');
    await fireEvent.press(await screen.findByText('Allow All Permissions'));
    await waitFor(() => expect(fakeAlert.last()?.title).toBe('Permission Denied'));
    expect(fakeLocation.requestPermission).toHaveBeenCalledWith({
      title: 'Location Access Required',
      message: 'This App needs to Access your location',
    });
    expect(screen.getByText('Applications Successfully Accessing')).toBeTruthy();
    expect(screen.getAllByLabelText(MARK)).toHaveLength(4);
    expect(screen.getByText('Make sure the Application remains open in the background until the case is closed')).toBeTruthy();
    expect(fakeLocation.promptHighAccuracy).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Next'));
    expect(navigate).toHaveBeenCalledWith('Root');
  });

  test('all granted, with location services off: the prompt is offered and "Lanjutkan" leads on', async () => {
    // With the permission granted but services off, highAccuracyEnabled is false and the sequence
    // goes on to the prompt.
    fakeLocation.setServicesOn(false);
    const { navigate } = await open('id');
    await fireEvent.press(await screen.findByText('Izinkan'));
    await waitFor(() => expect(fakeLocation.promptHighAccuracy).toHaveBeenCalled());
    expect(fakeAlert.all()).toEqual([]);
    expect(screen.getByText('Aplikasi Berhasil Mengakses')).toBeTruthy();
    expect(screen.getByText('Pastikan Aplikasi tetap terbuka di background sampai kasus ditutup')).toBeTruthy();
    await fireEvent.press(screen.getByText('Lanjutkan'));
    expect(navigate).toHaveBeenCalledWith('Root');
    expect(fakeStorage.log).toEqual([]);
  });
});

describe('the Bluetooth permissions (Android 12+)', () => {
  test('asked before Bluetooth is switched on; refused: the reason, the first form, and a second press asks again', async () => {
    fakeBluetooth.setOn(false);
    fakeBluetooth.setRadioPermissions('denied');
    await open('en');
    await fireEvent.press(await screen.findByText('Allow All Permissions'));
    await waitFor(() => expect(fakeAlert.last()?.message).toMatch(/^Tandemi needs the Nearby devices permission/));
    expect(fakeBluetooth.enable).not.toHaveBeenCalled();
    expect(fakeLocation.requestPermission).not.toHaveBeenCalled();
    expect(screen.getByText('Allow Applications to Access')).toBeTruthy();
    expect(screen.queryAllByLabelText(MARK)).toHaveLength(0);

    // The second value is the answer to the next request, so this press gets past the permissions
    // and runs on to location.
    fakeBluetooth.setRadioPermissions('denied', 'granted');
    await fireEvent.press(screen.getByText('Allow All Permissions'));
    await waitFor(() => expect(fakeLocation.requestPermission).toHaveBeenCalled());
    // invocationCallOrder is one counter shared by the mocks. The first press already made a
    // request, so the latest one is compared with the first `enable`; 7 and 9, say, would pass,
    // while 9 and 7 would mean Bluetooth was switched on before its permissions.
    const [asked] = fakeBluetooth.requestRadioPermissions.mock.invocationCallOrder.slice(-1);
    expect(asked).toBeLessThan(fakeBluetooth.enable.mock.invocationCallOrder[0]);
    expect(screen.getByText('Applications Successfully Accessing')).toBeTruthy();
  });

  test('refused for good: the phone settings are offered instead of a button that does nothing', async () => {
    fakeBluetooth.setRadioPermissions('blocked');
    await open('id');
    await fireEvent.press(await screen.findByText('Izinkan'));
    await waitFor(() => expect(fakeAlert.open()).toHaveLength(1));
    // Only the blocked text has this phrase, which tells it from the plain refusal.
    expect(fakeAlert.last()?.message).toMatch(/dimatikan di pengaturan ponsel/);
    expect(fakeAlert.last()?.buttons.map((b) => b.text)).toEqual(['Batal', 'Buka Pengaturan']);
    await fireEvent.press(screen.getByText('Izinkan'));
    // The first alert was left unanswered, so the second press adds another instead of being
    // ignored.
    expect(fakeAlert.open()).toHaveLength(2);
    fakeAlert.press('Buka Pengaturan');
    // askRadioPermissions resolved false when it raised the alert; opening the settings does not
    // resume the sequence, so Bluetooth stays untouched.
    expect(fakeAppSettings.open).toHaveBeenCalledTimes(1);
    expect(fakeBluetooth.enable).not.toHaveBeenCalled();
    expect(screen.getByText('Izinkan Aplikasi Mengakses')).toBeTruthy();
  });
});

test('no language stored: English', async () => {
  await open();
  expect(await screen.findByText('Allow Applications to Access')).toBeTruthy();
  expect(screen.getByText('Tandemi Android requires Location Permissions for Bluetooth to work.')).toBeTruthy();
});

test('the back button closes the application until the screen is gone', async () => {
  const { unmount } = await open();
  // True tells React Native that the press was handled, so its default back action does not
  // follow.
  expect(fakeAppExit.pressBack()).toBe(true);
  expect(fakeAppExit.exit).toHaveBeenCalledTimes(1);
  await unmount();
  // A handler left behind would go on closing the application from later screens.
  expect(fakeAppExit.backHandlerCount()).toBe(0);
});
