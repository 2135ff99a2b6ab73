/*
 * Answers false without opening anything, so callers handle it like a failed open on the phone.
 */
import type { AppSettings } from './appSettings.types';
import { warnOnce } from './warnOnce';

export const appSettings = {
  async open() {
    warnOnce('appSettings', 'a browser has no application settings page; site permissions live in its address bar.');
    return false;
  },
} satisfies AppSettings;
