import { endSession } from '../core/session';
import { clearSession } from '../core/storedKeys';
import { tracker } from '../platform/tracker';
import { SpecialBle } from '../radio/proximityRadio';
import { tracing } from './tracing';

/** What signing out touches; the defaults are the app's own, callers and tests may hand in their own. */
export interface SessionClearingParts {
  /** Disarms the run's timers and removes its handlers. */
  tracing: Pick<typeof tracing, 'endRun'>;
  radio: Pick<typeof SpecialBle, 'cleanDevicesDB' | 'cleanScansDB' | 'stopBLEService'>;
  removeSessionKeys: () => Promise<boolean>;
  tracker: Pick<typeof tracker, 'stop'>;
  /** The background upload loop. */
  backgroundLoop: { stop(): Promise<void> };
  exit: () => void;
}

const defaults: SessionClearingParts = {
  tracing,
  radio: SpecialBle,
  removeSessionKeys: clearSession,
  tracker,
  backgroundLoop: { stop: () => tracing.stopBackground() },
  exit: endSession,
};

// A radio or service that fails to answer must not keep the user signed in.
const settle = async (step: () => Promise<unknown>) => {
  try {
    await step();
  } catch {
    // ignored: the next step still runs
  }
};

/**
 * Sign-out and the exit after the account was used elsewhere: ends the tracing run first (a beacon
 * restart in between would start the radio again, with the session keys already gone), empties and
 * stops the radio, removes the session keys, stops tracking and ends the session (see
 * `endSession`: the state tree starts afresh, the navigator starts over at the introduction, then
 * the app closes where the platform lets it), each step awaited in
 * order. Resolves false, without closing, when a session key could not be removed: closing then
 * would leave the user signed in at the next start.
 */
export async function clearDeviceSession(parts: Partial<SessionClearingParts> = {}): Promise<boolean> {
  const p = { ...defaults, ...parts };
  p.tracing.endRun();
  await settle(() => p.radio.cleanDevicesDB());
  await settle(() => p.radio.cleanScansDB());
  await settle(() => p.radio.stopBLEService());
  if (!(await p.removeSessionKeys())) return false;
  await settle(() => p.tracker.stop());
  await settle(() => p.backgroundLoop.stop());
  p.exit();
  return true;
}
