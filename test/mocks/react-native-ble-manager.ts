// Jest stand-in for react-native-ble-manager, whose import throws without the native module.
// Radio on and every request accepted; tests steer it with mockResolvedValueOnce and friends.
export enum BleState {
  Unknown = 'unknown',
  Resetting = 'resetting',
  Unsupported = 'unsupported',
  Unauthorized = 'unauthorized',
  On = 'on',
  Off = 'off',
  TurningOn = 'turning_on',
  TurningOff = 'turning_off',
}

const BleManager = {
  start: jest.fn(async () => {}),
  isStarted: jest.fn(async () => true),
  checkState: jest.fn(async () => BleState.On),
  enableBluetooth: jest.fn(async () => {}),
  scan: jest.fn(async () => {}),
  stopScan: jest.fn(async () => {}),
  onDidUpdateState: jest.fn(() => ({ remove: jest.fn() })),
  onDiscoverPeripheral: jest.fn(() => ({ remove: jest.fn() })),
  onStopScan: jest.fn(() => ({ remove: jest.fn() })),
};

export default BleManager;
