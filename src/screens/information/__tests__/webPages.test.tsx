/*
 * Opens the two web-page screens inside a real navigation stack and checks which addresses they
 * show, how going back works and how the health form reacts to device settings. Time is faked:
 * seconds moves the clock on by whole checks, and the radio, location and mock-location fakes
 * supply what each check finds. Results are read from the list of open routes and from the web
 * view mock.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeBluetooth } from '../../../../test/fakes/bluetooth';
import { fakeLocation } from '../../../../test/fakes/location';
import { fakeMockLocation } from '../../../../test/fakes/mockLocation';
import { fakeStorage } from '../../../../test/fakes/storage';
import type { HomeStackParamList } from '../../../core/routes';
import { SETTINGS_CHECK_MS } from '../../../core/times';
import { ModalPermissionsScreen } from '../../permissions/ModalPermissionsScreen';
import { HealthDeclarationScreen } from '../HealthDeclarationScreen';
import { RiwayatInteraksiScreen } from '../RiwayatInteraksiScreen';

jest.mock('react-native-webview', () => require('../../../../test/mocks/react-native-webview'));
jest.mock('../../../platform/bluetooth', () => require('../../../../test/fakes/bluetooth').module);
jest.mock('../../../platform/location', () => require('../../../../test/fakes/location').module);
jest.mock('../../../platform/mockLocation', () => require('../../../../test/fakes/mockLocation').module);
jest.mock('../../../platform/alert', () => require('../../../../test/fakes/alert').module);
jest.mock('../../../platform/appSettings', () => require('../../../../test/fakes/appSettings').module);

const FORM = 'https://forms.example.test/health?nama=Ana';
const Stack = createNativeStackNavigator<HomeStackParamList>();
/**
 * Lets a test navigate and read the stack from outside the rendered components.
 */
const navigation = createNavigationContainerRef<HomeStackParamList>();

function Home() {
  return <Text>Home screen</Text>;
}

/**
 * Starts on Home and then navigates, as the app would, so there is a screen to go back to and the
 * url arrives as a route parameter.
 */
async function open(name: 'HealthDeclaration' | 'RiwayatInteraksi', url: string) {
  await render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="HealthDeclaration" component={HealthDeclarationScreen} />
        <Stack.Screen name="RiwayatInteraksi" component={RiwayatInteraksiScreen} />
        <Stack.Screen
          name="ModalPermissions"
          component={ModalPermissionsScreen}
          options={{ presentation: 'transparentModal' }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => navigation.navigate(name, { url }));
}

/** Lets the given seconds of checks run, with their answers. */
const seconds = (count: number) =>
  act(async () => {
    // Advances one interval at a time. The async form also lets promise callbacks run, so the
    // answers of one check are in before the next begins.
    for (let i = 0; i < count; i += 1) await jest.advanceTimersByTimeAsync(SETTINGS_CHECK_MS);
  });

const routeNames = () => navigation.getRootState()?.routes.map((r) => r.name);
/**
 * The mock's label carries the page address. With no web view on screen the query gives null, and
 * the result is undefined.
 */
const shownPage = () => screen.queryByTestId('webview')?.props.accessibilityLabel;

// Fake timers must be in place before a screen mounts, or its checks would run on the real clock.
beforeEach(() => {
  jest.useFakeTimers();
  fakeBluetooth.reset();
  fakeLocation.reset();
  fakeMockLocation.reset();
});
afterEach(() => jest.useRealTimers());

// The http and https addresses reach the web view; with any of the other three schemes no web view
// is drawn, hence undefined.
test.each([
  ['HealthDeclaration', FORM, FORM],
  ['RiwayatInteraksi', 'http://127.0.0.1:4130/history/7', 'http://127.0.0.1:4130/history/7'],
  ['HealthDeclaration', 'javascript:alert(1)', undefined],
  ['RiwayatInteraksi', 'file:///etc/passwd', undefined],
  ['RiwayatInteraksi', 'intent://scan#Intent;end', undefined],
] as const)('%s given %s shows %s', async (name, url, page) => {
  await open(name, url);
  await seconds(1);
  expect(shownPage()).toBe(page);
});

// The link is drawn on iOS and on the web; on Android this text would not be there to press.
test('the "BackButton" text of the history page goes back (iOS)', async () => {
  await open('RiwayatInteraksi', FORM);
  await fireEvent.press(screen.getByText('BackButton'));
  expect(routeNames()).toEqual(['Home']);
});

describe('health declaration settings check', () => {
  test('with both radios on the form stays', async () => {
    await open('HealthDeclaration', FORM);
    await seconds(3);
    expect(shownPage()).toBe(FORM);
    expect(routeNames()).toEqual(['Home', 'HealthDeclaration']);
  });

  test.each([
    ['Bluetooth', () => fakeBluetooth.setOn(false)],
    ['location', () => fakeLocation.setServicesOn(false)],
  ])('%s turning off hides the form and opens one settings-off modal within a second', async (_name, turnOff) => {
    await open('HealthDeclaration', FORM);
    await seconds(1);
    turnOff();
    await seconds(1);
    expect(shownPage()).toBeUndefined();
    expect(routeNames()).toEqual(['Home', 'HealthDeclaration', 'ModalPermissions']);
    expect(screen.getByText('Bluetooth:OFF')).toBeTruthy();
    // Four more checks run with the setting still off. The route list must stay the same, which
    // shows that an open modal is not stacked on a second time.
    await seconds(4);
    expect(routeNames()).toEqual(['Home', 'HealthDeclaration', 'ModalPermissions']);
  });

  test('once the modal is left with a radio still off, the check opens it again; with both on the form reloads', async () => {
    await open('HealthDeclaration', FORM);
    fakeBluetooth.setOn(false);
    await seconds(1);
    await act(async () => navigation.goBack());
    // Leaving the modal does not reopen it at once; that takes the next check, which still finds
    // Bluetooth off.
    expect(routeNames()).toEqual(['Home', 'HealthDeclaration']);
    await seconds(1);
    expect(routeNames()).toEqual(['Home', 'HealthDeclaration', 'ModalPermissions']);
    // Switched on before the modal is left, so the check that follows finds nothing wrong and the
    // form comes back.
    fakeBluetooth.setOn(true);
    await act(async () => navigation.goBack());
    await seconds(1);
    expect(shownPage()).toBe(FORM);
  });

  test('leaving the screen stops the check', async () => {
    await open('HealthDeclaration', FORM);
    await seconds(1);
    await act(async () => navigation.goBack());
    // Forgets the calls made while the screen was open, so any call counted from here on would
    // come from a check that outlived it. Bluetooth is then turned off, which would make such a
    // check open the modal as well.
    fakeBluetooth.isOn.mockClear();
    fakeBluetooth.setOn(false);
    await seconds(3);
    expect(fakeBluetooth.isOn).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['Home']);
  });

  test.each([
    ['id', 'Hapus aplikasi Fake GPS terlebih dahulu untuk menggunakan aplikasi ini.'],
    ['en', 'Please remove any Fake GPS app first to continue using this app.'],
  ])('a mock-location provider raises the notice in language "%s"', async (language, message) => {
    // Stored before the screen opens, because the language of the notice comes from this key.
    fakeStorage.seed({ language });
    fakeMockLocation.setMocked(true);
    await open('HealthDeclaration', FORM);
    await seconds(1);
    expect(fakeMockLocation.notices()).toEqual([{ title: 'Mock Location Detected', message, button: 'I Understand' }]);
    // Unlike a radio that is off, a mock location raises a notice but leaves the form on screen.
    expect(shownPage()).toBe(FORM);
  });
});
