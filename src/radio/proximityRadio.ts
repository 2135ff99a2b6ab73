import { NativeModules } from 'react-native';

import { MemoryRadio } from './memoryRadio';
import type { SpecialBleModule } from './types';

const native = NativeModules.SpecialBle as SpecialBleModule | undefined;

if (!native && process.env.NODE_ENV === 'development') {
  console.warn('SpecialBle native module missing: using the in-memory radio; nothing is advertised or scanned.');
}

/** The proximity radio: the native module on a phone build that has it, the in-memory stand-in otherwise. */
export const SpecialBle: SpecialBleModule = native ?? new MemoryRadio();
