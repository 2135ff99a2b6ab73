import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { appSettings } from './appSettings';
import type { Tracker, TrackerAuthorization, TrackerConfig, TrackerPosition } from './tracker.types';
import { createTrackerEvents, watchAppState } from './trackerEvents';
import { toLocationTaskOptions } from './trackerOptions';

export const TRACKER_TASK = 'tandemi-location-tracker';

const events = createTrackerEvents();
let config: TrackerConfig | null = null;
let lastAuthorization: TrackerAuthorization | null = null;

function toPosition(location: Location.LocationObject): TrackerPosition {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    time: location.timestamp,
    accuracy: location.coords.accuracy,
    mocked: location.mocked === true,
  };
}

function errorEvent(code: string, error: unknown) {
  void events.emit('error', { code, message: error instanceof Error ? error.message : String(error) });
}

/**
 * The phone may wake the app for this task before any screen mounts: it must be defined at load.
 * In the background each delivery runs as a short job of the phone (Android: a JobScheduler job,
 * whose wake lock covers it, and a headless task that keeps the script's timers firing meanwhile):
 * the task resolves once the work the handlers handed back has ended, so the phone sleeps again
 * right after it, never later and never in the middle of an upload.
 */
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(TRACKER_TASK, async ({ data, error }) => {
  if (error) {
    await events.emit('error', { code: String(error.code), message: error.message });
    return;
  }
  const newest = data?.locations?.at(-1);
  if (newest) await events.emit('location', toPosition(newest));
});

function authorizationOf(response: Location.LocationPermissionResponse): TrackerAuthorization {
  if (response.granted) return 'authorized';
  return response.status === Location.PermissionStatus.UNDETERMINED ? 'undetermined' : 'denied';
}

function noteAuthorization(next: TrackerAuthorization) {
  const changed = lastAuthorization !== null && lastAuthorization !== next;
  lastAuthorization = next;
  if (changed) void events.emit('authorization', next);
}

async function readAuthorization(): Promise<TrackerAuthorization> {
  const next = authorizationOf(await Location.getForegroundPermissionsAsync());
  noteAuthorization(next);
  return next;
}

async function isRunning(): Promise<boolean> {
  try {
    return await Location.hasStartedLocationUpdatesAsync(TRACKER_TASK);
  } catch {
    return false;
  }
}

// The user may change the permission in the settings while away.
watchAppState(events, () => {
  readAuthorization().catch(() => {});
});

export const tracker = {
  async configure(next) {
    config = next;
    if (!(await isRunning())) return;
    try {
      // Starting the running task again replaces its options.
      await Location.startLocationUpdatesAsync(TRACKER_TASK, toLocationTaskOptions(next).options);
    } catch (error) {
      errorEvent('configure_failed', error);
    }
  },
  async start() {
    try {
      if (await isRunning()) return;
      if (!config) {
        void events.emit('error', { code: 'not_configured', message: 'The tracker starts only after configure()' });
        return;
      }
      let authorization = await readAuthorization();
      if (authorization === 'undetermined') {
        authorization = authorizationOf(await Location.requestForegroundPermissionsAsync());
        // The first answer counts as a change: the screens ask again when it is a refusal.
        lastAuthorization = 'undetermined';
        noteAuthorization(authorization);
      }
      if (authorization !== 'authorized') {
        void events.emit('error', { code: 'not_authorized', message: 'Location permission is not granted' });
        return;
      }
      // Android refuses to start the foreground service while the app is in the background.
      await Location.startLocationUpdatesAsync(TRACKER_TASK, toLocationTaskOptions(config).options);
      void events.emit('start', undefined);
    } catch (error) {
      errorEvent('start_failed', error);
    }
  },
  async stop() {
    try {
      if (!(await isRunning())) return;
      await Location.stopLocationUpdatesAsync(TRACKER_TASK);
      void events.emit('stop', undefined);
    } catch (error) {
      errorEvent('stop_failed', error);
    }
  },
  async status() {
    const [running, locationServicesEnabled, authorization] = await Promise.all([
      isRunning(),
      Location.hasServicesEnabledAsync().catch(() => false),
      readAuthorization().catch((): TrackerAuthorization => 'undetermined'),
    ]);
    return { isRunning: running, locationServicesEnabled, authorization };
  },
  on: events.on,
  runBackgroundTask(body) {
    Promise.resolve()
      .then(body)
      .catch((error: unknown) => errorEvent('background_task_failed', error));
  },
  async showAppSettings() {
    await appSettings.open();
  },
} satisfies Tracker;
