import type { TracingTextKey } from './texts';

// What tracing decides, free of the phone: every rule here is tested without timers or native code.

export interface Radios {
  bluetooth: boolean;
  location: boolean;
}

/** The background loop's notice when a radio is off; null when both are on. */
export function backgroundRadioNotice({ bluetooth, location }: Radios): TracingTextKey | null {
  if (bluetooth && location) return null;
  if (!bluetooth && !location) return 'btAndGpsOff';
  return !bluetooth ? 'btOff' : 'gpsOffBackground';
}

/** Tracing is on unless the stored flag says "false" (never set counts as on). */
export const tracingOnByFlag = (flag: string | null) => flag !== 'false';

export interface FirstShowingFlag {
  tracingStatus: boolean;
  store: 'true' | 'false';
  setVersion: boolean;
  /** Disarm the beacon restart timer and stop the radio. */
  beaconOff: boolean;
  /** Stop the background loop left running from an earlier closing. */
  stopTask: boolean;
}

export function flagAtFirstShowing(flag: string | null): FirstShowingFlag {
  if (flag === 'false') return { tracingStatus: false, store: 'false', setVersion: false, beaconOff: true, stopTask: false };
  if (flag === 'true') return { tracingStatus: true, store: 'true', setVersion: true, beaconOff: false, stopTask: true };
  return { tracingStatus: true, store: 'true', setVersion: true, beaconOff: false, stopTask: false };
}

export type Closing = 'background' | 'stopAll' | 'nothing';

/** What closing the (last) home screen does, by the stored flag. */
export function closingAction(flag: string | null): Closing {
  if (flag === 'true') return 'background';
  if (flag === 'false') return 'stopAll';
  return 'nothing';
}
