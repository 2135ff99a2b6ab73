import { TRACKER_FASTEST_INTERVAL_MS, TRACKER_INTERVAL_MS } from '../core/times';
import type { TrackerConfig } from '../platform/tracker.types';

/** The location tracker as the home screen runs it; it uploads nothing itself. */
export function homeTrackerConfig(noticeText: string): TrackerConfig {
  return {
    desiredAccuracy: 'high',
    stationaryRadius: 1,
    distanceFilter: 1,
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
