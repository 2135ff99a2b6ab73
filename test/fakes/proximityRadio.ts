/**
 * Stand-in for src/radio/proximityRadio in every app test (mocked in test/setup.ts): the in-memory
 * radio, which a test fills with `record()` and reads with `snapshot()`.
 *
 *   import { SpecialBle } from '<path to>/src/radio/proximityRadio';
 *   const radio = SpecialBle as MemoryRadio;
 *
 * src/radio/proximityRadio.test.ts unmocks it to check the real lookup of the native module.
 */
import { MemoryRadio } from '../../src/radio/memoryRadio';

export const module = { SpecialBle: new MemoryRadio() };
