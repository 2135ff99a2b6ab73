/**
 * The background location tracker: a foreground service of the phone that reports positions.
 * Every setting is in our own words; `src/platform/README.md` maps each onto the library and
 * names those it has no equivalent for.
 */
export interface TrackerConfig {
  desiredAccuracy: 'high' | 'medium' | 'low' | 'passive';
  /** Metres the phone must move before it counts as moving again. */
  stationaryRadius: number;
  /** Metres between two reported positions. */
  distanceFilter: number;
  /** Sounds and notices of the tracker's own for debugging. */
  debug: boolean;
  /** Where positions come from: driven by activity recognition, by distance, or raw. */
  locationProvider: 'activity' | 'distance' | 'raw';
  /** The tracker's own notifications (other than the foreground-service notice). */
  notificationsEnabled: boolean;
  /** Texts of the notice that stands while the foreground service runs. */
  notificationTitle: string;
  notificationText: string;
  startForeground: boolean;
  startOnBoot: boolean;
  stopOnTerminate: boolean;
  saveBatteryOnBackground: boolean;
  /** Milliseconds between reports. */
  interval: number;
  fastestInterval: number;
  activitiesInterval: number;
  stopOnStillActivity: boolean;
  /** Where the tracker itself would post positions; empty means it posts nothing. */
  url: string;
  httpHeaders: Record<string, string>;
  postTemplate: Record<string, unknown> | null;
  /** Positions kept by the tracker between reports. */
  maxLocations: number;
}

export interface TrackerPosition {
  latitude: number;
  longitude: number;
  /** Milliseconds since the epoch. */
  time: number;
  /** Metres, when known. */
  accuracy: number | null;
  /** True when the phone says the position came from a mock provider (Android only). */
  mocked: boolean;
}

export type TrackerAuthorization = 'authorized' | 'denied' | 'undetermined';

export interface TrackerStatus {
  isRunning: boolean;
  locationServicesEnabled: boolean;
  authorization: TrackerAuthorization;
}

export interface TrackerError {
  code: string;
  message: string;
}

/** Each event with what its handlers receive. */
export interface TrackerEvents {
  /** A new position. */
  location: TrackerPosition;
  /** The phone stopped moving. Never raised: the library has no stationary detection. */
  stationary: TrackerPosition;
  error: TrackerError;
  /** The tracker started reporting. */
  start: undefined;
  stop: undefined;
  /** The location permission changed (also noticed on return to the foreground). */
  authorization: TrackerAuthorization;
  /** The application went to the background. */
  background: undefined;
  foreground: undefined;
  /** The phone asked the tracker to end its work. Never raised by the library we use. */
  abortRequested: undefined;
  /** The upload address refused its credentials. Never raised: the tracker uploads nothing. */
  httpAuthorization: undefined;
}

export type TrackerEventName = keyof TrackerEvents;
/**
 * A handler may hand back the work it started: a position delivered while the app is in the
 * background is held (CPU awake, script timers running) until that work has ended, then released.
 */
export type TrackerHandler<E extends TrackerEventName> = (payload: TrackerEvents[E]) => void | Promise<unknown>;

/**
 * Web: `navigator.geolocation.watchPosition` with the same events; it stops when the page is
 * closed, and a browser may stop delivering positions to a hidden page (said once in development).
 */
export interface Tracker {
  /** Keeps the configuration; applied at once when the tracker runs, else at the next start. */
  configure(config: TrackerConfig): Promise<void>;
  /**
   * Starts reporting (asking for the permission when it was never asked). Does nothing when it
   * already runs. Problems are raised as `error` events, never as a rejection.
   */
  start(): Promise<void>;
  stop(): Promise<void>;
  status(): Promise<TrackerStatus>;
  /**
   * Attaches a handler; returns its removal, which removes that handler only. There is no
   * remove-all: each owner removes what it attached and never another owner's handlers.
   */
  on<E extends TrackerEventName>(event: E, handler: TrackerHandler<E>): () => void;
  /**
   * Runs `body` as the tracker's background task. The library grants no extra background time of
   * its own: the body runs at once, kept alive by the foreground service; its failure is an `error` event.
   */
  runBackgroundTask(body: () => void | Promise<void>): void;
  /** Opens the application's settings page. */
  showAppSettings(): Promise<void>;
}
