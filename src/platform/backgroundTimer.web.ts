import type { BackgroundTimer } from './backgroundTimer.types';

// Browsers slow timers of hidden tabs to about once a minute; that is the most a page can do.
export const backgroundTimer = {
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (id) => window.clearInterval(id),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (id) => window.clearTimeout(id),
} satisfies BackgroundTimer;
