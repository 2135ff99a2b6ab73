/**
 * Fake of src/platform/splash.
 *
 *   jest.mock('<path to>/src/platform/splash', () => require('<path to>/test/fakes/splash').module);
 *   import { fakeSplash } from '<path to>/test/fakes/splash';
 *   expect(fakeSplash.hide).toHaveBeenCalledTimes(1);
 */
import type { Splash } from '../../src/platform/splash.types';

export const fakeSplash = {
  hide: jest.fn(),
  reset() {
    fakeSplash.hide.mockClear();
  },
} satisfies Splash & Record<string, unknown>;

export const module = { splash: fakeSplash };
