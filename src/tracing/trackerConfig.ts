import { TRACKER_FASTEST_INTERVAL_MS, TRACKER_INTERVAL_MS } from '../core/times';
import type { TrackerConfig } from '../platform/tracker.types';

/**
 * The location tracker as the run uses it; it uploads nothing itself. Its reports are the run's
 * tick (see TRACKER_INTERVAL_MS): they must come when the phone lies still too, so there is no
 * distance filter. Balanced accuracy (Wi-Fi and cell, no satellite fix at every report) keeps the
 * tick cheap; each background upload still asks for a high-accuracy position of its own.
 */
export function homeTrackerConfig(noticeText: string): TrackerConfig {
  return {
    desiredAccuracy: 'medium',
    stationaryRadius: 1,
    distanceFilter: 0,
    debug: false,
    locationProvider: 'activity',
    notificationsEnabled: false,
    notificationTitle: 'Tandemi',
    notificationText: noticeText,
    startForeground: true,
    startOnBoot: false,
    stopOnTerminate: false,
    saveBatteryOnBackground: false,
    interval: TRACKER_INTERVAL_MS,
    fastestInterval: TRACKER_FASTEST_INTERVAL_MS,
    activitiesInterval: 10000,
    stopOnStillActivity: false,
    url: '',
    httpHeaders: {},
    postTemplate: null,
    maxLocations: 1,
  };
}
