/*
 * Checks which screen modules are evaluated as the shell starts, signed in and signed out. Mocked
 * screens add their name to one shared list when their module is first required, and the tests
 * compare that list with what was opened. The shell's waits are mocked to run at once, so the rest
 * of the app loads without timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeStorage } from '../../test/fakes/storage';
import { AppShell } from './AppShell';

// Each screen behind the first stands in as its name and notes when its module starts.
const mockStarted: string[] = [];
/**
 * The push runs in the mock's factory, at the first `require` of the module, not when the
 * component draws. So a screen loaded but never shown is caught too.
 */
function mockScreen(name: string, exported: string) {
  mockStarted.push(name);
  return { [exported]: () => require('react').createElement(require('react-native').Text, null, name) };
}
jest.mock('../screens/home/HomeScreen', () => ({
  HomeScreen: () => require('react').createElement(require('react-native').Text, null, 'Home'),
}));
jest.mock('../screens/onboarding/LoginScreen', () => mockScreen('Login', 'LoginScreen'));
jest.mock('../screens/onboarding/RegisterVisitorScreen', () => mockScreen('RegisterVisitor', 'RegisterVisitorScreen'));
jest.mock('../screens/onboarding/RegisterKaryawanScreen', () => mockScreen('RegisterKaryawan', 'RegisterKaryawanScreen'));
jest.mock('../screens/onboarding/OtpCheckScreen', () => mockScreen('OtpCheck', 'OtpCheckScreen'));
jest.mock('../screens/permissions/PermissionsScreen', () => mockScreen('Permissions', 'PermissionsScreen'));
jest.mock('../screens/information/InformasiScreen', () => mockScreen('Informasi', 'InformasiScreen'));
jest.mock('../screens/permissions/ModalPermissionsScreen', () => mockScreen('ModalPermissions', 'ModalPermissionsScreen'));
jest.mock('../screens/information/RiwayatInteraksiScreen', () => mockScreen('RiwayatInteraksi', 'RiwayatInteraksiScreen'));
jest.mock('../screens/information/HealthDeclarationScreen', () => mockScreen('HealthDeclaration', 'HealthDeclarationScreen'));
jest.mock('../screens/checkin/RaveloScreen', () => mockScreen('Ravelo', 'RaveloScreen'));
jest.mock('../screens/checkin/RaveloHistoryDetailScreen', () => mockScreen('RaveloHistoryDetail', 'RaveloHistoryDetailScreen'));
jest.mock('../screens/checkin/RaveloScanScreen', () => mockScreen('RaveloScan', 'RaveloScanScreen'));
// Not a route but a part of the forms, recorded in the same way.
jest.mock('../screens/onboarding/components/PickerSheet', () => mockScreen('PickerSheet', 'PickerSheet'));
jest.mock('../platform/splash', () => require('../../test/fakes/splash').module);
// The rest of the app comes as soon as it is asked for.
jest.mock('./afterFirstFrame', () => ({ whenIdle: (run: () => void) => run(), afterFirstFrame: (run: () => void) => (run(), () => {}) }));

/**
 * Awaited inside `act`, so the module is loaded and the shell's update to it applied before the
 * checks.
 */
const rest = () => import('./AppRoot');

// Only the list is emptied. Unless the module registry is reset, a factory that has run doesn't
// run again, so a screen opened in an earlier test would go unrecorded in a later one.
beforeEach(() => {
  mockStarted.length = 0;
});

// A start sets up what it draws; every other screen (and the pickers' sheet) starts when first opened.
test('signed in: the full home is up and no other screen has started', async () => {
  fakeStorage.seed({ token: 'T' });
  await render(<AppShell />);
  await act(rest);
  expect(await screen.findByText('Home')).toBeTruthy();
  expect(mockStarted).toEqual([]);
});

test('signed out: the full introduction is up with nothing behind it; "Karyawan" starts its form alone', async () => {
  fakeStorage.seed({});
  await render(<AppShell />);
  await act(rest);
  fireEvent.press(await screen.findByLabelText('Bergabung'));
  expect(mockStarted).toEqual([]);
  fireEvent.press(await screen.findByText('Karyawan'));
  await act(async () => {});
  expect(screen.getByText('RegisterKaryawan')).toBeTruthy();
  // The whole list is compared, so any other recorded module starting along with the form fails
  // the test.
  expect(mockStarted).toEqual(['RegisterKaryawan']);
});
