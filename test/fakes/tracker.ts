/**
 * Fake of src/platform/tracker.
 *
 *   jest.mock('<path to>/src/platform/tracker', () => require('<path to>/test/fakes/tracker').module);
 *   import { fakeTracker } from '<path to>/test/fakes/tracker';
 *   beforeEach(() => fakeTracker.reset());
 *
 *   fakeTracker.emit('location', fakeTracker.position({ latitude: 1, longitude: 2 })); // runs attached handlers
 *   fakeTracker.emit('authorization', 'denied');
 *   await fakeTracker.deliver('location', position); // resolves once the handlers' work has ended, as the phone's job
 *   fakeTracker.setRunning(true);        // status().isRunning, and start() becomes a no-op
 *   fakeTracker.lastConfig();            // the configuration last given to configure()
 *   fakeTracker.handlerCount('location') // 0 after the screen removed its handlers
 *   fakeTracker.runBackgroundTask runs the body at once; await fakeTracker.settle() to let it finish.
 */
import type { Tracker, TrackerAuthorization, TrackerConfig, TrackerEventName, TrackerEvents, TrackerHandler, TrackerPosition } from '../../src/platform/tracker.types';

const handlers = new Map<TrackerEventName, Set<(payload: never) => void>>();
const state = {
  running: false,
  servicesOn: true,
  authorization: 'authorized' as TrackerAuthorization,
  config: null as TrackerConfig | null,
  pending: [] as Promise<unknown>[],
};

export const fakeTracker = {
  configure: jest.fn(async (config: TrackerConfig) => {
    state.config = config;
  }),
  start: jest.fn(async () => {
    if (state.running) return;
    state.running = true;
    fakeTracker.emit('start', undefined);
  }),
  stop: jest.fn(async () => {
    if (!state.running) return;
    state.running = false;
    fakeTracker.emit('stop', undefined);
  }),
  status: jest.fn(async () => ({
    isRunning: state.running,
    locationServicesEnabled: state.servicesOn,
    authorization: state.authorization,
  })),
  on: jest.fn(<E extends TrackerEventName>(event: E, handler: TrackerHandler<E>) => {
    const set = handlers.get(event) ?? new Set();
    handlers.set(event, set);
    set.add(handler as (payload: never) => void);
    return () => {
      set.delete(handler as (payload: never) => void);
    };
  }),
  runBackgroundTask: jest.fn((body: () => void | Promise<void>) => {
    state.pending.push(Promise.resolve().then(body));
  }),
  showAppSettings: jest.fn(async () => {}),

  /** Runs the attached handlers and returns at once. */
  emit<E extends TrackerEventName>(event: E, payload: TrackerEvents[E]): void {
    void fakeTracker.deliver(event, payload);
  },
  /** Runs the attached handlers; resolves when the work they handed back has ended, as the phone's job does. */
  deliver<E extends TrackerEventName>(event: E, payload: TrackerEvents[E]): Promise<void> {
    const work = [...(handlers.get(event) ?? [])].map((handler) => (handler as TrackerHandler<E>)(payload));
    return Promise.allSettled(work).then(() => {});
  },
  handlerCount(event: TrackerEventName) {
    return handlers.get(event)?.size ?? 0;
  },
  position(partial: Partial<TrackerPosition> = {}): TrackerPosition {
    return { latitude: -6.2, longitude: 106.8, time: Date.now(), accuracy: 5, mocked: false, ...partial };
  },
  lastConfig() {
    return state.config;
  },
  setRunning(running: boolean) {
    state.running = running;
  },
  setServicesOn(on: boolean) {
    state.servicesOn = on;
  },
  setAuthorization(authorization: TrackerAuthorization) {
    state.authorization = authorization;
  },
  /** Waits for the background task bodies started so far. */
  async settle() {
    await Promise.allSettled(state.pending.splice(0));
  },
  reset() {
    handlers.clear();
    Object.assign(state, { running: false, servicesOn: true, authorization: 'authorized', config: null, pending: [] });
    Object.values(fakeTracker).forEach((value) => {
      if (jest.isMockFunction(value)) value.mockClear();
    });
  },
} satisfies Tracker & Record<string, unknown>;

export const module = { tracker: fakeTracker, TRACKER_TASK: 'tandemi-location-tracker' };
