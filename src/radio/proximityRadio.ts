import { loadSpecialBle } from '../../modules/special-ble';
import { showAlert } from '../platform/alert';
import { MissingRadio } from './missingRadio';
import { adaptNativeRadio } from './nativeRadio';
import type { SpecialBleModule } from './types';

// The radio module does not know the chosen language, so the notice carries both.
const MISSING_MESSAGE =
  'Pelacakan kontak tidak berjalan: versi aplikasi ini tidak memiliki modul radio Bluetooth Tandemi. ' +
  'Pasang aplikasi Tandemi dari toko aplikasi atau dari perusahaan Anda.\n\n' +
  'Contact tracing is not running: this build of the app lacks the Tandemi Bluetooth radio module. ' +
  'Install Tandemi from the app store or from your company.';

function tellMissing() {
  if (process.env.NODE_ENV !== 'production') console.warn('[SpecialBle] native module missing: nothing is advertised or scanned.');
  showAlert('Tandemi', MISSING_MESSAGE);
}

const native = loadSpecialBle();

/** The proximity radio: the native module, or on a build without it a radio that says so. */
export const SpecialBle: SpecialBleModule = native ? adaptNativeRadio(native) : new MissingRadio(tellMissing);
