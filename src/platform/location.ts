/*
 * Asks for location permission, reads the location settings and fetches a single position. On
 * Android the permission goes through React Native's own API, after an optional explanation;
 * elsewhere it goes through expo-location, and both are mapped to the shared permission states.
 * The settings checks turn failures into false, while permission calls and currentPosition let
 * rejections reach the caller.
 */
import * as Location from 'expo-location';
import { Alert, PermissionsAndroid } from 'react-native';

import { PositionTimeoutError, type LocationFacility, type PermissionRationale, type PositionAccuracy } from './location.types';
import { IS_ANDROID } from './os';
import type { PermissionState } from './permissionState';

const FINE = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;

const ACCURACY: Record<PositionAccuracy, Location.Accuracy> = {
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
  low: Location.Accuracy.Low,
};

function fromExpo(response: Location.LocationPermissionResponse): PermissionState {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'blocked';
}

/**
 * Resolves true for the positive button and false for the negative one. The alert can't be
 * cancelled, because a dismissal would run neither callback and leave the promise pending.
 */
function showRationale(rationale: PermissionRationale): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      rationale.title,
      rationale.message,
      [
        ...(rationale.buttonNegative ? [{ text: rationale.buttonNegative, onPress: () => resolve(false) }] : []),
        { text: rationale.buttonPositive ?? 'OK', onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}

async function requestAndroid(rationale?: PermissionRationale): Promise<PermissionState> {
  if (await PermissionsAndroid.check(FINE)) return 'granted';
  // Declining the explanation is denied, not blocked: the system dialog was never shown, so it can
  // still be asked for later.
  if (rationale && !(await showRationale(rationale))) return 'denied';
  // Android 12+ ignores a request for the fine permission made without the coarse one.
  const answers = await PermissionsAndroid.requestMultiple([FINE, COARSE]);
  // Only the fine answer counts. A user who allows just the approximate position grants the coarse
  // permission, and the result is still not granted.
  const fine = answers[FINE];
  if (fine === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  return fine === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
}

async function highAccuracyEnabled(): Promise<boolean> {
  const status = await Location.getProviderStatusAsync();
  if (!status.locationServicesEnabled) return false;
  // Android needs both providers: GPS on with the network provider off gives false.
  return IS_ANDROID ? Boolean(status.gpsAvailable && status.networkAvailable) : true;
}

const servicesEnabled = () => Location.hasServicesEnabledAsync().catch(() => false);

export { PositionTimeoutError };

export const location = {
  async checkPermission() {
    // This check knows only yes or no, so on Android "blocked" can come only from a request.
    if (IS_ANDROID) return (await PermissionsAndroid.check(FINE)) ? 'granted' : 'denied';
    return fromExpo(await Location.getForegroundPermissionsAsync());
  },
  requestPermission(rationale) {
    if (IS_ANDROID) return requestAndroid(rationale);
    return Location.requestForegroundPermissionsAsync().then(fromExpo);
  },
  servicesEnabled,
  highAccuracyEnabled: () => highAccuracyEnabled().catch(() => false),
  async promptHighAccuracy() {
    if (!IS_ANDROID) return servicesEnabled();
    try {
      // Resolves once the user accepted the phone's dialog; rejects when refused.
      await Location.enableNetworkProviderAsync();
      return true;
    } catch {
      return false;
    }
  },
  currentPosition({ accuracy, timeoutMs }) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PositionTimeoutError(timeoutMs)), timeoutMs);
    });
    const position = Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] }).then(({ coords }) => ({
      latitude: coords.latitude,
      longitude: coords.longitude,
    }));
    // The first to settle decides. Clearing the timer keeps it from running on after a position
    // has arrived; a position that comes after the timeout is ignored, as the request itself isn't
    // cancelled.
    return Promise.race([position, timeout]).finally(() => clearTimeout(timer));
  },
} satisfies LocationFacility;
