/**
 * Fake of src/platform/backgroundService. The task is kept, not run, so a test decides when.
 *
 *   jest.mock('<path to>/src/platform/backgroundService', () => require('<path to>/test/fakes/backgroundService').module);
 *   import { fakeBackgroundService } from '<path to>/test/fakes/backgroundService';
 *   beforeEach(() => fakeBackgroundService.reset());
 *
 *   expect(fakeBackgroundService.start).toHaveBeenCalledWith(expect.any(Function), expect.objectContaining({ taskName: 'Background Services' }));
 *   void fakeBackgroundService.runTask();   // runs the task last started with its parameters
 *   fakeBackgroundService.setStartFails(new Error('refused'));
 */
import type { BackgroundService, BackgroundServiceOptions } from '../../src/platform/backgroundService.types';

interface Started {
  task: (parameters: unknown) => Promise<void>;
  options: BackgroundServiceOptions<unknown>;
}

const state = { running: false, startFails: null as Error | null, started: null as Started | null };

export const fakeBackgroundService = {
  start: jest.fn(async <P>(task: (parameters: P) => Promise<void>, options: BackgroundServiceOptions<P>) => {
    if (state.startFails) throw state.startFails;
    state.running = true;
    state.started = { task: task as Started['task'], options: options as Started['options'] };
  }),
  stop: jest.fn(async () => {
    state.running = false;
  }),
  isRunning: jest.fn(() => state.running),

  /** Runs the task last started, with its parameters. */
  runTask(): Promise<void> {
    if (!state.started) throw new Error('the background service was not started');
    return state.started.task(state.started.options.parameters);
  },
  lastOptions() {
    return state.started?.options ?? null;
  },
  setRunning(running: boolean) {
    state.running = running;
  },
  setStartFails(error: Error | null) {
    state.startFails = error;
  },
  reset() {
    Object.assign(state, { running: false, startFails: null, started: null });
    Object.values(fakeBackgroundService).forEach((value) => {
      if (jest.isMockFunction(value)) value.mockClear();
    });
  },
} satisfies BackgroundService & Record<string, unknown>;

export const module = { backgroundService: fakeBackgroundService };
