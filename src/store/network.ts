import NetInfo from '@react-native-community/netinfo';

/** Yes only when the phone is connected and the internet is known to be reachable. */
export async function isNetworkAvailable(): Promise<boolean> {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected === true && state.isInternetReachable === true;
  } catch {
    return false;
  }
}

/**
 * Calls `listener` with the same yes/no each time the phone's connection or the internet's
 * reachability changes (the latter is found out a little after the connection comes back).
 * Returns the unsubscribe.
 */
export function watchNetworkAvailable(listener: (available: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected === true && state.isInternetReachable === true));
}
