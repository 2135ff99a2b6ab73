import { Accuracy, type LocationTaskOptions } from 'expo-location';

import type { TrackerConfig } from './tracker.types';

const ACCURACY: Record<TrackerConfig['desiredAccuracy'], Accuracy> = {
  high: Accuracy.High,
  medium: Accuracy.Balanced,
  low: Accuracy.Low,
  passive: Accuracy.Lowest,
};

/** A setting the library cannot honour, and what happens instead. */
export interface TrackerGap {
  setting: keyof TrackerConfig;
  note: string;
}

/**
 * Our tracker settings as expo-location's background task options, plus the settings it has no
 * equivalent for. Pure, so the mapping table in the README can be checked against it.
 */
export function toLocationTaskOptions(config: TrackerConfig): { options: LocationTaskOptions; gaps: TrackerGap[] } {
  const options: LocationTaskOptions = {
    accuracy: ACCURACY[config.desiredAccuracy],
    distanceInterval: config.distanceFilter,
    timeInterval: config.interval,
    pausesUpdatesAutomatically: config.saveBatteryOnBackground,
    // Positions come as they are measured: batching would hold them back past `interval`.
    deferredUpdatesInterval: 0,
    deferredUpdatesDistance: 0,
    mayShowUserSettingsDialog: false,
    showsBackgroundLocationIndicator: false,
  };
  if (config.startForeground) {
    options.foregroundService = {
      notificationTitle: config.notificationTitle,
      notificationBody: config.notificationText,
      killServiceOnDestroy: config.stopOnTerminate,
    };
  }

  const gaps: TrackerGap[] = [
    { setting: 'stationaryRadius', note: 'no stationary detection; no stationary event is raised' },
    { setting: 'locationProvider', note: 'always the fused provider; no activity recognition' },
    { setting: 'activitiesInterval', note: 'no activity recognition' },
    { setting: 'fastestInterval', note: 'the fastest interval equals the interval' },
  ];
  if (config.debug) gaps.push({ setting: 'debug', note: 'no debug sounds or notices' });
  if (config.notificationsEnabled) gaps.push({ setting: 'notificationsEnabled', note: 'the tracker has no notifications of its own' });
  if (!config.notificationsEnabled && config.startForeground)
    gaps.push({ setting: 'notificationsEnabled', note: 'Android always shows the foreground-service notice' });
  if (config.startOnBoot) gaps.push({ setting: 'startOnBoot', note: 'the tracker never starts at boot' });
  if (config.stopOnStillActivity) gaps.push({ setting: 'stopOnStillActivity', note: 'no activity recognition' });
  if (config.url || Object.keys(config.httpHeaders).length > 0 || config.postTemplate)
    gaps.push({ setting: 'url', note: 'the tracker uploads nothing; handle the location event instead' });
  if (config.maxLocations !== 1)
    gaps.push({ setting: 'maxLocations', note: 'nothing is kept; only the newest position of each delivery is reported' });
  return { options, gaps };
}
