import { tracker } from '../platform/tracker';

/**
 * Android starts the script without a screen for a tracker delivery once the process was killed
 * (swiped from recents, low memory). Importing the tracker here, at load, defines its task: a task
 * still undefined when its delivery comes is unregistered for good, and tracking would end until
 * the app is opened. A delivery that finds no run resumes one; the store and tracing load then,
 * not before the first frame.
 */
export function resumeRunOnDeliveries() {
  tracker.on('location', async (position) => {
    const { resumeRun } = await import('./resumeRun');
    await resumeRun(position);
  });
}
