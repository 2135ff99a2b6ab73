/*
 * Pins down how the tracker's own settings become expo-location task options, and which settings
 * are returned as `gaps` because the library has no equivalent. The home screen's configuration is
 * the baseline: it is checked whole first, then varied one setting at a time.
 */
import { Accuracy } from 'expo-location';

import type { TrackerConfig } from './tracker.types';
import { homeTrackerConfig } from '../tracing/trackerConfig';
import { toLocationTaskOptions } from './trackerOptions';

const homeConfig = homeTrackerConfig('Run in Background');

describe('toLocationTaskOptions', () => {
  it('maps the home screen settings onto the library options', () => {
    // The whole object is compared, so an option added with a defined value fails here until it is
    // listed.
    expect(toLocationTaskOptions(homeConfig).options).toEqual({
      accuracy: Accuracy.Balanced,
      distanceInterval: 0,
      timeInterval: 60000,
      pausesUpdatesAutomatically: false,
      deferredUpdatesInterval: 0,
      deferredUpdatesDistance: 0,
      mayShowUserSettingsDialog: false,
      showsBackgroundLocationIndicator: false,
      foregroundService: { notificationTitle: 'Tandemi', notificationBody: 'Run in Background', killServiceOnDestroy: false },
    });
  });

  it('names only the settings the library cannot honour for the home screen', () => {
    // The order counts as well, since arrays are compared element by element.
    expect(toLocationTaskOptions(homeConfig).gaps.map((g) => g.setting)).toEqual([
      'stationaryRadius',
      'locationProvider',
      'activitiesInterval',
      'fastestInterval',
      'notificationsEnabled',
    ]);
  });

  // Each row holds a name, the changed setting, a function picking the one value of interest, and
  // its expected value. `startOnBoot`, `url` and `maxLocations` are missing from the home screen's
  // gaps above and must appear once changed, so a gap depends on the value and not just on the
  // setting.
  it.each<[string, Partial<TrackerConfig>, (result: ReturnType<typeof toLocationTaskOptions>) => unknown, unknown]>([
    ['medium accuracy', { desiredAccuracy: 'medium' }, (r) => r.options.accuracy, Accuracy.Balanced],
    ['passive accuracy', { desiredAccuracy: 'passive' }, (r) => r.options.accuracy, Accuracy.Lowest],
    ['no foreground service', { startForeground: false }, (r) => r.options.foregroundService, undefined],
    ['stop on terminate', { stopOnTerminate: true }, (r) => r.options.foregroundService?.killServiceOnDestroy, true],
    ['battery saving', { saveBatteryOnBackground: true }, (r) => r.options.pausesUpdatesAutomatically, true],
    ['start on boot', { startOnBoot: true }, (r) => r.gaps.some((g) => g.setting === 'startOnBoot'), true],
    ['an upload address', { url: 'https://example.test' }, (r) => r.gaps.some((g) => g.setting === 'url'), true],
    ['more kept locations', { maxLocations: 10 }, (r) => r.gaps.some((g) => g.setting === 'maxLocations'), true],
  ])('%s', (_name, change, pick, expected) => {
    // The change is spread last so that it overrides the baseline, which itself stays untouched
    // for the other rows.
    expect(pick(toLocationTaskOptions({ ...homeConfig, ...change }))).toEqual(expected);
  });
});
