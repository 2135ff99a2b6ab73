import type { Bluetooth } from './bluetooth.types';
import { warnOnce } from './warnOnce';

// Browsers can't read the radio's on/off state; the proximity radio is simulated between pages,
// so it counts as on. Nothing here asks the user anything.
function simulated<T>(value: T): Promise<T> {
  warnOnce('bluetooth', 'the browser cannot tell whether Bluetooth is on; the simulated radio counts as on.');
  return Promise.resolve(value);
}

export const bluetooth = {
  start: () => simulated(true),
  isOn: () => simulated(true),
  enable: () => simulated(true),
  checkPeripheralPermission: () => simulated('granted'),
  requestPeripheralPermission: () => simulated('granted'),
  hasRadioPermissions: () => simulated(true),
  requestRadioPermissions: () => simulated('granted'),
} satisfies Bluetooth;
