/**
 * Fake of src/platform/backgroundTimer over the global timers, so jest.useFakeTimers() drives it,
 * plus a count of the timers still armed (to catch timers that were never cleared).
 *
 *   jest.mock('<path to>/src/platform/backgroundTimer', () => require('<path to>/test/fakes/backgroundTimer').module);
 *   import { fakeBackgroundTimer } from '<path to>/test/fakes/backgroundTimer';
 *   beforeEach(() => { jest.useFakeTimers(); fakeBackgroundTimer.reset(); });
 *
 *   jest.advanceTimersByTime(120000);
 *   expect(fakeBackgroundTimer.armedIntervals()).toBe(1);
 */
import type { BackgroundTimer, TimerId } from '../../src/platform/backgroundTimer.types';

const intervals = new Map<TimerId, ReturnType<typeof setInterval>>();
const timeouts = new Map<TimerId, ReturnType<typeof setTimeout>>();
let nextId = 1;

export const fakeBackgroundTimer = {
  setInterval: jest.fn((callback: () => void, ms: number) => {
    const id = nextId++;
    intervals.set(id, setInterval(callback, ms));
    return id;
  }),
  clearInterval: jest.fn((id: TimerId) => {
    clearInterval(intervals.get(id));
    intervals.delete(id);
  }),
  setTimeout: jest.fn((callback: () => void, ms: number) => {
    const id = nextId++;
    timeouts.set(
      id,
      setTimeout(() => {
        timeouts.delete(id);
        callback();
      }, ms),
    );
    return id;
  }),
  clearTimeout: jest.fn((id: TimerId) => {
    clearTimeout(timeouts.get(id));
    timeouts.delete(id);
  }),

  armedIntervals: () => intervals.size,
  armedTimeouts: () => timeouts.size,
  reset() {
    intervals.forEach((timer) => clearInterval(timer));
    timeouts.forEach((timer) => clearTimeout(timer));
    intervals.clear();
    timeouts.clear();
    Object.values(fakeBackgroundTimer).forEach((value) => {
      if (jest.isMockFunction(value)) value.mockClear();
    });
  },
} satisfies BackgroundTimer & Record<string, unknown>;

export const module = { backgroundTimer: fakeBackgroundTimer };
