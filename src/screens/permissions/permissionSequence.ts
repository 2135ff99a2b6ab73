import type { AlertFacility } from '../../platform/alert.types';
import type { Bluetooth } from '../../platform/bluetooth.types';
import type { LocationFacility } from '../../platform/location.types';

export interface PermissionSeams {
  bluetooth: Pick<Bluetooth, 'start' | 'enable'>;
  location: Pick<LocationFacility, 'requestPermission' | 'highAccuracyEnabled' | 'promptHighAccuracy'>;
  showAlert: AlertFacility['showAlert'];
}

export const LOCATION_RATIONALE = { title: 'Location Access Required', message: 'This App needs to Access your location' };

/**
 * Bluetooth on, then the precise location permission, then high-accuracy location services.
 * `setGranted` follows Bluetooth, and the user's yes at the location-services prompt.
 */
export async function runPermissionSequence(seams: PermissionSeams, setGranted: (granted: boolean) => void): Promise<void> {
  const { bluetooth, location, showAlert } = seams;
  if (!(await bluetooth.start())) return;
  if (!(await bluetooth.enable())) {
    setGranted(false);
    return;
  }
  setGranted(true);

  let permission;
  try {
    permission = await location.requestPermission(LOCATION_RATIONALE);
  } catch {
    return;
  }
  if (permission !== 'granted') {
    showAlert('Permission Denied');
    return;
  }

  try {
    if (await location.highAccuracyEnabled()) return;
    if (await location.promptHighAccuracy()) setGranted(true);
  } catch {
    // The prompt failing is the same as the user saying no.
  }
}
