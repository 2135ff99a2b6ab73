/*
 * Mounts ModalPermissionsScreen above a plain Home screen in a real native stack and drives it by
 * pressing its rows, with fakes behind the platform modules. `open` seeds storage, renders,
 * navigates to the modal and lets pending work finish; a test then presses a row, answers the
 * alert where a consent is involved, and calls `settle`. Results are read from the row texts, or
 * from `routeNames` when the modal should have closed itself. Fakes and platform flags are shared
 * state, so a scenario is arranged before `open`.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeAlert } from '../../../../test/fakes/alert';
import { fakeAppSettings } from '../../../../test/fakes/appSettings';
import { fakeBluetooth } from '../../../../test/fakes/bluetooth';
import { fakeLocation } from '../../../../test/fakes/location';
import { fakeStorage } from '../../../../test/fakes/storage';
import type { HomeStackParamList } from '../../../core/routes';
import { ModalPermissionsScreen } from '../ModalPermissionsScreen';

// Jest hoists these calls above the imports, so a factory cannot use the imported fakes and has to
// require them itself. Both ways reach the same module instance, so arranging a fake here changes
// what the screen gets.
jest.mock('../../../platform/bluetooth', () => require('../../../../test/fakes/bluetooth').module);
jest.mock('../../../platform/location', () => require('../../../../test/fakes/location').module);
jest.mock('../../../platform/alert', () => require('../../../../test/fakes/alert').module);
jest.mock('../../../platform/appSettings', () => require('../../../../test/fakes/appSettings').module);
jest.mock('../../../platform/os', () => ({ IS_ANDROID: false, IS_IOS: true, IS_WEB: false }));
// The platform flags are read at each call, so a test can switch the platform.
const mockOs: Record<'IS_ANDROID' | 'IS_IOS' | 'IS_WEB', boolean> = jest.requireMock('../../../platform/os');

const Stack = createNativeStackNavigator<HomeStackParamList>();
const navigation = createNavigationContainerRef<HomeStackParamList>();

function Home() {
  return <Text>Home screen</Text>;
}

/**
 * setImmediate fires after the promise callbacks already queued, so a chain of awaited fake
 * answers has run by then; act applies the state updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));
const routeNames = () => navigation.getRootState()?.routes.map((r) => r.name);
const answer = (button: string) => act(async () => fakeAlert.press(button));

/**
 * Storage is seeded before rendering so that the screen's first read finds the values, and
 * navigation comes after it because the ref works only once the container is mounted. Home stays
 * below the modal, which gives the modal something to go back to.
 */
async function open(params: { statusBT?: boolean; statusGPS?: boolean }, stored: Record<string, string> = {}) {
  fakeStorage.seed(stored);
  await render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="ModalPermissions" component={ModalPermissionsScreen} options={{ presentation: 'transparentModal' }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => navigation.navigate('ModalPermissions', params));
  await settle();
}

const BOTH = { battery: 'true', pushNotif: 'true' };

beforeEach(() => {
  fakeBluetooth.reset();
  fakeLocation.reset();
  fakeAlert.reset();
  fakeAppSettings.reset();
  // Changes the fields in place; a new object would not reach the modules that already hold this
  // one.
  Object.assign(mockOs, { IS_ANDROID: false, IS_IOS: true, IS_WEB: false });
});

describe('opening', () => {
  // The modal closes itself only when Bluetooth, location and both consents are on. statusGPS is
  // true in these cases, so the one with location off shows that the location fake decides, not
  // the parameter.
  test.each([
    ['everything on', true, true, BOTH, true],
    ['the opener saw Bluetooth off', false, true, BOTH, false],
    ['location off', true, false, BOTH, false],
    ['no battery consent', true, true, { pushNotif: 'true' }, false],
    ['a consent stored as something else', true, true, { battery: 'true', pushNotif: 'yes' }, false],
  ])('%s: closes at once = %s', async (_name, statusBT, locationOn, stored, closes) => {
    fakeLocation.setServicesOn(locationOn);
    await open({ statusBT, statusGPS: true }, stored);
    expect(routeNames()).toEqual(closes ? ['Home'] : ['Home', 'ModalPermissions']);
  });

  test('a failed read of the consents reads both as off', async () => {
    // Only the battery read fails and 'pushNotif' still holds 'true', yet both rows must be OFF:
    // one failed read discards the pair.
    fakeStorage.failWhen((op, key) => op === 'get' && key === 'battery');
    await open({ statusBT: true }, BOTH);
    expect(screen.getByText('Battery Optimisation:OFF')).toBeTruthy();
    expect(screen.getByText('Push Notification:OFF')).toBeTruthy();
  });

  test.each([
    ['id', 'Oops salah satu pengaturan mati'],
    ['en', 'Oops, one of the settings is off'],
  ])('language "%s": heading in it, row titles the same', async (language, heading) => {
    fakeLocation.setServicesOn(false);
    await open({ statusBT: false }, { language });
    expect(screen.getByText(heading)).toBeTruthy();
    for (const title of ['Bluetooth:OFF', 'Location Permission:OFF', 'Battery Optimisation:OFF', 'Push Notification:OFF']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
  });

  test('opening it again while shown neither stacks a copy nor reads the new parameters', async () => {
    await open({ statusBT: false });
    // React Navigation reuses a route that is already on top and hands it the new parameters.
    // Without stored consents the modal stays up either way, so the Bluetooth row still reading
    // OFF is what proves statusBT was taken from the first opening.
    await act(async () => navigation.navigate('ModalPermissions', { statusBT: true, statusGPS: true }));
    await settle();
    expect(routeNames()).toEqual(['Home', 'ModalPermissions']);
    expect(screen.getByText('Bluetooth:OFF')).toBeTruthy();
  });
});

describe('Bluetooth fix', () => {
  test.each([
    ['Android, accepted', false, () => {}, 'Bluetooth:On'],
    ['Android, refused', false, () => fakeBluetooth.setUserAcceptsEnable(false), 'Bluetooth:OFF'],
    ['iOS, denied then granted', true, () => fakeBluetooth.setPeripheralPermission('denied', 'granted'), 'Bluetooth:On'],
    ['iOS, denied then blocked', true, () => fakeBluetooth.setPeripheralPermission('denied', 'blocked'), 'Bluetooth:OFF'],
    ['iOS, already granted', true, () => fakeBluetooth.setPeripheralPermission('granted'), 'Bluetooth:OFF'],
    ['iOS, the check fails', true, () => fakeBluetooth.setPeripheralPermission(new Error('no service')), 'Bluetooth:OFF'],
  ])('%s: %s', async (_name, ios, arrange, after) => {
    mockOs.IS_IOS = ios;
    mockOs.IS_ANDROID = !ios;
    fakeBluetooth.setOn(false);
    arrange();
    // No consents are stored, which keeps the modal open after a successful fix so that the row
    // can still be read.
    await open({ statusBT: false });
    await fireEvent.press(screen.getByText('Bluetooth:OFF'));
    await settle();
    expect(screen.getByText(after)).toBeTruthy();
    expect(fakeAlert.all()).toEqual([]);
  });

  test('Android with the radio already on: one tap turns the row on and, all on, closes the modal', async () => {
    mockOs.IS_IOS = false;
    await open({ statusBT: false }, BOTH);
    expect(screen.getByText('Bluetooth:OFF')).toBeTruthy();
    await fireEvent.press(screen.getByText('Bluetooth:OFF'));
    await settle();
    expect(routeNames()).toEqual(['Home']);
  });

  test('Android, Bluetooth off and the Bluetooth permissions refused: the reason, the row stays OFF, Bluetooth is not asked', async () => {
    mockOs.IS_IOS = false;
    mockOs.IS_ANDROID = true;
    fakeBluetooth.setOn(false);
    fakeBluetooth.setRadioPermissions('denied');
    await open({ statusBT: false }, { language: 'en' });
    await fireEvent.press(screen.getByText('Bluetooth:OFF'));
    await settle();
    // The denied and blocked texts both start this way, so the pattern shows that a reason was
    // given, not which of the two.
    expect(fakeAlert.last()?.message).toMatch(/^Tandemi needs the Nearby devices permission/);
    expect(fakeBluetooth.enable).not.toHaveBeenCalled();
    expect(screen.getByText('Bluetooth:OFF')).toBeTruthy();
  });

  test('Android, Bluetooth on but its permissions revoked: the row reads OFF and a tap that gets them turns it on', async () => {
    mockOs.IS_IOS = false;
    mockOs.IS_ANDROID = true;
    // The permissions start as denied and the request is then granted. statusBT is true and both
    // consents are stored, so the missing permissions alone keep the modal open.
    fakeBluetooth.setRadioPermissions('denied', 'granted');
    await open({ statusBT: true }, BOTH);
    expect(routeNames()).toEqual(['Home', 'ModalPermissions']);
    await fireEvent.press(screen.getByText('Bluetooth:OFF'));
    await settle();
    // One request in all, so opening the modal and tapping the row do not both prompt.
    expect(fakeBluetooth.requestRadioPermissions).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['Home']);
  });

  test('iOS without the permission: the settings page opens and the row turns on', async () => {
    fakeBluetooth.setPeripheralPermission('denied', 'unavailable');
    await open({ statusBT: false });
    await fireEvent.press(screen.getByText('Bluetooth:OFF'));
    await settle();
    expect(fakeAppSettings.open).toHaveBeenCalled();
    // On follows from having opened the settings page; the fake never reports the permission as
    // granted.
    expect(screen.getByText('Bluetooth:On')).toBeTruthy();
  });
});

test.each([
  ['allowed', true, 'Location Permission:On'],
  ['refused', false, 'Location Permission:OFF'],
])('location fix %s: %s', async (_name, accepts, after) => {
  fakeLocation.setServicesOn(false);
  fakeLocation.setUserAcceptsHighAccuracy(accepts);
  await open({ statusBT: true });
  await fireEvent.press(screen.getByText('Location Permission:OFF'));
  await settle();
  expect(fakeLocation.promptHighAccuracy).toHaveBeenCalled();
  expect(screen.getByText(after)).toBeTruthy();
});

describe.each([
  ['battery', 'Battery Optimisation', 'Tandemi wants to activate Battery Optimization', 'pushNotif'],
  ['pushNotif', 'Push Notification', 'Tandemi wants to activate Push Notification', 'battery'],
])('consent "%s"', (key, row, title, otherKey) => {
  test('"TOLAK" stores nothing; "IZINKAN" stores "true" and turns the row on', async () => {
    await open({ statusBT: false });
    await fireEvent.press(screen.getByText(`${row}:OFF`));
    expect(fakeAlert.last()).toMatchObject({ title, message: '', cancelable: false });
    expect(fakeAlert.last()?.buttons.map((b) => b.text)).toEqual(['TOLAK', 'IZINKAN']);
    await answer('TOLAK');
    await settle();
    expect(fakeStorage.log).toEqual([]);
    // A refusal is not remembered: the row can be pressed again and the same question returns.
    await fireEvent.press(screen.getByText(`${row}:OFF`));
    await answer('IZINKAN');
    await settle();
    expect(fakeStorage.snapshot()[key]).toBe('true');
    expect(screen.getByText(`${row}:On`)).toBeTruthy();
  });

  test('the last setting allowed closes the modal', async () => {
    // With Bluetooth and location on and the other consent stored, IZINKAN turns on the fourth
    // setting, and the modal closes without a further tap.
    await open({ statusBT: true }, { [otherKey]: 'true' });
    await fireEvent.press(screen.getByText(`${row}:OFF`));
    await answer('IZINKAN');
    await settle();
    expect(routeNames()).toEqual(['Home']);
  });
});

test('allowing battery optimisation again while on keeps it on', async () => {
  await open({ statusBT: false }, { battery: 'true' });
  // An On row still asks; accepting writes 'true' again instead of switching the consent off.
  await fireEvent.press(screen.getByText('Battery Optimisation:On'));
  await answer('IZINKAN');
  await settle();
  expect(screen.getByText('Battery Optimisation:On')).toBeTruthy();
  expect(fakeStorage.snapshot().battery).toBe('true');
});

test('a consent that cannot be stored leaves the row off', async () => {
  // Fails writes for any key and leaves reads working, so the screen opens normally and only
  // saving the answer goes wrong. The row must show what was stored, not what was pressed.
  fakeStorage.failWhen((op) => op === 'set');
  await open({ statusBT: false });
  await fireEvent.press(screen.getByText('Push Notification:OFF'));
  await answer('IZINKAN');
  await settle();
  expect(screen.getByText('Push Notification:OFF')).toBeTruthy();
});
