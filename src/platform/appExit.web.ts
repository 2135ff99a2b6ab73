import type { AppExit } from './appExit.types';

export const appExit = {
  canExit: true,
  exit() {
    window.location.replace('about:blank');
  },
  onHardwareBack() {
    return () => {};
  },
} satisfies AppExit;
