import type { TextPair } from '../../core/texts';
import { pickAll } from '../../core/texts';
import type { AlertFacility } from '../../platform/alert.types';
import type { AppSettings } from '../../platform/appSettings.types';
import type { Bluetooth } from '../../platform/bluetooth.types';

export interface RadioPermissionSeams {
  bluetooth: Pick<Bluetooth, 'requestRadioPermissions'>;
  appSettings: Pick<AppSettings, 'open'>;
  showAlert: AlertFacility['showAlert'];
}

// Android calls the group "Nearby devices" / "Perangkat di sekitar"; the texts use its own words.
export const RADIO_PERMISSION_TEXTS = {
  denied: {
    id: 'Tandemi memerlukan izin Perangkat di sekitar untuk menemukan ponsel di dekat Anda melalui Bluetooth; tanpa izin ini pelacakan tidak dapat berjalan. Anda dapat mengizinkannya pada percobaan berikutnya.',
    en: 'Tandemi needs the Nearby devices permission to find phones near you over Bluetooth; without it tracing cannot run. You can allow it on your next try.',
  },
  blocked: {
    id: 'Tandemi memerlukan izin Perangkat di sekitar untuk menemukan ponsel di dekat Anda melalui Bluetooth, tetapi izin ini dimatikan di pengaturan ponsel. Buka pengaturan aplikasi, pilih Izin, lalu izinkan Perangkat di sekitar.',
    en: "Tandemi needs the Nearby devices permission to find phones near you over Bluetooth, but it is switched off in the phone's settings. Open the app's settings, choose Permissions and allow Nearby devices.",
  },
  openSettings: { id: 'Buka Pengaturan', en: 'Open Settings' },
  cancel: { id: 'Batal', en: 'Cancel' },
} satisfies Record<string, TextPair>;

/**
 * Asks for the Android 12+ Bluetooth permissions (elsewhere there is nothing to ask). Resolves
 * whether the radio may run. A refusal says why the app needs them; one the phone won't ask again
 * offers the app's settings page, so the user is never left with a button that does nothing.
 */
export async function askRadioPermissions(seams: RadioPermissionSeams, language: string): Promise<boolean> {
  const t = pickAll(language, RADIO_PERMISSION_TEXTS);
  let answer;
  try {
    answer = await seams.bluetooth.requestRadioPermissions();
  } catch {
    return false;
  }
  if (answer === 'granted') return true;
  if (answer === 'blocked') {
    seams.showAlert('Tandemi', t.blocked, [
      { text: t.cancel, style: 'cancel' },
      { text: t.openSettings, onPress: () => void seams.appSettings.open().catch(() => false) },
    ]);
  } else {
    seams.showAlert('Tandemi', t.denied);
  }
  return false;
}
