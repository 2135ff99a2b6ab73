/*
 * Answers false to both questions without reading a position, so the notice's texts go unused in a
 * browser.
 */
import type { MockLocation } from './mockLocation.types';
import { warnOnce } from './warnOnce';

async function isMocked(): Promise<boolean> {
  warnOnce('mockLocation', 'a browser cannot tell mocked positions; none are reported as mocked.');
  return false;
}

export const mockLocation = {
  isMocked,
  checkAndNotify: async () => isMocked(),
} satisfies MockLocation;
