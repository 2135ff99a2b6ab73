/** How the background service presents itself while it runs (Android shows it as a notice). */
export interface BackgroundServiceOptions<P> {
  taskName: string;
  title: string;
  description: string;
  /** An Android resource, e.g. name "ic_launcher", kind "mipmap". */
  icon: { name: string; kind: string };
  color: string;
  /** Handed to the task as its one argument. */
  parameters: P;
}

/**
 * A service that keeps the application's script running after its screens have closed, and runs
 * one long task in it. The task is expected not to end; when it does, the service stops.
 * Web: the task runs as a plain async function of the page and ends with it (said once in development).
 */
export interface BackgroundService {
  /** Starts the service with the task. Rejects when the phone refuses to start it. */
  start<P>(task: (parameters: P) => Promise<void>, options: BackgroundServiceOptions<P>): Promise<void>;
  /** Stops the service; resolves once it has stopped. The task should check `isRunning()` to end its loop. */
  stop(): Promise<void>;
  isRunning(): boolean;
}
