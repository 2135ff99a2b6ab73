/**
 * Fake of src/platform/location.
 *
 *   jest.mock('<path to>/src/platform/location', () => require('<path to>/test/fakes/location').module);
 *   import { fakeLocation } from '<path to>/test/fakes/location';
 *   beforeEach(() => fakeLocation.reset());
 *
 *   fakeLocation.setServicesOn(false);            // servicesEnabled()/highAccuracyEnabled() answer false
 *   fakeLocation.setUserAcceptsHighAccuracy(true); // promptHighAccuracy() switches them on
 *   fakeLocation.setPermissionAnswer('denied');    // requestPermission() answers it (an Error rejects)
 *   fakeLocation.setPosition({ latitude: -6.2, longitude: 106.8 }); // or an Error to fail currentPosition()
 *   expect(fakeLocation.requestPermission).toHaveBeenCalledWith({ title: ..., message: ... });
 */
import { PositionTimeoutError, type LocationFacility, type Position } from '../../src/platform/location.types';
import type { PermissionState } from '../../src/platform/permissionState';

/**
 * The mocks read this object when called, so a setter affects the next call, even from code that
 * already holds the mock.
 */
const state = {
  permission: 'granted' as PermissionState,
  permissionAnswer: 'granted' as PermissionState | Error,
  servicesOn: true,
  acceptsHighAccuracy: true,
  position: { latitude: -6.2, longitude: 106.8 } as Position | Error,
};
/**
 * The copy is shallow: `position` is the same object in both, so fields of `state` must be
 * replaced, not edited in place.
 */
const initial = { ...state };

export const fakeLocation = {
  checkPermission: jest.fn(async () => state.permission),
  requestPermission: jest.fn(async () => {
    // Throwing before the assignment leaves the standing permission as it was.
    if (state.permissionAnswer instanceof Error) throw state.permissionAnswer;
    // The answer becomes the standing permission, even over 'granted': after
    // setPermissionAnswer('denied') and one request, checkPermission() gives 'denied' too.
    state.permission = state.permissionAnswer;
    return state.permissionAnswer;
  }),
  servicesEnabled: jest.fn(async () => state.servicesOn),
  highAccuracyEnabled: jest.fn(async () => state.servicesOn),
  promptHighAccuracy: jest.fn(async () => {
    // Acceptance matters only while services are off; once switched on they stay on for later
    // calls.
    if (!state.servicesOn && state.acceptsHighAccuracy) state.servicesOn = true;
    return state.servicesOn;
  }),
  currentPosition: jest.fn(async () => {
    if (state.position instanceof Error) throw state.position;
    return state.position;
  }),

  // Leaves the request's answer alone: after setPermission('denied'), a request still gives
  // 'granted' by default.
  setPermission(permission: PermissionState) {
    state.permission = permission;
  },
  setPermissionAnswer(answer: PermissionState | Error) {
    state.permissionAnswer = answer;
  },
  setServicesOn(on: boolean) {
    state.servicesOn = on;
  },
  setUserAcceptsHighAccuracy(accepts: boolean) {
    state.acceptsHighAccuracy = accepts;
  },
  setPosition(position: Position | Error) {
    state.position = position;
  },
  reset() {
    // Copies into the same object because the mocks close over it.
    Object.assign(state, initial);
    Object.values(fakeLocation).forEach((value) => {
      // mockClear() forgets recorded calls but keeps the implementations; the check skips the
      // plain helper methods.
      if (jest.isMockFunction(value)) value.mockClear();
    });
  },
} satisfies LocationFacility & Record<string, unknown>;

export const module = { location: fakeLocation, PositionTimeoutError };
