import { POSITION_TIMEOUT_MS } from '../core/times';
import { appSettings } from './appSettings';
import type { Tracker, TrackerAuthorization, TrackerConfig } from './tracker.types';
import { createTrackerEvents, watchAppState } from './trackerEvents';
import { warnOnce } from './warnOnce';

const events = createTrackerEvents();
let config: TrackerConfig | null = null;
let watchId: number | null = null;
let pollId: ReturnType<typeof setInterval> | null = null;
let lastReport = 0;
let lastCoords: GeolocationCoordinates | null = null;
let lastAuthorization: TrackerAuthorization | null = null;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function readAuthorization(): Promise<TrackerAuthorization> {
  let next: TrackerAuthorization = 'undetermined';
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    next = state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'undetermined';
  } catch {
    // No Permissions API: the watch's own errors tell.
  }
  if (lastAuthorization !== null && lastAuthorization !== next) void events.emit('authorization', next);
  lastAuthorization = next;
  return next;
}

function watch(current: TrackerConfig, geo: Geolocation): number {
  const emit = (coords: GeolocationCoordinates, now: number) => {
    lastReport = now;
    lastCoords = coords;
    void events.emit('location', {
      latitude: coords.latitude,
      longitude: coords.longitude,
      time: now,
      accuracy: coords.accuracy,
      mocked: false,
    });
  };
  const report = ({ coords }: GeolocationPosition) => {
    // Browsers report as often as they like; keep to the fastest interval asked for. The page's
    // clock decides, so a test that moves the clock moves the tracker with it.
    const now = Date.now();
    if (lastReport !== 0 && now - lastReport < current.fastestInterval) return;
    emit(coords, now);
  };
  const fail = (error: GeolocationPositionError) => {
    if (error.code === error.PERMISSION_DENIED) {
      if (lastAuthorization !== 'denied') void events.emit('authorization', 'denied');
      lastAuthorization = 'denied';
    }
    void events.emit('error', { code: String(error.code), message: error.message });
  };
  // A phone's tracker reports at its interval even when standing still; a browser only on change,
  // and a one-shot request on a still machine may never answer. So each poll has a time limit and
  // takes a recent fix; when none comes in time, the last known place is reported again, since the
  // machine has not moved.
  const pollOptions = {
    enableHighAccuracy: current.desiredAccuracy === 'high',
    maximumAge: current.interval,
    timeout: POSITION_TIMEOUT_MS,
  };
  const poll = () =>
    geo.getCurrentPosition(
      ({ coords }) => emit(coords, Date.now()),
      (error) => {
        if (error.code !== error.PERMISSION_DENIED && lastCoords) emit(lastCoords, Date.now());
        else fail(error);
      },
      pollOptions,
    );
  pollId = setInterval(poll, current.interval);
  return geo.watchPosition(report, fail, {
    enableHighAccuracy: current.desiredAccuracy === 'high',
    maximumAge: current.fastestInterval,
  });
}

function clearWatch() {
  if (watchId !== null) geolocation()?.clearWatch(watchId);
  if (pollId !== null) clearInterval(pollId);
  watchId = null;
  pollId = null;
}

watchAppState(events, () => {
  readAuthorization().catch(() => {});
});

export const tracker = {
  async configure(next) {
    config = next;
    const geo = geolocation();
    if (watchId === null || !geo) return;
    clearWatch();
    watchId = watch(next, geo);
  },
  async start() {
    if (watchId !== null) return;
    const geo = geolocation();
    if (!geo) {
      void events.emit('error', { code: 'unavailable', message: 'This browser has no geolocation' });
      return;
    }
    if (!config) {
      void events.emit('error', { code: 'not_configured', message: 'The tracker starts only after configure()' });
      return;
    }
    warnOnce('tracker', 'the browser tracker stops with the page and may pause while the page is hidden.');
    await readAuthorization();
    lastReport = 0;
    lastCoords = null;
    watchId = watch(config, geo);
    void events.emit('start', undefined);
  },
  async stop() {
    if (watchId === null) return;
    clearWatch();
    void events.emit('stop', undefined);
  },
  async status() {
    const authorization = await readAuthorization();
    return { isRunning: watchId !== null, locationServicesEnabled: geolocation() !== null, authorization };
  },
  on: events.on,
  runBackgroundTask(body) {
    Promise.resolve()
      .then(body)
      .catch((error: unknown) =>
        void events.emit('error', { code: 'background_task_failed', message: error instanceof Error ? error.message : String(error) }),
      );
  },
  async showAppSettings() {
    await appSettings.open();
  },
} satisfies Tracker;
