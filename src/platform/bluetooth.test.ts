/*
 * Checks that on iOS an unknown first state makes isOn wait for a report instead of answering
 * false. The test captures the listener that isOn registers and calls it by hand under fake
 * timers.
 */
import BleManager, { BleState } from 'react-native-ble-manager';

import { bluetooth } from './bluetooth';

const mocked = jest.mocked(BleManager);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['switched on', BleState.On, true],
  ['left off', BleState.Off, false],
])('iOS: the first state comes once the user has answered the system dialog, seconds later: %s', async (_name, answer, on) => {
  type Listener = (event: { state: BleState }) => void;
  let listener: Listener = () => {};
  mocked.checkState.mockResolvedValueOnce(BleState.Unknown);
  mocked.onDidUpdateState.mockImplementationOnce(((next: Listener) => {
    listener = next;
    return { remove: jest.fn() };
  }) as never);
  let result: boolean | null = null;
  void bluetooth.isOn().then((value) => (result = value));
  // Eight seconds is well within the 60-second wait, so the promise must still be pending.
  await jest.advanceTimersByTimeAsync(8_000);
  expect(result).toBeNull();
  listener({ state: answer });
  // Advancing by zero lets the promise callbacks run before the result is read.
  await jest.advanceTimersByTimeAsync(0);
  expect(result).toBe(on);
});
