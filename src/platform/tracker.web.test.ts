/*
 * Runs the browser tracker against a fake `navigator` and fake timers, to check what it reports
 * when the machine stands still or the permission is refused. `stillBrowser` must be called before
 * `startTracker`, since the watch answers during `start()` itself. Moving the clock then fires the
 * interval polls, whose time limits run out on the same fake clock.
 */
import { homeTrackerConfig } from '../tracing/trackerConfig';

jest.mock('./warnOnce', () => ({ warnOnce: () => {} }));

const config = homeTrackerConfig('Run in Background');
const TIMEOUT = 3;

/**
 * A browser whose watch reports once and whose one-shot request answers only through its time
 * limit, as Chromium does on a machine that stands still. Without a limit it never answers.
 */
function stillBrowser(denied = false) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    watchPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
      // Answers before `watchPosition` has returned, so handlers must be attached before the
      // tracker starts or they miss this event.
      if (denied) fail({ code: 1, PERMISSION_DENIED: 1, TIMEOUT, message: 'denied' } as GeolocationPositionError);
      else ok({ coords: { latitude: -6.2, longitude: 106.8, accuracy: 10 } } as GeolocationPosition);
      return 1;
    },
    clearWatch: () => {},
    getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions = {}) => {
      asked.push(options);
      if (options.timeout !== undefined) {
        setTimeout(() => fail({ code: TIMEOUT, PERMISSION_DENIED: 1, TIMEOUT, message: 'timeout' } as GeolocationPositionError), options.timeout);
      }
    },
  };
  // The tracker asks this first when starting; it has to agree with the watch's answer.
  const permissions = { query: async () => ({ state: denied ? 'denied' : 'granted' }) };
  // Configurable, so the next test can put its own browser in place.
  Object.defineProperty(global, 'navigator', { value: { geolocation, permissions }, configurable: true });
  return asked;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function startTracker() {
  // The watch id, last place and last report time live at module level and would otherwise leak
  // from one test into the next.
  jest.resetModules();
  const { tracker } = require('./tracker.web') as typeof import('./tracker.web');
  const events: [string, unknown][] = [];
  tracker.on('location', (p) => void events.push(['location', p]));
  tracker.on('error', (p) => void events.push(['error', p]));
  await tracker.configure(config);
  await tracker.start();
  return { tracker, events };
}

test('a still machine keeps reporting its place at every interval', async () => {
  const asked = stillBrowser();
  const { tracker, events } = await startTracker();
  expect(events.filter(([name]) => name === 'location')).toHaveLength(1);
  // The watch gives one report and three polls one each, four in all. The extra minute leaves the
  // third poll time to reach its limit, as only then is the last place repeated.
  await jest.advanceTimersByTimeAsync(3 * config.interval + 60000);
  const reports = events.filter(([name]) => name === 'location').map(([, p]) => p as { latitude: number; time: number });
  expect(reports).toHaveLength(4);
  expect(reports.every((r) => r.latitude === -6.2)).toBe(true);
  // Each report carries the time it was made, not the time of the first fix.
  expect(new Set(reports.map((r) => r.time)).size).toBe(4);
  expect(asked[0]).toMatchObject({ maximumAge: config.interval });
  expect(asked[0].timeout).toBeGreaterThan(0);
  await tracker.stop();
});

test('a refused permission is reported, not papered over with an old place', async () => {
  stillBrowser(true);
  const { tracker, events } = await startTracker();
  // The polls here fail with a timeout, not a refusal, yet no place may be reported: the watch
  // never delivered one to repeat, so the timeout is raised as an error too.
  await jest.advanceTimersByTimeAsync(config.interval + 60000);
  expect(events.some(([name]) => name === 'location')).toBe(false);
  expect(events.some(([name]) => name === 'error')).toBe(true);
  await tracker.stop();
});
