/*
 * Closes the app on Android and does nothing elsewhere; hardware back presses go straight to the
 * caller's handler until it unsubscribes.
 */
import { BackHandler } from 'react-native';

import type { AppExit } from './appExit.types';
import { IS_ANDROID } from './os';

export const appExit = {
  canExit: IS_ANDROID,
  exit() {
    if (IS_ANDROID) BackHandler.exitApp();
  },
  onHardwareBack(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
} satisfies AppExit;
