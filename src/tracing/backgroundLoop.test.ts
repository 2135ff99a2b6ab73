/*
 * Checks the two timed jobs of tracing under a faked clock: the five-minute upload loop and the
 * hourly record and emptying. Both are built from injected functions, so the tests see every
 * effect as a mock call or a list entry. Two ways of passing time matter: advancing the timers
 * fires them, while setting the system time only moves the clock, as when the phone holds timers
 * back and an outside wake or position has to run the due turn.
 */
import type { Position } from '../platform/location.types';
import { createBackgroundLoop, type LoopDeps } from './backgroundLoop';
import { createHourlyRecords } from './hourlyRecords';

const MINUTE = 60_000;

/**
 * Builds a loop whose radios are on and whose position succeeds, with single dependencies
 * replaceable. The uploads list records clock times only while the default upload is in use.
 */
function loopWith(overrides: Partial<LoopDeps> = {}) {
  const uploads: number[] = [];
  const deps: LoopDeps = {
    radios: async () => ({ bluetooth: true, location: true }),
    notify: jest.fn(),
    currentPosition: jest.fn(async () => ({ latitude: 1, longitude: 2 })),
    upload: jest.fn(async () => void uploads.push(Date.now())),
    ...overrides,
  };
  return { deps, uploads, loop: createBackgroundLoop(deps) };
}

// Declared at file level, so both describe blocks get a faked clock and no timer carries over into
// real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('background loop', () => {
  test('with its timer running it uploads every five minutes, first one period after the start, until stopped', async () => {
    const { deps, loop } = loopWith();
    loop.start();
    loop.start(); // a second start keeps the rhythm
    // One millisecond short of the 300,000 ms period; the next single step completes it.
    await jest.advanceTimersByTimeAsync(299_999);
    expect(deps.upload).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(deps.upload).toHaveBeenCalledWith({ latitude: 1, longitude: 2 });
    expect(deps.currentPosition).toHaveBeenCalledWith({ accuracy: 'high', timeoutMs: 15000 });
    loop.stop();
    await jest.advanceTimersByTimeAsync(600_000);
    expect(deps.upload).toHaveBeenCalledTimes(1);
    // Stopping must also remove the pending timer, not merely ignore it when it fires.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('timers held: wakes a minute apart run each due turn once, and the turns keep a five-minute rhythm', async () => {
    const { uploads, loop } = loopWith();
    const start = Date.now();
    loop.start();
    // The phone holds the script's timers: only the tracker's deliveries, 30 s off the loop's phase, wake it.
    for (let at = 30_000; at <= 21 * MINUTE; at += MINUTE) {
      // Moves the clock without firing timers, so only the wake below can run a turn.
      jest.setSystemTime(start + at);
      await loop.wake();
    }
    // Wakes come at 30, 90, 150 s and so on. Turns fall due at 300, 600, 900 and 1200 s, and each
    // runs at the first wake after that: 330, 630, 930 and 1230.
    expect(uploads.map((at) => (at - start) / 1000)).toEqual([330, 630, 930, 1230]);
  });

  test('a wake resolves only once its upload has ended, so the phone sleeps right after, not before', async () => {
    let answered: () => void = () => {};
    const { loop } = loopWith({ upload: () => new Promise<void>((resolve) => (answered = resolve)) });
    loop.start();
    jest.setSystemTime(Date.now() + 5 * MINUTE);
    let done = false;
    const held = loop.wake().then(() => (done = true));
    // Advancing by zero runs pending promise callbacks, so a wake that resolved too early would
    // show here.
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    answered();
    await held;
    expect(done).toBe(true);
  });

  test('a failed position skips that turn only', async () => {
    const currentPosition = jest.fn().mockRejectedValueOnce(new Error('timeout')).mockResolvedValue({ latitude: 3, longitude: 4 });
    const { deps, loop } = loopWith({ currentPosition });
    loop.start();
    // Two turns pass: the one at 300 s loses its position, and the one at 600 s uploads.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(deps.upload).toHaveBeenCalledTimes(1);
    loop.stop();
  });

  test.each([
    [false, false, 'btAndGpsOff'],
    [false, true, 'btOff'],
    [true, false, 'gpsOffBackground'],
  ])('bluetooth %p, location %p: notifies %s once per episode and goes on uploading what was kept', async (bluetooth, location, text) => {
    let radios = { bluetooth, location };
    // Reads the variable on each call, so reassigning it below switches the radios for the next
    // turn.
    const { deps, loop } = loopWith({ radios: async () => radios });
    loop.start();
    // Three turns with the radio off give three uploads but one notice, since the episode has not
    // ended.
    await jest.advanceTimersByTimeAsync(900_000);
    expect(deps.notify).toHaveBeenCalledTimes(1);
    expect(deps.notify).toHaveBeenCalledWith(text);
    expect(deps.upload).toHaveBeenCalledTimes(3);
    // Back on, then off again: a new episode, told again.
    radios = { bluetooth: true, location: true };
    await jest.advanceTimersByTimeAsync(300_000);
    radios = { bluetooth, location };
    await jest.advanceTimersByTimeAsync(300_000);
    expect(deps.notify).toHaveBeenCalledTimes(2);
    loop.stop();
  });

  test('a turn waiting for its position when the loop stops uploads nothing', async () => {
    let answer: (position: Position) => void = () => {};
    const { deps, loop } = loopWith({ currentPosition: () => new Promise((resolve) => (answer = resolve)) });
    loop.start();
    await jest.advanceTimersByTimeAsync(300_000);
    loop.stop();
    // The position arrives after the stop, so the turn has to check again before uploading.
    answer({ latitude: 1, longitude: 2 });
    await jest.advanceTimersByTimeAsync(0);
    expect(deps.upload).not.toHaveBeenCalled();
  });
});

describe('hourly records', () => {
  const HOUR = 3_600_000;
  // Both effects write to one list, which lets the tests check their order as well as their
  // number.
  const make = () => {
    const calls: string[] = [];
    const hourly = createHourlyRecords({
      record: (p) => calls.push(`record ${p.latitude}`),
      empty: async () => void calls.push('empty'),
    });
    return { calls, hourly };
  };

  test('one timer pair however many positions; the emptying sends its record before it empties', () => {
    const { calls, hourly } = make();
    for (let i = 0; i < 30; i++) {
      hourly.note({ latitude: i, longitude: -i });
      hourly.armEmptying();
    }
    // Thirty notes and thirty arms leave one record timer and one emptying timer.
    expect(jest.getTimerCount()).toBe(2);

    jest.advanceTimersByTime(HOUR);
    // Each turn sends the newest position of its hour; the emptying's record comes first.
    expect(calls).toEqual(['record 29', 'record 29', 'empty']);

    // An hour without positions sends no record; the emptying goes on.
    calls.length = 0;
    // The previous hour's position has been used up, so it is not sent again.
    jest.advanceTimersByTime(HOUR);
    expect(calls).toEqual(['empty']);
  });

  test('a turn the phone held runs at the next position, once', () => {
    const { calls, hourly } = make();
    hourly.note({ latitude: 1, longitude: 1 });
    // Timers held: the clock moves on without them firing.
    jest.setSystemTime(Date.now() + HOUR + 60_000);
    // The overdue turn runs inside this call and sends the position just noted, not the older one.
    hourly.note({ latitude: 2, longitude: 2 });
    expect(calls).toEqual(['record 2']);
    // Almost a full hour more brings no second record, so the late turn was not run twice.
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
