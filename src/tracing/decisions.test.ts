/*
 * Feeds the stored flag's three cases, null, 'false' and 'true', straight to the pure rules for
 * showing and closing a home screen.
 */
import { closingAction, flagAtFirstShowing } from './decisions';

describe('flag at first showing', () => {
  // Null differs from 'true' only in stopTask.
  test.each([
    [null, { tracingStatus: true, store: 'true', setVersion: true, beaconOff: false, stopTask: false }],
    ['false', { tracingStatus: false, store: 'false', setVersion: false, beaconOff: true, stopTask: false }],
    ['true', { tracingStatus: true, store: 'true', setVersion: true, beaconOff: false, stopTask: true }],
  ])('stored %p', (flag, expected) => {
    expect(flagAtFirstShowing(flag)).toEqual(expected);
  });

  // Null, though on at first showing, must not select 'background' here.
  test.each([
    ['true', 'background'],
    ['false', 'stopAll'],
    [null, 'nothing'],
  ])('closing with %p: %p', (flag, expected) => {
    expect(closingAction(flag)).toBe(expected);
  });
});

