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
 *   fakeBluetooth.setRadioPermissions('denied', 'blocked');    // Android 12+: now, answer to a request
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
  radio: 'granted' as PermissionState,
  radioAnswer: 'granted' as PermissionState | Error,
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
    // Android 12+ refuses to switch Bluetooth on for an app without the connect permission.
    if (state.radio !== 'granted') return false;
    if (!state.on && state.acceptsEnable) state.on = true;
    return state.on;
  }),
  checkPeripheralPermission: jest.fn(() => answer(state.check)),
  requestPeripheralPermission: jest.fn(() => answer(state.request)),
  hasRadioPermissions: jest.fn(async () => state.radio === 'granted'),
  requestRadioPermissions: jest.fn(async () => {
    if (state.radio === 'granted') return 'granted' as PermissionState;
    state.radio = await answer(state.radioAnswer);
    return state.radio;
  }),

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
  /** The radio permissions as they stand, and what the user answers when asked (an Error rejects). */
  setRadioPermissions(now: PermissionState, answer: PermissionState | Error = now) {
    state.radio = now;
    state.radioAnswer = answer;
  },
  reset() {
    Object.assign(state, initial);
    Object.values(fakeBluetooth).forEach((value) => {
      if (jest.isMockFunction(value)) value.mockClear();
    });
  },
} satisfies Bluetooth & Record<string, unknown>;

export const module = { bluetooth: fakeBluetooth };
