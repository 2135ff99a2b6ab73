/*
 * Passes timer calls to the native background timer library. The ids are that library's own, so
 * clear them here and not with the global functions.
 */
import BackgroundTimerLib from 'react-native-background-timer';

import type { BackgroundTimer } from './backgroundTimer.types';

export const backgroundTimer = {
  setInterval: (callback, ms) => BackgroundTimerLib.setInterval(callback, ms),
  clearInterval: (id) => BackgroundTimerLib.clearInterval(id),
  setTimeout: (callback, ms) => BackgroundTimerLib.setTimeout(callback, ms),
  clearTimeout: (id) => BackgroundTimerLib.clearTimeout(id),
} satisfies BackgroundTimer;
