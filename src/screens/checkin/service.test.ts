/*
 * Pins the check-in helpers for failure texts, registration fields, answers and dates, then drives
 * the session step with faked dependencies. The helper tests compare plain inputs with exact
 * results and need neither network nor storage. The session tests take their dependencies from one
 * factory whose waits resolve at once, and replace just the parts a case is about. Two steps share
 * a guard only where the busy rule is tested.
 */
import { NO_ANSWER_MESSAGE, RequestError, TIMEOUT_MESSAGE } from '../../api/http';
import { UNREADABLE_ANSWER_MESSAGE } from '../../api/ravelo';
import {
  checkInOutcome,
  errorNoticeText,
  failureMessage,
  registrationFailureText,
  registrationFields,
  showDateTime,
  showDay,
  showTime,
} from './service';
import { PROFILE_EXTRA_WAITS, createSessionGuard, runSessionStep, type SessionStepDeps } from './session';

/**
 * Spelled out here instead of taken from TEXTS, so a changed wording shows up as a failing test.
 */
const LOST = 'Internet connection is lost. Please try again';
const noAnswer = new RequestError('network', NO_ANSWER_MESSAGE);
const tooLate = new RequestError('timeout', TIMEOUT_MESSAGE);
const unreadable = new RequestError('parse', UNREADABLE_ANSWER_MESSAGE);

// Only the registration words a lost connection for the user; check-in and check-out show the failure's own text.
test.each([
  [noAnswer, LOST, NO_ANSWER_MESSAGE],
  [tooLate, LOST, TIMEOUT_MESSAGE],
  [new Error('Network Error'), LOST, 'Network Error'],
  [new TypeError('Failed to fetch'), LOST, 'Failed to fetch'],
  [unreadable, UNREADABLE_ANSWER_MESSAGE, UNREADABLE_ANSWER_MESSAGE],
  [new Error('Employee not found'), 'Employee not found', 'Employee not found'],
  [{ message: 'Room not found' }, 'Room not found', 'Room not found'],
  [new Error(''), 'Registration with the check-in service failed. Please try again', 'The request failed. Please try again'],
])('failure %p: the registration shows %p, a check-in %p', (error, registration, own) => {
  expect([registrationFailureText(error), failureMessage(error)]).toEqual([registration, own]);
});

test('the Android toast carries "Error: " in front, the iOS alert the text alone', () => {
  expect([errorNoticeText(LOST, true), errorNoticeText(LOST, false)]).toEqual([`Error: ${LOST}`, LOST]);
});

// A position selects employee_code, its absence selects nik, with no fallback between them: the
// employee without code has nik '32' and still gets null. The numeric nik 3201 is written out as
// the text '3201'.
test.each([
  ['no profile', undefined, null],
  ['no name', { position: 'x', employee_code: '1' }, null],
  ['an employee without code', { nama: 'A', position: 'x', nik: '32' }, null],
  ['a visitor without nik', { nama: 'A', employee_code: '1' }, null],
  ['a visitor with a numeric nik', { nama: 'A', nik: 3201 as unknown as string }, { employee_number: '3201', employee_name: 'A' }],
])('registration fields: %s', (_name, profile, fields) => {
  expect(registrationFields(profile)).toEqual(fields);
});

// The code is compared strictly with the text "200", so the number 200 fails even with data beside
// it, and the right text fails without a data record.
test.each([
  ['text "200"', { code: '200', data: { id: 1 } }, true],
  ['number 200', { code: 200, data: { id: 1 }, message: 'm' }, false],
  ['"200" without data', { code: '200', message: 'm' }, false],
])('check-in answer with %s is a success: %p', (_name, answer, ok) => {
  expect(checkInOutcome(answer, new Date(2026, 2, 4, 9, 5, 7)).ok).toBe(ok);
});

// Date counts months from 0, so month 2 is March, and single digits are padded: 9, 5, 7 becomes
// 09:05:07.
test('the in-room record gets the local time of the answer', () => {
  expect(checkInOutcome({ code: '200', data: { id: 1 } }, new Date(2026, 2, 4, 9, 5, 7))).toEqual({
    ok: true,
    record: { id: 1, created_date: '2026-03-04 09:05:07' },
  });
});

test('dates as shown', () => {
  expect([showDay('2026-03-01 14:05:00'), showDay('2026-03-22 00:00:00'), showTime('2026-03-01 14:05:00')]).toEqual([
    '1st March 2026',
    '22nd March 2026',
    '2:05 PM',
  ]);
  // 'soon' fails both the strict format and dayjs's own parsing, so it comes back unchanged.
  expect([showDateTime('2026-03-01 14:05:09'), showDateTime('soon')]).toEqual(['01-03-2026 14:05:09', 'soon']);
});

describe('the session step', () => {
  // The default profile has no position, so it counts as a visitor, and its nik makes it complete
  // enough to register. Overrides are spread last and win.
  const deps = (over: Partial<SessionStepDeps> = {}): SessionStepDeps => ({
    requestProfile: jest.fn(),
    profile: () => ({ nama: 'A', nik: '32' }),
    wait: jest.fn(async () => {}),
    register: jest.fn(async () => ({ api_token: 't' })),
    storeSession: jest.fn(async () => {}),
    ...over,
  });

  test('a step started while one runs does nothing', async () => {
    const guard = createSessionGuard();
    let release = () => {};
    const first = deps({ wait: () => new Promise<void>((resolve) => (release = resolve)) });
    // Not awaited: the step runs synchronously up to its first wait, so by the next line the guard
    // is taken and `release` holds the real resolver.
    const running = runSessionStep(guard, () => null, first);
    const second = deps();
    await expect(runSessionStep(guard, () => null, second)).resolves.toEqual({ kind: 'busy' });
    expect(second.requestProfile).not.toHaveBeenCalled();
    release();
    await expect(running).resolves.toMatchObject({ kind: 'ready' });
    // The same guard admits a new step, because the finished one cleared its mark.
    await expect(runSessionStep(guard, () => null, deps())).resolves.toMatchObject({ kind: 'ready' });
  });

  test('a profile arriving during the extra waits registers; an incomplete one never does', async () => {
    let checks = 0;
    // The profile is looked at once after each wait: checks 1 and 2 find nothing, check 3 finds it
    // after the second extra wait.
    const late = deps({ profile: () => (++checks > 2 ? { nama: 'A', nik: '32' } : undefined) });
    await expect(runSessionStep(createSessionGuard(), () => null, late)).resolves.toMatchObject({ kind: 'ready' });

    const incomplete = deps({ profile: () => ({ nama: 'A' }) });
    await expect(runSessionStep(createSessionGuard(), () => null, incomplete)).resolves.toEqual({
      kind: 'failed',
      text: 'Your profile could not be loaded. Please try again',
    });
    // One first wait plus the extra ones, 1 + 4 = 5, before the step gives up.
    expect(incomplete.wait).toHaveBeenCalledTimes(1 + PROFILE_EXTRA_WAITS);
    expect(incomplete.register).not.toHaveBeenCalled();
  });

  test('the held session is looked at after the wait: one dropped meanwhile is not handed out, a new one is registered', async () => {
    const session = { api_token: 'held' };
    let held: typeof session | null = session;
    // The session vanishes during the wait itself. Reading it before the wait would hand out
    // 'held' and never call register.
    const dropped = deps({ wait: jest.fn(async () => void (held = null)) });
    await expect(runSessionStep(createSessionGuard(), () => held, dropped)).resolves.toEqual({
      kind: 'ready',
      session: { api_token: 't' },
      fresh: true,
    });
    expect(dropped.register).toHaveBeenCalledTimes(1);

    const kept = deps();
    await expect(runSessionStep(createSessionGuard(), () => session, kept)).resolves.toEqual({ kind: 'ready', session, fresh: false });
    expect(kept.register).not.toHaveBeenCalled();
  });
});
