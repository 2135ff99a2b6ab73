/*
 * Checks that knownNetworkState answers at once when the first fetch is conclusive, and otherwise
 * subscribes and waits for a conclusive state. NetInfo is mocked, so each test decides what the
 * fetch and the listener report.
 */
import NetInfo from '@react-native-community/netinfo';

import { knownNetworkState } from './network';

type Listener = (state: { isConnected: boolean | null; isInternetReachable: boolean | null }) => void;

test.each([
  [{ isConnected: true, isInternetReachable: true }, true],
  [{ isConnected: false, isInternetReachable: null }, false],
  [{ isConnected: true, isInternetReachable: false }, false],
])('a known state %j answers %p at once', async (state, expected) => {
  jest.mocked(NetInfo.fetch).mockResolvedValue(state as never);
  await expect(knownNetworkState()).resolves.toBe(expected);
});

test('while the reach is still being tried, the answer waits for it instead of saying offline', async () => {
  jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: true, isInternetReachable: null } as never);
  let listener: Listener = () => {};
  const stop = jest.fn();
  jest.mocked(NetInfo.addEventListener).mockImplementation((l) => {
    listener = l as Listener;
    return stop;
  });
  let answer: boolean | undefined;
  const pending = knownNetworkState().then((v) => (answer = v));
  // Lets the mocked fetch settle, so the code has subscribed and listener now points at its
  // callback.
  await new Promise((r) => setTimeout(r, 0));
  listener({ isConnected: true, isInternetReachable: null });
  await new Promise((r) => setTimeout(r, 0));
  expect(answer).toBeUndefined();
  listener({ isConnected: true, isInternetReachable: true });
  await pending;
  expect(answer).toBe(true);
  // The unsubscribe is queued before the promise resolves, so it has already run here.
  expect(stop).toHaveBeenCalled();
});
