import NetInfo from '@react-native-community/netinfo';

type Reach = { isConnected: boolean | null; isInternetReachable?: boolean | null };

/** True or false once known; null while the connection is there but its reach is still being tried. */
function reachOf(state: Reach): boolean | null {
  if (state.isConnected === false || state.isInternetReachable === false) return false;
  return state.isConnected === true && state.isInternetReachable === true ? true : null;
}

/**
 * Whether the internet can be reached, waiting while that is still being found out (a browser tries
 * a request first), so a start that is online is never shown as offline for a moment.
 */
export async function knownNetworkState(): Promise<boolean> {
  let first: boolean | null;
  try {
    first = reachOf(await NetInfo.fetch());
  } catch {
    return false;
  }
  if (first !== null) return first;
  return new Promise((resolve) => {
    const stop = NetInfo.addEventListener((state) => {
      const known = reachOf(state);
      if (known === null) return;
      // The listener may be called before the subscription has been handed back.
      queueMicrotask(() => stop());
      resolve(known);
    });
  });
}

/**
 * Calls `listener` with the same yes/no each time the phone's connection or the internet's
 * reachability changes (the latter is found out a little after the connection comes back).
 * Returns the unsubscribe.
 */
export function watchNetworkAvailable(listener: (available: boolean) => void): () => void {
  // A reach still being tried is no answer yet: an online start is not shown as offline meanwhile.
  return NetInfo.addEventListener((state) => {
    const known = reachOf(state);
    if (known !== null) listener(known);
  });
}
