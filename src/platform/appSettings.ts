/*
 * Opens the app's settings page and turns a rejection into false, so callers need no catch.
 */
import { Linking } from 'react-native';

import type { AppSettings } from './appSettings.types';

export const appSettings = {
  open: () => Linking.openSettings().then(
    () => true,
    () => false,
  ),
} satisfies AppSettings;
