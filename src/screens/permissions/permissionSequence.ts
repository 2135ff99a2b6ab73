import type { AlertFacility } from '../../platform/alert.types';
import type { Bluetooth } from '../../platform/bluetooth.types';
import type { LocationFacility } from '../../platform/location.types';

export interface PermissionSeams {
  bluetooth: Pick<Bluetooth, 'start' | 'enable'>;
  /** Android 12+ Bluetooth permissions: asks, explains a refusal, resolves whether they are granted. */
  radioPermissions: () => Promise<boolean>;
  location: Pick<LocationFacility, 'requestPermission' | 'highAccuracyEnabled' | 'promptHighAccuracy'>;
  showAlert: AlertFacility['showAlert'];
}

export const LOCATION_RATIONALE = { title: 'Location Access Required', message: 'This App needs to Access your location' };

/**
 * The Bluetooth permissions, Bluetooth on, then the precise location permission, then
 * high-accuracy location services. `setGranted` follows Bluetooth (its permissions refused count
 * as Bluetooth refused), and the user's yes at the location-services prompt.
 */
export async function runPermissionSequence(seams: PermissionSeams, setGranted: (granted: boolean) => void): Promise<void> {
  const { bluetooth, location, showAlert } = seams;
  if (!(await bluetooth.start())) return;
  // Android 12+ won't switch Bluetooth on for an app without them, and the radio can't run.
  if (!(await seams.radioPermissions())) {
    setGranted(false);
    return;
  }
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
