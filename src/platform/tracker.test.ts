/*
 * Drives the phone tracker against a fake expo-location and a fake task manager, so no device is
 * needed. Loading the tracker registers its task executor in a map; the tests then call that
 * executor directly, as the phone would on a delivery, and compare the recorded events. Each test
 * calls `load` first, because the tracker, its handlers and the mocks are rebuilt there with the
 * permission answers the test wants.
 */
import { homeTrackerConfig } from '../tracing/trackerConfig';

// The tracker as the home screen configures it.
const config = homeTrackerConfig('Run in Background');

type Executor = (body: { data: unknown; error: { code: string; message: string } | null }) => Promise<void>;

/**
 * The `mock` prefix matters: jest lifts `jest.mock` calls above the rest of the file and lets
 * their factories refer only to outside variables named this way.
 */
const mockExecutors = new Map<string, Executor>();
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: Executor) => mockExecutors.set(name, executor),
}));
// The real module is spread in first because the tracker also reads `PermissionStatus` from it to
// tell a permission never asked from a denied one.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(async () => true),
}));

/**
 * The time follows from the latitude, so a report shows which fix it came from: `fix(2)` must
 * arrive with time 2000.
 */
function fix(latitude: number, mocked?: boolean) {
  return { coords: { latitude, longitude: 106.8, accuracy: 5 }, timestamp: latitude * 1000, mocked };
}

// A fresh tracker per test: it keeps its configuration and permission state at module level.
function load(permission: { granted: boolean; status: string; afterRequest?: { granted: boolean; status: string } }) {
  jest.resetModules();
  mockExecutors.clear();
  // Fetched after the reset and before the tracker is required, so both share one new mock
  // instance whose call counts start at zero.
  const lib = jest.requireMock<Record<string, jest.Mock>>('expo-location');
  // Stands in for the phone's own record of the running task. A successful start flips it, which
  // is what makes a second `start()` return early.
  let running = false;
  lib.getForegroundPermissionsAsync.mockResolvedValue(permission);
  lib.requestForegroundPermissionsAsync.mockResolvedValue(permission.afterRequest ?? permission);
  lib.hasStartedLocationUpdatesAsync.mockImplementation(async () => running);
  lib.startLocationUpdatesAsync.mockImplementation(async () => {
    running = true;
  });
  // A `require` here, not an import at the top, since the module must run again after each reset
  // to define its task and begin with no configuration.
  const { tracker, TRACKER_TASK } = require('./tracker') as typeof import('./tracker');
  const events: [string, unknown][] = [];
  (['location', 'error', 'start', 'authorization'] as const).forEach((name) =>
    tracker.on(name, (payload: unknown) => void events.push([name, payload])),
  );
  return { tracker, lib, events, task: () => mockExecutors.get(TRACKER_TASK)! };
}

const granted = { granted: true, status: 'granted' };

describe('tracker', () => {
  it('defines its task at load and reports the newest position of a delivery, with its mocked flag', async () => {
    const { task, events } = load(granted);
    // Two positions in one delivery give a single event, for the last one. The empty delivery
    // after it raises nothing, and the failed one becomes an `error` event.
    await task()({ data: { locations: [fix(1), fix(2, true)] }, error: null });
    await task()({ data: { locations: [] }, error: null });
    await task()({ data: null, error: { code: 'E_LOCATION', message: 'gone' } });
    expect(events).toEqual([
      ['location', { latitude: 2, longitude: 106.8, time: 2000, accuracy: 5, mocked: true }],
      ['error', { code: 'E_LOCATION', message: 'gone' }],
    ]);
  });

  it('does not start before it is configured, and starts once after', async () => {
    const { tracker, lib, events } = load(granted);
    await tracker.start();
    expect(lib.startLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(events).toEqual([['error', expect.objectContaining({ code: 'not_configured' })]]);

    // Nothing runs yet, so this only stores the configuration; the library is first called by the
    // `start()` that follows.
    await tracker.configure(config);
    await tracker.start();
    await tracker.start();
    expect(lib.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(lib.startLocationUpdatesAsync).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ timeInterval: 60000 }));
    expect((await tracker.status()).isRunning).toBe(true);
  });

  // Both rows expect an `authorization` event because `start()` records the state as undetermined
  // before noting the answer to the prompt. A refusal also raises `not_authorized`, which the
  // filter below leaves out.
  it.each([
    ['refused at the prompt', { granted: false, status: 'denied' }, [['authorization', 'denied']]],
    ['allowed at the prompt', granted, [['authorization', 'authorized'], ['start', undefined]]],
  ])('asks for a permission never asked: %s', async (_name, afterRequest, expected) => {
    const { tracker, lib, events } = load({ granted: false, status: 'undetermined', afterRequest });
    await tracker.configure(config);
    await tracker.start();
    expect(lib.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(events.filter(([name]) => name !== 'error')).toEqual(expected);
    expect(lib.startLocationUpdatesAsync).toHaveBeenCalledTimes(afterRequest.granted ? 1 : 0);
  });

  it('a delivery is held until the work its handlers handed back has ended, a failed one included', async () => {
    const { tracker, task } = load(granted);
    let finish: () => void = () => {};
    // The first handler's work stays open until `finish` is called, and the second one's fails at
    // once. The failure must neither end the delivery early nor reject it.
    tracker.on('location', () => new Promise<void>((resolve) => (finish = resolve)));
    tracker.on('location', () => Promise.reject(new Error('upload failed')));
    let done = false;
    const delivery = task()({ data: { locations: [fix(1)] }, error: null }).then(() => (done = true));
    // One turn of the event loop lets the pending promise callbacks run, so a delivery that did
    // not wait for its handlers would already have set `done`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    finish();
    await delivery;
    expect(done).toBe(true);
  });

  it('a removal takes away its own handler only, also from inside a report', async () => {
    const { tracker, task } = load(granted);
    const seen: string[] = [];
    // Removes itself while the first position is still being handed round; `b` and `c` must
    // receive that position all the same.
    const off = tracker.on('location', () => {
      seen.push('a');
      off();
    });
    const offB = tracker.on('location', () => void seen.push('b'));
    tracker.on('location', () => void seen.push('c'));
    await task()({ data: { locations: [fix(1)] }, error: null });
    await task()({ data: { locations: [fix(2)] }, error: null });
    offB();
    // A second removal must be harmless and leave `c` attached. The three fixes therefore give a,
    // b, c, then b, c, then c alone.
    offB();
    await task()({ data: { locations: [fix(3)] }, error: null });
    expect(seen).toEqual(['a', 'b', 'c', 'b', 'c', 'c']);
  });
});
