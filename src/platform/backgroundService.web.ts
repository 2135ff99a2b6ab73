import type { BackgroundService } from './backgroundService.types';
import { warnOnce } from './warnOnce';

let running = false;
let run = 0;

export const backgroundService = {
  async start(task, options) {
    warnOnce('backgroundService', 'the browser runs the task in the page; it ends when the page closes.');
    running = true;
    const mine = ++run;
    // Like the phone's service: a task that ends stops the service, unless a newer start replaced it.
    void Promise.resolve()
      .then(() => task(options.parameters))
      .catch((error: unknown) => console.warn('background task failed', error))
      .finally(() => {
        if (run === mine) running = false;
      });
  },
  async stop() {
    running = false;
    run++;
  },
  isRunning: () => running,
} satisfies BackgroundService;
