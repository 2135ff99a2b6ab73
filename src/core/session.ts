import { appExit } from '../platform/appExit';

type Listener = () => void;
const endingListeners = new Set<Listener>();
const startOverListeners = new Set<Listener>();
let current = 0;

function subscribe(set: Set<Listener>, listener: Listener): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** Marks the session a piece of work began in; compare with `sameSession` before it acts late. */
export const sessionMark = () => current;

/** False once the session the mark was taken in has ended: a late answer must not store or navigate. */
export const sameSession = (mark: number) => mark === current;

/**
 * What the ended session left in memory is dropped here (the state tree starts afresh), on every
 * platform: a closed Android app keeps its process, and iOS and the browser start over in it.
 */
export const onSessionEnding = (listener: Listener) => subscribe(endingListeners, listener);

/** The navigator listens here to start over at the introduction. */
export const onSessionEnded = (listener: Listener) => subscribe(startOverListeners, listener);

function notify(set: Set<Listener>) {
  for (const listener of [...set]) {
    try {
      listener();
    } catch (error) {
      console.warn('session end listener failed', error);
    }
  }
}

/**
 * Ends the run after the session was cleared: drops the session's in-memory state, starts the
 * navigator over at the introduction, then closes the application where the platform allows it.
 * The start-over comes first on every platform: Android's "close" only moves the task to the back
 * (the React tree survives), so reopening must find the introduction, not the old home screen.
 */
export function endSession() {
  current++;
  notify(endingListeners);
  notify(startOverListeners);
  if (appExit.canExit) appExit.exit();
}
