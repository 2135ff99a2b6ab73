import type { Profile } from '../../api/messages';
import { CHECKIN_REGISTER_WAIT_MS } from '../../core/times';
import { registrationFailureText, registrationFields, type RaveloSession, type RegistrationFields } from './service';
import { TEXTS } from './texts';

/**
 * When the profile has not come within the first wait, it is looked for again after each of this
 * many further waits of the same length; after that the step gives up as a failed registration would.
 */
export const PROFILE_EXTRA_WAITS = 4;

export interface SessionStepDeps {
  /** Starts the profile request; its answer lands in the state tree. */
  requestProfile(): void;
  /** The profile held at the time of the call. */
  profile(): Profile | null | undefined;
  wait(ms: number): Promise<void>;
  register(fields: RegistrationFields): Promise<RaveloSession>;
  storeSession(session: RaveloSession): Promise<unknown>;
}

export type SessionOutcome =
  | { kind: 'busy' }
  /** `fresh`: obtained by a registration in this step rather than held. */
  | { kind: 'ready'; session: RaveloSession; fresh: boolean }
  | { kind: 'failed'; text: string };

/** The running mark; one per check-in home. */
export interface SessionGuard {
  running: boolean;
}

export const createSessionGuard = (): SessionGuard => ({ running: false });

/**
 * Obtains the check-in session: the one held, or a new registration. A step started while another
 * runs does nothing. The held session is looked at after the wait, so one the service refused in
 * the meantime (and the caller dropped) is not handed out again. The caller starts the history
 * and people requests on 'ready'.
 */
export async function runSessionStep(
  guard: SessionGuard,
  held: () => RaveloSession | null,
  deps: SessionStepDeps,
): Promise<SessionOutcome> {
  if (guard.running) return { kind: 'busy' };
  guard.running = true;
  try {
    deps.requestProfile();
    await deps.wait(CHECKIN_REGISTER_WAIT_MS);
    const session = held();
    if (session) return { kind: 'ready', session, fresh: false };

    let fields = registrationFields(deps.profile());
    for (let extra = 0; !fields && extra < PROFILE_EXTRA_WAITS; extra++) {
      await deps.wait(CHECKIN_REGISTER_WAIT_MS);
      fields = registrationFields(deps.profile());
    }
    if (!fields) return { kind: 'failed', text: deps.profile() ? TEXTS.profileIncomplete : TEXTS.connectionLost };

    let registered: RaveloSession;
    try {
      registered = await deps.register(fields);
    } catch (error) {
      return { kind: 'failed', text: registrationFailureText(error) };
    }
    // A session that could not be stored still serves this visit; the next one registers again.
    await Promise.resolve(deps.storeSession(registered)).catch(() => undefined);
    return { kind: 'ready', session: registered, fresh: true };
  } finally {
    guard.running = false;
  }
}
