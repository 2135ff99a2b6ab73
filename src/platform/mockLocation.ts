/*
 * Answers from the phone's last known position whether Android flagged it as mocked, and shows the
 * one-button notice only in that case.
 */
import * as Location from 'expo-location';

import { showAlert } from './alert';
import type { MockLocation } from './mockLocation.types';
import { IS_ANDROID } from './os';

async function isMocked(): Promise<boolean> {
  if (!IS_ANDROID) return false;
  try {
    const last = await Location.getLastKnownPositionAsync();
    // A null position or an absent flag fails the strict comparison and gives false.
    return last?.mocked === true;
  } catch {
    return false;
  }
}

export const mockLocation = {
  isMocked,
  async checkAndNotify({ title, message, button }) {
    if (!(await isMocked())) return false;
    showAlert(title, message, [{ text: button }]);
    return true;
  },
} satisfies MockLocation;
