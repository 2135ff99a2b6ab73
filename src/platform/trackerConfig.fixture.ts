import type { TrackerConfig } from './tracker.types';

// The home screen's tracker settings.
export const homeConfig: TrackerConfig = {
  desiredAccuracy: 'high',
  stationaryRadius: 1,
  distanceFilter: 1,
  debug: false,
  locationProvider: 'activity',
  notificationsEnabled: false,
  notificationTitle: 'Tandemi',
  notificationText: 'Run in Background',
  startForeground: true,
  startOnBoot: false,
  stopOnTerminate: false,
  saveBatteryOnBackground: false,
  interval: 120000,
  fastestInterval: 12000,
  activitiesInterval: 10000,
  stopOnStillActivity: false,
  url: '',
  httpHeaders: {},
  postTemplate: null,
  maxLocations: 1,
};
