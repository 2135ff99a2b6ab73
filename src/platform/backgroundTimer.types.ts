export type TimerId = number;

/**
 * Timers that keep firing while the application is in the background.
 * Web: plain browser timers, which a browser may slow down in a hidden tab.
 */
export interface BackgroundTimer {
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}
