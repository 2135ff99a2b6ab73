import { Platform } from 'react-native';
import BleManager, { BleState } from 'react-native-ble-manager';
import {
  PERMISSIONS,
  RESULTS,
  check,
  checkMultiple,
  request,
  requestMultiple,
  type PermissionStatus,
} from 'react-native-permissions';

import { createRadioPermissions } from './bluetoothPermissions';
import type { Bluetooth } from './bluetooth.types';
import { IS_ANDROID, IS_IOS } from './os';
import type { PermissionState } from './permissionState';

// iOS answers "unknown" until its Bluetooth manager has reported a first state; on a fresh phone
// that comes only once the user has answered the system's Bluetooth dialog, which takes seconds.
// Without a permission iOS answers "unauthorized" at once, so the long wait holds no one else.
const FIRST_STATE_WAIT_MS = 60000;

let started: Promise<boolean> | null = null;

function start(): Promise<boolean> {
  // The manager must be started once only; later callers share the first outcome.
  started ??= BleManager.start({ showAlert: false }).then(
    () => true,
    () => {
      started = null;
      return false;
    },
  );
  return started;
}

function waitForFirstState(): Promise<BleState> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      subscription.remove();
      resolve(BleState.Unknown);
    }, FIRST_STATE_WAIT_MS);
    const subscription = BleManager.onDidUpdateState(({ state }) => {
      clearTimeout(timer);
      subscription.remove();
      resolve(state);
    });
  });
}

async function isOn(): Promise<boolean> {
  try {
    if (!(await start())) return false;
    let state = await BleManager.checkState();
    if (IS_IOS && (state === BleState.Unknown || state === BleState.Resetting)) state = await waitForFirstState();
    return state === BleState.On;
  } catch {
    return false;
  }
}

async function enable(): Promise<boolean> {
  if (!IS_ANDROID) return isOn();
  try {
    await BleManager.enableBluetooth();
    return true;
  } catch {
    return false;
  }
}

const radioPermissions = createRadioPermissions({
  androidApiLevel: () => (IS_ANDROID && typeof Platform.Version === 'number' ? Platform.Version : null),
  check: (permissions) => checkMultiple([...permissions]),
  request: (permissions) => requestMultiple([...permissions]),
});

function toState(status: PermissionStatus): PermissionState {
  return status === RESULTS.LIMITED ? 'granted' : status;
}

export const bluetooth = {
  start,
  isOn,
  enable,
  async checkPeripheralPermission() {
    if (!IS_IOS) return 'granted';
    return toState(await check(PERMISSIONS.IOS.BLUETOOTH));
  },
  async requestPeripheralPermission() {
    if (!IS_IOS) return 'granted';
    return toState(await request(PERMISSIONS.IOS.BLUETOOTH));
  },
  hasRadioPermissions: radioPermissions.hasRadioPermissions,
  requestRadioPermissions: radioPermissions.requestRadioPermissions,
} satisfies Bluetooth;
