/*
 * Meets the `Splash` contract in browsers with an empty `hide()`, so callers need no platform
 * check.
 */
import type { Splash } from './splash.types';

export const splash = {
  hide() {},
} satisfies Splash;
