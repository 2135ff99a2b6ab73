import { BrowserRadio } from './browserRadio';
import type { SpecialBleModule } from './types';

/** In a browser, pages of the same browser that are tracing see each other as nearby phones. */
export const SpecialBle: SpecialBleModule = new BrowserRadio();
