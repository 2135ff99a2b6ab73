import { backgroundService } from '../platform/backgroundService';
import { tracker } from '../platform/tracker';
import { SpecialBle } from '../radio/proximityRadio';
import { endSession } from '../core/session';
import { clearSession } from '../core/storedKeys';

/** What signing out touches; the defaults are the app's own, callers and tests may hand in their own. */
export interface SessionClearingParts {
  radio: Pick<typeof SpecialBle, 'cleanDevicesDB' | 'cleanScansDB' | 'stopBLEService'>;
  removeSessionKeys: () => Promise<boolean>;
  tracker: Pick<typeof tracker, 'stop'>;
  backgroundService: Pick<typeof backgroundService, 'stop'>;
  exit: () => void;
}

const defaults: SessionClearingParts = {
  radio: SpecialBle,
  removeSessionKeys: clearSession,
  tracker,
  backgroundService,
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
 * Sign-out and the exit after the account was used elsewhere: empties and stops the radio, removes
 * the session keys, stops tracking and ends the run (see `endSession`), each step awaited in order. Resolves false, without closing, when a session key could not be
 * removed: closing then would leave the user signed in at the next start.
 */
export async function clearDeviceSession(parts: Partial<SessionClearingParts> = {}): Promise<boolean> {
  const p = { ...defaults, ...parts };
  await settle(() => p.radio.cleanDevicesDB());
  await settle(() => p.radio.cleanScansDB());
  await settle(() => p.radio.stopBLEService());
  if (!(await p.removeSessionKeys())) return false;
  await settle(() => p.tracker.stop());
  await settle(() => p.backgroundService.stop());
  p.exit();
  return true;
}
