/**
 * Fake of src/platform/appSettings.
 *
 *   jest.mock('<path to>/src/platform/appSettings', () => require('<path to>/test/fakes/appSettings').module);
 *   import { fakeAppSettings } from '<path to>/test/fakes/appSettings';
 *   expect(fakeAppSettings.open).toHaveBeenCalled();
 */
import type { AppSettings } from '../../src/platform/appSettings.types';

export const fakeAppSettings = {
  open: jest.fn(async () => true),
  reset() {
    fakeAppSettings.open.mockClear();
  },
} satisfies AppSettings & Record<string, unknown>;

export const module = { appSettings: fakeAppSettings };
