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
