import { pick } from '../core/texts';
import type { BeaconWindow, BleConfig } from '../radio/types';
import { tracingTexts } from './texts';

/** The service every phone can advertise when it doesn't use its own. */
export const SHARED_SERVICE_UUID = '00000001-0000-1000-8000-00805F9B34FB';
/** Configuration 1 advertises the user's own service; the token is the same on every phone. */
export const PLACEHOLDER_TOKEN = 'tandemi';

export type BeaconChoice = 1 | 2;

export const drawBeacon = (random: () => number = Math.random): BeaconChoice => (random() < 0.5 ? 1 : 2);

const shared = {
  scanDuration: 60000,
  scanInterval: 2000,
  advertiseInterval: 3000,
  advertiseDuration: 90000,
  advertiseMode: 0,
  scanMatchMode: 2,
  advertiseTXPowerLevel: 0,
} as const;

/** The radio's own stopped notice, in the app's language: it may show while the app is not running. */
export const stoppedNotices = (language: string | null) => ({
  stoppedNotice: pick(language, tracingTexts.stoppedNotice),
  stoppedNoticeOpenApp: pick(language, tracingTexts.stoppedNoticeOpenApp),
});

/**
 * The radio's configuration for one restart. Without a stored service identifier configuration 1
 * has nothing to advertise, so configuration 2 stands in. Rotating identifiers, when the backend
 * handed some out, go along in both: the radio then hands those out instead.
 */
export function beaconConfig(
  choice: BeaconChoice,
  serviceId: string | null,
  noReg: string | null,
  rotating?: BeaconWindow[],
): BleConfig {
  const config = fixedBeaconConfig(choice, serviceId, noReg);
  return rotating ? { ...config, beaconIds: rotating } : config;
}

function fixedBeaconConfig(choice: BeaconChoice, serviceId: string | null, noReg: string | null): BleConfig {
  if (choice === 1 && serviceId) {
    return {
      serviceUUID: serviceId,
      ...shared,
      token: PLACEHOLDER_TOKEN,
      notificationTitle: 'Tandemi BLE Signal Android',
      notificationContent: 'Run in Background',
    };
  }
  return {
    serviceUUID: SHARED_SERVICE_UUID,
    ...shared,
    token: noReg ?? '',
    notificationTitle: 'Tandemi BLE Signal iOS',
    notificationContent: 'Run in Background',
  };
}
