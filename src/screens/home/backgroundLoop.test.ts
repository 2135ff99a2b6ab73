/*
 * Runs the background upload loop and the hourly records on fake timers, so periods of minutes and
 * hours pass at once. The loop gets its radios, position, scans and upload as injected functions,
 * and the tests judge it by which of them were called and by whether its promise settles. The
 * hourly part counts the timers it creates and what each passing hour triggers.
 */
import type { ScanRecord } from '../../radio/types';
import { createBackgroundLoop, type LoopDeps } from './backgroundLoop';
import { createHourlyRecords } from './hourlyRecords';

const scan: ScanRecord = { public_key: 'k', scan_timestamp: 1, scan_rssi: -50 };

/**
 * Overrides are spread last and replace the defaults: service running, both radios on, one scan, a
 * fixed position. The merged deps are returned so that a test can assert on the same mocks the
 * loop uses.
 */
function loopWith(overrides: Partial<LoopDeps>) {
  const deps: LoopDeps = {
    isRunning: () => true,
    radios: async () => ({ bluetooth: true, location: true }),
    notify: jest.fn(),
    startTracker: jest.fn(async () => {}),
    stopTracker: jest.fn(async () => {}),
    currentPosition: jest.fn(async () => ({ latitude: 1, longitude: 2 })),
    getAllScans: (receive) => receive([scan]),
    upload: jest.fn(),
    timer: { setInterval: (cb, ms) => setInterval(cb, ms) as unknown as number, clearInterval: (id) => clearInterval(id) },
    ...overrides,
  };
  return { deps, loop: createBackgroundLoop(deps) };
}

// Set at file level, so both groups use fake time. The timer functions call the global setInterval
// only when invoked, and so reach the fake one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('background loop', () => {
  test('with both radios on it uploads every five minutes, first one period after the start, until stopped', async () => {
    const { deps, loop } = loopWith({});
    const done = loop.taskRandom();
    // One millisecond short of the period of 300,000 ms; the next step of 1 ms completes it. The
    // async variant also lets promises settle, which the loop's awaited calls need.
    await jest.advanceTimersByTimeAsync(299_999);
    expect(deps.upload).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(deps.upload).toHaveBeenCalledWith({ latitude: 1, longitude: 2 }, [scan]);
    expect(deps.currentPosition).toHaveBeenCalledWith({ accuracy: 'high', timeoutMs: 15000 });
    loop.stop();
    // Awaiting the loop's promise proves that stop() ends it; the two further periods must then
    // add no upload.
    await done;
    await jest.advanceTimersByTimeAsync(600_000);
    expect(deps.upload).toHaveBeenCalledTimes(1);
  });

  test('a failed position skips that tick only', async () => {
    const currentPosition = jest.fn().mockRejectedValueOnce(new Error('timeout')).mockResolvedValue({ latitude: 3, longitude: 4 });
    const { deps, loop } = loopWith({ currentPosition });
    void loop.taskRandom();
    // Two periods pass: the position fails at 300,000 ms and succeeds at 600,000 ms, which leaves
    // exactly one upload.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(deps.upload).toHaveBeenCalledTimes(1);
    loop.stop();
  });

  test.each([
    [false, false, 'btAndGpsOff'],
    [false, true, 'btOff'],
    [true, false, 'gpsOffBackground'],
  ])('bluetooth %p, location %p: notifies %s, stops the tracker, uploads nothing', async (bluetooth, location, text) => {
    const { deps, loop } = loopWith({ radios: async () => ({ bluetooth, location }) });
    void loop.taskRandom();
    await jest.advanceTimersByTimeAsync(900_000);
    expect(deps.notify).toHaveBeenCalledWith(text);
    expect(deps.stopTracker).toHaveBeenCalled();
    expect(deps.upload).not.toHaveBeenCalled();
    loop.stop();
  });

  test('does nothing when the service does not run, and ends when it stops', async () => {
    let running = false;
    const { deps, loop } = loopWith({ isRunning: () => running });
    // With the service not running the promise has to settle by itself, since no time is advanced
    // here.
    await loop.taskRandom();
    expect(deps.startTracker).not.toHaveBeenCalled();

    running = true;
    let ended = false;
    void loop.taskRandom().then(() => (ended = true));
    // Advancing by 0 ms only flushes pending promises, so the loop gets going while running is
    // still true.
    await jest.advanceTimersByTimeAsync(0);
    running = false;
    await jest.advanceTimersByTimeAsync(300_000);
    expect(ended).toBe(true);
    expect(deps.upload).not.toHaveBeenCalled();
  });
});

describe('hourly records', () => {
  test('one timer pair however many positions; each hour records the newest position, then empties', () => {
    const timer = { setInterval: jest.fn((cb: () => void, ms: number) => setInterval(cb, ms) as unknown as number) };
    const record = jest.fn();
    const empty = jest.fn();
    const hourly = createHourlyRecords({ timer, record, empty });
    // Thirty rounds end with i = 29, the newest position, which is the one expected in the record
    // after an hour.
    for (let i = 0; i < 30; i++) {
      hourly.note({ latitude: i, longitude: -i });
      hourly.armEmptying();
    }
    expect(timer.setInterval).toHaveBeenCalledTimes(2);

    jest.advanceTimersByTime(3_600_000);
    expect(record).toHaveBeenCalledWith({ latitude: 29, longitude: -29 });
    expect(empty).toHaveBeenCalledTimes(1);

    // An hour without positions sends no record; the emptying goes on.
    jest.advanceTimersByTime(3_600_000);
    // The count staying at 1 shows that a recorded position is not sent again in the next hour.
    expect(record).toHaveBeenCalledTimes(1);
    expect(empty).toHaveBeenCalledTimes(2);
  });
});
