/**
 * Fake of src/platform/bluetooth.
 *
 *   jest.mock('<path to>/src/platform/bluetooth', () => require('<path to>/test/fakes/bluetooth').module);
 *   import { fakeBluetooth } from '<path to>/test/fakes/bluetooth';
 *   beforeEach(() => fakeBluetooth.reset());
 *
 *   fakeBluetooth.setOn(false);                  // isOn() answers false
 *   fakeBluetooth.setUserAcceptsEnable(false);   // enable() is refused (stays off)
 *   fakeBluetooth.setPeripheralPermission('denied', 'granted'); // check answer, request answer
 *   expect(fakeBluetooth.enable).toHaveBeenCalled();
 */
import type { Bluetooth } from '../../src/platform/bluetooth.types';
import type { PermissionState } from '../../src/platform/permissionState';

const state = {
  on: true,
  startable: true,
  acceptsEnable: true,
  check: 'granted' as PermissionState | Error,
  request: 'granted' as PermissionState | Error,
};
const initial = { ...state };

const answer = async (value: PermissionState | Error) => {
  if (value instanceof Error) throw value;
  return value;
};

export const fakeBluetooth = {
  start: jest.fn(async () => state.startable),
  isOn: jest.fn(async () => state.on),
  enable: jest.fn(async () => {
    if (!state.on && state.acceptsEnable) state.on = true;
    return state.on;
  }),
  checkPeripheralPermission: jest.fn(() => answer(state.check)),
  requestPeripheralPermission: jest.fn(() => answer(state.request)),

  setOn(on: boolean) {
    state.on = on;
  },
  setStartable(startable: boolean) {
    state.startable = startable;
  },
  setUserAcceptsEnable(accepts: boolean) {
    state.acceptsEnable = accepts;
  },
  /** An Error makes the call reject. */
  setPeripheralPermission(check: PermissionState | Error, request: PermissionState | Error = check) {
    state.check = check;
    state.request = request;
  },
  reset() {
    Object.assign(state, initial);
    Object.values(fakeBluetooth).forEach((value) => {
      if (jest.isMockFunction(value)) value.mockClear();
    });
  },
} satisfies Bluetooth & Record<string, unknown>;

export const module = { bluetooth: fakeBluetooth };
