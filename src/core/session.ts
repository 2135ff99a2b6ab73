import { appExit } from '../platform/appExit';

type Listener = () => void;
const endingListeners = new Set<Listener>();
const startOverListeners = new Set<Listener>();

function subscribe(set: Set<Listener>, listener: Listener): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/**
 * What the ended session left in memory is dropped here (the state tree starts afresh), on every
 * platform: a closed Android app may keep its process, and iOS and the browser start over in it.
 */
export const onSessionEnding = (listener: Listener) => subscribe(endingListeners, listener);

/** The navigator listens here to start over at the sign-in screens where the app can't close. */
export const onSessionEnded = (listener: Listener) => subscribe(startOverListeners, listener);

/**
 * Ends the run after the session was cleared: drops the session's in-memory state, then closes
 * the application where the platform allows it; where it doesn't (iOS), the app starts over at the
 * sign-in screens instead of staying on a signed-out home screen.
 */
export function endSession() {
  for (const listener of [...endingListeners]) {
    try {
      listener();
    } catch (error) {
      console.warn('session end listener failed', error);
    }
  }
  if (appExit.canExit) appExit.exit();
  else startOverListeners.forEach((listener) => listener());
}
