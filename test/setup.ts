// Facilities every app test gets faked at the seam; each fake is reset before every test (afterEnv.ts).
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('../src/core/storage', () => ({ storage: require('./fakes/storage').fakeStorage }));
jest.mock('../src/platform/pushFacility', () => ({ pushFacility: require('./fakes/pushFacility').fakePushFacility }));
// The in-memory radio; src/radio/proximityRadio.test.ts checks the real lookup of the native module.
jest.mock('../src/radio/proximityRadio', () => require('./fakes/proximityRadio').module);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Native libraries that throw on import under Jest.
jest.mock('react-native-ble-manager', () => require('./mocks/react-native-ble-manager'));
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
jest.mock('react-native-webview', () => require('./mocks/react-native-webview'));
