/*
 * Exercises the life of a batch of rotating identifiers: accepting an answer, storing it, handing
 * out what is left, asking again and dropping it at sign-out. Each test gets its own instance from
 * setUp, with scripted answers, an in-memory store and a clock that moves only when the test moves
 * it. Waiting periods are therefore crossed by adding to the clock between refills, and the number
 * of fetch calls shows whether a refill asked.
 */
import { BEACON_IDS_REFILL_BEFORE_MS, BEACON_IDS_RETRY_MS } from '../core/times';
import { RequestError } from '../api/http';
import { batchFromAnswer, createBeaconIds } from './beaconIds';

const WINDOW = 15 * 60000;
const T0 = Date.UTC(2024, 4, 15, 3, 0, 0);
/**
 * One full day: 96 adjoining windows of 15 minutes, each identifier padded to 48 characters.
 */
const day = (from = T0, id = 'a') =>
  Array.from({ length: 96 }, (_, i) => ({ id: `${id}${i}`.padEnd(48, 'x'), from: from + i * WINDOW, to: from + (i + 1) * WINDOW }));

function setUp(answers: unknown[]) {
  let stored: string | null = null;
  const clock = { now: T0 + 60000 };
  // Answers are used up in order, and an Error in the list is thrown as a failed request.
  const fetch = jest.fn(async () => {
    const next = answers.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  const ids = createBeaconIds({
    fetch,
    read: async () => stored,
    write: async (value) => {
      stored = value;
    },
    now: () => clock.now,
  });
  return { ids, fetch, clock, stored: () => stored };
}

describe('rotating identifiers on the phone', () => {
  it.each([
    ['a batch', { code: 200, ids: day() }, true],
    ['code as text', { code: '200', ids: day() }, false],
    ['another code', { code: 404, message: 'Not Found' }, false],
    ['no list', { code: 200 }, false],
    ['an empty list', { code: 200, ids: [] }, false],
    ['an identifier too long for the radio', { code: 200, ids: [{ id: 'x'.repeat(65), from: T0, to: T0 + WINDOW }] }, false],
    ['a control character', { code: 200, ids: [{ id: 'ab\ncd', from: T0, to: T0 + WINDOW }] }, false],
    ['times as text', { code: 200, ids: [{ id: 'abcd', from: String(T0), to: String(T0 + WINDOW) }] }, false],
    ['a window ending before it starts', { code: 200, ids: [{ id: 'abcd', from: T0, to: T0 }] }, false],
    ['overlapping windows', { code: 200, ids: [{ id: 'a', from: T0, to: T0 + WINDOW }, { id: 'b', from: T0 + 1, to: T0 + 2 * WINDOW }] }, false],
    ['HTML', '<html>', false],
  ])('takes %s: %s', (_name, answer, taken) => {
    expect(batchFromAnswer(answer) !== null).toBe(taken);
  });

  it('fetches a batch, keeps it, and hands out only windows that have not ended', async () => {
    const s = setUp([{ code: 200, ids: day(), extra: 1 }]);
    expect(await s.ids.current()).toBeUndefined();
    await s.ids.refill();
    const windows = await s.ids.current();
    expect(windows).toHaveLength(96);
    expect(Object.keys(windows![0])).toEqual(['id', 'from', 'to']);
    // One millisecond past the end of the tenth window, so windows 0 to 9 are filtered out and
    // index 10 comes first.
    s.clock.now = T0 + 10 * WINDOW + 1;
    expect((await s.ids.current())![0].from).toBe(T0 + 10 * WINDOW);
    // Exactly the last window's end: a window is kept only while its end is later than now, so
    // none is left.
    s.clock.now = T0 + 96 * WINDOW;
    expect(await s.ids.current()).toBeUndefined();
  });

  it('asks again only when fewer than a few hours are left, once at a time', async () => {
    const s = setUp([{ code: 200, ids: day() }, { code: 200, ids: day(T0 + 96 * WINDOW - BEACON_IDS_REFILL_BEFORE_MS, 'b') }]);
    await s.ids.refill();
    await Promise.all([s.ids.refill(), s.ids.refill()]);
    expect(s.fetch).toHaveBeenCalledTimes(1);
    // One millisecond less than the refill margin remains, so a request is due; the second batch
    // started a millisecond ago and is already usable.
    s.clock.now = T0 + 96 * WINDOW - BEACON_IDS_REFILL_BEFORE_MS + 1;
    await Promise.all([s.ids.refill(), s.ids.refill()]);
    expect(s.fetch).toHaveBeenCalledTimes(2);
    expect((await s.ids.current())![0].id.startsWith('b')).toBe(true);
  });

  it('leaves the radio on the fixed identity when the backend offers none, and waits before asking again', async () => {
    const s = setUp([{ code: 404, message: 'Not Found' }, new Error('Network request failed'), { code: 200, ids: day() }]);
    await s.ids.refill();
    await s.ids.refill();
    expect(s.fetch).toHaveBeenCalledTimes(1);
    expect(s.stored()).toBeNull();
    // The wait is over at exactly this moment, since refill holds back only while now is before
    // the retry time. The plain Error that follows is not a RequestError, so it starts another
    // full wait.
    s.clock.now += BEACON_IDS_RETRY_MS;
    await s.ids.refill();
    expect(await s.ids.current()).toBeUndefined();
    s.clock.now += BEACON_IDS_RETRY_MS;
    await s.ids.refill();
    // The clock now stands at one minute plus two retry waits after T0, by which time four of the
    // 96 windows have ended.
    expect(await s.ids.current()).toHaveLength(96 - 4);
  });

  it.each([
    ['no connection', new RequestError('network', 'Network request failed'), 2],
    ['no answer in time', new RequestError('timeout', 'timed out'), 2],
    ['an old backend refusing', new RequestError('status', 'Not Found', { status: 404 }), 1],
  ])('after %s, the next refill asks again only when no answer came', async (_name, failure, asked) => {
    const s = setUp([failure, { code: 200, ids: day() }]);
    await s.ids.refill();
    // A minute is shorter than the retry wait, so a second request shows that no wait was set.
    s.clock.now += 60000;
    await s.ids.refill();
    expect(s.fetch).toHaveBeenCalledTimes(asked);
    expect((await s.ids.current()) !== undefined).toBe(asked === 2);
  });

  it('drops an answer that arrives after sign-out', async () => {
    let answer: (value: unknown) => void = () => {};
    const s = setUp([]);
    s.fetch.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const asking = s.ids.refill();
    // Refill reads the store before it fetches. Until the mock has been called, `answer` is still
    // the empty function, and calling it would leave the request pending forever.
    while (s.fetch.mock.calls.length === 0) await Promise.resolve();
    s.ids.forget();
    answer({ code: 200, ids: day() });
    await asking;
    expect(s.stored()).toBeNull();
  });
});
