import type { ScanRecord } from '../radio/types';
import { createBackgroundLoop, type LoopDeps } from './backgroundLoop';
import { createHourlyRecords } from './hourlyRecords';

const scan: ScanRecord = { public_key: 'k', scan_timestamp: 1, scan_rssi: -50 };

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
    ...overrides,
  };
  return { deps, loop: createBackgroundLoop(deps) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('background loop', () => {
  test('with both radios on it uploads every five minutes, first one period after the start, until stopped', async () => {
    const { deps, loop } = loopWith({});
    const done = loop.taskRandom();
    await jest.advanceTimersByTimeAsync(299_999);
    expect(deps.upload).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(deps.upload).toHaveBeenCalledWith({ latitude: 1, longitude: 2 }, [scan]);
    expect(deps.currentPosition).toHaveBeenCalledWith({ accuracy: 'high', timeoutMs: 15000 });
    loop.stop();
    await done;
    await jest.advanceTimersByTimeAsync(600_000);
    expect(deps.upload).toHaveBeenCalledTimes(1);
  });

  test('a failed position skips that tick only', async () => {
    const currentPosition = jest.fn().mockRejectedValueOnce(new Error('timeout')).mockResolvedValue({ latitude: 3, longitude: 4 });
    const { deps, loop } = loopWith({ currentPosition });
    void loop.taskRandom();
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
    await loop.taskRandom();
    expect(deps.startTracker).not.toHaveBeenCalled();

    running = true;
    let ended = false;
    void loop.taskRandom().then(() => (ended = true));
    await jest.advanceTimersByTimeAsync(0);
    running = false;
    await jest.advanceTimersByTimeAsync(300_000);
    expect(ended).toBe(true);
    expect(deps.upload).not.toHaveBeenCalled();
  });
});

describe('background loop stopped early', () => {
  test('a loop stopped while it still asks for the radios arms no timer', async () => {
    let answer: (radios: { bluetooth: boolean; location: boolean }) => void = () => {};
    const { deps, loop } = loopWith({ radios: () => new Promise((resolve) => (answer = resolve)) });
    const done = loop.taskRandom();
    loop.stop();
    answer({ bluetooth: true, location: true });
    await done;
    await jest.advanceTimersByTimeAsync(900_000);
    expect(deps.upload).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('hourly records', () => {
  const HOUR = 3_600_000;
  const make = () => {
    const calls: string[] = [];
    const hourly = createHourlyRecords({
      record: (p) => calls.push(`record ${p.latitude}`),
      empty: () => calls.push('empty'),
    });
    return { calls, hourly };
  };

  test('one timer pair however many positions; the emptying sends its record before it empties', () => {
    const { calls, hourly } = make();
    for (let i = 0; i < 30; i++) {
      hourly.note({ latitude: i, longitude: -i });
      hourly.armEmptying();
    }
    expect(jest.getTimerCount()).toBe(2);

    jest.advanceTimersByTime(HOUR);
    // Each turn sends the newest position of its hour; the emptying's record comes first.
    expect(calls).toEqual(['record 29', 'record 29', 'empty']);

    // An hour without positions sends no record; the emptying goes on.
    calls.length = 0;
    jest.advanceTimersByTime(HOUR);
    expect(calls).toEqual(['empty']);
  });

  test('a turn the phone held runs at the next position, once', () => {
    const { calls, hourly } = make();
    hourly.note({ latitude: 1, longitude: 1 });
    // Timers held: the clock moves on without them firing.
    jest.setSystemTime(Date.now() + HOUR + 60_000);
    hourly.note({ latitude: 2, longitude: 2 });
    expect(calls).toEqual(['record 2']);
    jest.advanceTimersByTime(HOUR - 1);
    expect(calls).toEqual(['record 2']);
  });

  test('stop disarms both timers', () => {
    const { calls, hourly } = make();
    hourly.note({ latitude: 1, longitude: 1 });
    hourly.armEmptying();
    hourly.stop();
    jest.advanceTimersByTime(3 * HOUR);
    expect(calls).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
