import { appExit } from '../platform/appExit';

type Listener = () => void;
const listeners = new Set<Listener>();

/** The navigator listens here to start over at the sign-in screens. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Ends the run after the session was cleared: closes the application where the platform allows it;
 * where it doesn't (iOS), the app starts over at the sign-in screens instead of staying on a
 * signed-out home screen.
 */
export function endSession() {
  if (appExit.canExit) appExit.exit();
  else listeners.forEach((listener) => listener());
}
