/**
 * @jest-environment ./test/realNetworkEnvironment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAlert } from '../../../test/fakes/alert';
import { fakeNotice } from '../../../test/fakes/notice';
import { fakeStorage } from '../../../test/fakes/storage';
import { useRealNetwork } from '../../../test/realNetwork';
import { IS_ANDROID } from '../../platform/os';
import { errorNoticeText } from './service';
import { TEXTS } from './texts';
import { checkinServer, oneTokenPerPerson, PROFILE, SESSION } from './testSupport/checkinServer';
import { renderCheckin } from './testSupport/harness';

// The base addresses are read at each request, so they can follow the local server's port.
jest.mock('../../api/endpoints', () => require('./testSupport/checkinServer').localEndpoints());
// A short wait keeps the suite quick; the rule around it is the same.
jest.mock('../../core/times', () => ({
  ...jest.requireActual('../../core/times'),
  CHECKIN_REGISTER_WAIT_MS: 100,
  REQUEST_TIMEOUT_MS: 1000,
}));
// Test and screens share these fake objects, so a notice or dialog raised by a screen can be read
// and answered from the test.
jest.mock('../../platform/notice', () => require('../../../test/fakes/notice').module);
jest.mock('../../platform/alert', () => require('../../../test/fakes/alert').module);

/**
 * A stay as it lies in storage, so unlike the service's answer it already has created_date, here
 * two seconds after date_time.
 */
const ROOM = { id: 7, room_name: 'Lobby', location: 'Gedung A', date_time: '2026-03-04 09:15:00', created_date: '2026-03-04 09:15:02' };

/** CHECKOUT asks first; the test says yes. */
async function checkOutNow() {
  // Waits for the button, so it can be called right after a render. It returns once the
  // confirmation is handled; the answer to the check-out may still be on its way.
  await fireEvent.press(await screen.findByText('CHECKOUT'));
  expect(fakeAlert.last()).toMatchObject({ title: `Check out of ${ROOM.room_name}?` });
  await act(async () => fakeAlert.press('Check Out'));
}

beforeAll(async () => {
  useRealNetwork();
  await checkinServer.start();
});
afterAll(() => checkinServer.stop());

// Storage is left to the tests, because they start from different points: no session, a stored
// session, or a session and a stay.
beforeEach(() => {
  fakeNotice.reset();
  fakeAlert.reset();
  checkinServer.reset();
  checkinServer.on('main:profile', { body: { code: 200, profile: PROFILE } });
  // Needed by the tests that start without a session, since the check-in home then registers.
  checkinServer.on('register-tandemi', { body: { code: '200', data: SESSION } });
  checkinServer.on('history', { body: { code: '200', data: [] } });
  checkinServer.on('employee/list', { body: { code: '200', data: [] } });
});

/**
 * Reads storage at the moment of the call and gives undefined for an absent key, which is how the
 * tests see that something was removed or not stored.
 */
const stored = (key: string) => fakeStorage.snapshot()[key];

describe('the check-in session', () => {
  test('the first visit registers once and stores the session; a later visit sends none', async () => {
    fakeStorage.seed({ token: 'main-token' });
    const first = await renderCheckin();
    expect(await screen.findByText('Hello')).toBeTruthy();
    expect(screen.getByText('Budi Santoso')).toBeTruthy();
    // The registration goes out without an authorization, because the token comes with its answer.
    // Number and name are taken from the profile.
    expect(checkinServer.requests('register-tandemi')).toEqual([
      expect.objectContaining({ fields: { employee_number: '10001', employee_name: 'Budi Santoso' }, authorization: undefined }),
    ]);
    // The fallback 'null' lets a missing key end in a readable mismatch instead of a parse error.
    expect(JSON.parse(stored('raveloData') ?? 'null')).toEqual(SESSION);
    await waitFor(() => expect(checkinServer.requests('history')).toHaveLength(1));
    expect(checkinServer.requests('history')[0]).toMatchObject({ method: 'GET', authorization: 'api-1' });
    // Unmounting while storage is kept makes the next render a later visit with the same session.
    await first.view.unmount();

    await renderCheckin();
    expect(await screen.findByText('Hello')).toBeTruthy();
    // The server counts across both renders: two history requests, one for each visit, against a
    // single registration.
    await waitFor(() => expect(checkinServer.requests('history')).toHaveLength(2));
    expect(checkinServer.requests('register-tandemi')).toHaveLength(1);
  });

  test.each([
    ['an employee (position set) by employee code', { position: 'Teknisi' }, '10001'],
    ['a visitor (no position) by identity number', { position: undefined }, '3201000000000001'],
    ['an empty position by identity number', { position: '' }, '3201000000000001'],
  ])('%s', async (_name, change, number) => {
    // The change is spread last, so an undefined position replaces the one in PROFILE.
    checkinServer.on('main:profile', { body: { code: 200, profile: { ...PROFILE, ...change } } });
    await renderCheckin();
    await screen.findByText('Hello');
    // The same field carries either number. Whether position has a value decides, and an empty
    // string counts as none.
    expect(checkinServer.requests('register-tandemi')[0].fields.employee_number).toBe(number);
  });

  test('an unreachable service: the notice, back on Home, nothing stored, and the next visit tries again', async () => {
    checkinServer.on('register-tandemi', 'hang');
    // The profile comes from the main backend; only the check-in service goes away.
    const { view } = await renderCheckin();
    // The request must have reached the server before the reset, which then cuts it off while it
    // is held.
    await waitFor(() => expect(checkinServer.requests('register-tandemi')).toHaveLength(1));
    checkinServer.reset();
    expect(await screen.findByText('Home screen')).toBeTruthy();
    // The user reads a fixed text about the connection here, not the technical error of the
    // request.
    expect(fakeNotice.texts()).toEqual(['Internet connection is lost. Please try again']);
    expect(stored('raveloData')).toBeUndefined();
    await view.unmount();

    // The reset also took the answers away, so those the second visit registers with are set up
    // again.
    checkinServer.on('main:profile', { body: { code: 200, profile: PROFILE } });
    checkinServer.on('register-tandemi', { body: { code: '200', data: SESSION } });
    await renderCheckin();
    expect(await screen.findByText('Hello')).toBeTruthy();
    expect(stored('raveloData')).toBeDefined();
  });

  // In the second case the code is '200', yet the answer is no session: a registration counts only
  // when its data holds a token.
  test.each([
    ['a refusal without data', { status: 404, body: { code: '404', message: 'Employee not found' } }, 'Employee not found'],
    ['data without a token', { body: { code: '200', data: { employee_name: 'x' } } }, 'Registration with the check-in service failed. Please try again'],
  ])('%s is no session: its message, back on Home, nothing stored', async (_name, reply, text) => {
    checkinServer.on('register-tandemi', reply);
    await renderCheckin();
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(fakeNotice.texts()).toEqual([text]);
    // A refused answer must not be stored, or the next visit would take it for a session and skip
    // the registration.
    expect(stored('raveloData')).toBeUndefined();
  });

  test('a profile that never comes: no registration goes out, the step fails after its bounded wait', async () => {
    checkinServer.on('main:profile', 'hang');
    await renderCheckin();
    // The wait for the profile is bounded, but it may take longer than the default of findBy,
    // hence the larger limit.
    expect(await screen.findByText('Home screen', {}, { timeout: 3000 })).toBeTruthy();
    // Without a profile there is neither number nor name to register with, so the request must not
    // go out half empty.
    expect(checkinServer.requests('register-tandemi')).toEqual([]);
    expect(fakeNotice.texts()).toEqual(['Internet connection is lost. Please try again']);
  });

  test('the tab bar is not shown while the step runs', async () => {
    // Even with a stored session the step runs first, so the loading form is seen before the tabs.
    fakeStorage.seed({ raveloData: JSON.stringify(SESSION) });
    await renderCheckin();
    expect(screen.getByText('Loading...')).toBeTruthy();
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText('History')).toBeNull();
    expect(await screen.findByText('History')).toBeTruthy();
  });
});

describe('in a room', () => {
  // The extra keys are spread last, so a test can add to the seeded values or replace them.
  const seedInRoom = (extra: Record<string, string> = {}) =>
    fakeStorage.seed({ raveloData: JSON.stringify(SESSION), raveloInRoom: JSON.stringify(ROOM), userPhone: '+6281200000001', ...extra });

  test('the in-room view: the room, the dates of the check-in, the people count once they answer', async () => {
    checkinServer.on('employee/list', { body: { code: '200', data: [{ employee_name: 'Siti', date_time: '2026-03-04 09:00:00' }] } });
    seedInRoom();
    await renderCheckin();
    expect(await screen.findByText('Thank You')).toBeTruthy();
    expect(screen.getByText('Lobby')).toBeTruthy();
    // Date and time are two texts made from one value: 2026-03-04 09:15:00 gives '4th March 2026'
    // and '9:15 AM'.
    expect(screen.getByText('4th March 2026')).toBeTruthy();
    expect(screen.getByText('9:15 AM')).toBeTruthy();
    expect(screen.getByText('+6281200000001')).toBeTruthy();
    // One entry in the list answered above gives the 1; the text does not change its wording for a
    // single person.
    expect(await screen.findByText('1 People with you >')).toBeTruthy();
    const [people] = checkinServer.requests('employee/list');
    // Form fields arrive as strings, so room 7 is '7'. The day is checked for its form alone here;
    // the banner test below pins its value.
    expect(people.fields).toEqual({ room_id: '7', status: 'in', tgl: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
  });

  test('without a stored phone number the identity number is shown; a failed people request counts 0', async () => {
    // The body cannot be parsed, so the request fails although the server has answered.
    checkinServer.on('employee/list', { raw: 'not json' });
    fakeStorage.seed({ raveloData: JSON.stringify(SESSION), raveloInRoom: JSON.stringify(ROOM) });
    await renderCheckin();
    // The seed has no userPhone, so the view falls back to the identity number.
    expect(await screen.findByText('3201000000000001')).toBeTruthy();
    await waitFor(() => expect(checkinServer.requests('employee/list')).toHaveLength(1));
    expect(screen.getByText('0 People with you >')).toBeTruthy();
  });

  test('the banner opens the people of the current check-in, asked for the day the service recorded', async () => {
    // Only the day of the check-in has a person in it. Asking for today's date instead would give
    // an empty list and a banner that counts 0.
    checkinServer.on('employee/list', ({ fields }) =>
      fields.tgl === '2026-03-04' ? { body: { code: '200', data: [{ employee_name: 'Siti Rahayu', date_time: '2026-03-04 08:59:00' }] } } : { body: { code: '200', data: [] } },
    );
    seedInRoom();
    await renderCheckin();
    // The banner counts the people of the list it opens: the same day is asked for.
    fireEvent.press(await screen.findByText('1 People with you >'));
    expect(await screen.findByText('Siti Rahayu')).toBeTruthy();
    // The list shows day, month and year in that order, turned round from the 2026-03-04 of the
    // answer.
    expect(screen.getByText('04-03-2026 08:59:00')).toBeTruthy();
    // The last request is looked at, because the banner has already sent one of its own for the
    // count.
    expect(checkinServer.requests('employee/list').at(-1)).toMatchObject({
      fields: { room_id: '7', status: 'in', tgl: '2026-03-04' },
      authorization: 'api-1',
      accept: 'application/json',
    });
  });

  test('CHECKOUT says what it does and sends nothing until confirmed', async () => {
    seedInRoom();
    await renderCheckin();
    await fireEvent.press(await screen.findByText('CHECKOUT'));
    expect(fakeAlert.last()?.message).toMatch(/ends now/);
    // The order matters as well as the texts: Cancel comes first.
    expect(fakeAlert.last()?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Check Out']);
    await act(async () => fakeAlert.press('Cancel'));
    // There is no event for a request that is not sent, so a short real wait gives a wrong one
    // time to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(checkinServer.requests('out-status')).toHaveLength(0);
    expect(screen.getByText('CHECKOUT')).toBeTruthy();
  });

  test('a second tap on CHECKOUT while the first runs sends nothing', async () => {
    // Held open, so that the second tap falls into the time of the first request.
    checkinServer.on('out-status', 'hang');
    seedInRoom();
    await renderCheckin();
    await checkOutNow();
    expect(await screen.findByText('Loading...')).toBeTruthy();
    // While the check-out runs, this text is what the user would tap, as the button reads
    // 'Loading...' or is covered by it.
    fireEvent.press(screen.getByText('Loading...'));
    await waitFor(() => expect(checkinServer.requests('out-status')).toHaveLength(1));
    // Gives a second request time to reach the server before the count is taken again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(checkinServer.requests('out-status')).toHaveLength(1);
    // Let the held request end here rather than in the next test.
    checkinServer.reset();
    // Waiting for the failure notice makes sure that the cut-off request has been dealt with
    // inside this test.
    await waitFor(() => expect(fakeNotice.texts()).toHaveLength(1));
  });

  // A refusal ends the stay just like a success: once the service has given a proper answer,
  // keeping the room on the phone would leave the user with a stay that cannot be closed.
  test.each([
    ['success', { body: { code: '200', message: 'Check out successfully' } }, 'Check out successfully'],
    ['a refusal', { body: { code: '400', message: 'You are not checked in to Lobby' } }, 'You are not checked in to Lobby'],
  ])('a check-out answer (%s) ends the stay: key removed, message shown, the check-in home ready for the next room', async (_name, reply, message) => {
    checkinServer.on('out-status', reply);
    seedInRoom();
    await renderCheckin();
    await checkOutNow();
    expect(await screen.findByText('Check IN')).toBeTruthy();
    // After a check-out the user stays in the check-in part of the app and is not sent to Home.
    expect(screen.queryByText('Home screen')).toBeNull();
    expect(screen.queryByText('CHECKOUT')).toBeNull();
    expect(checkinServer.requests('out-status')[0].fields).toEqual({ room_id: '7' });
    expect(stored('raveloInRoom')).toBeUndefined();
    // Both answers show the service's own message with the same duration and the same title
    // option.
    expect(fakeNotice.all()).toEqual([{ text: message, duration: 'short', options: { iosAlertAs: 'title' } }]);
  });

  // Here no proper answer came, so it is unknown whether the service ended the stay. The record is
  // kept, and the user can try again.
  test.each([
    ['an answer that is not JSON', { raw: '<html>' }, 'Unexpected answer from the check-in service. Please try again'],
    ['no answer within the time limit', 'hang', 'Timeout'],
  ] as const)('a failed check-out (%s) shows its own text and keeps the stay and the in-room view', async (_name, reply, text) => {
    checkinServer.on('out-status', reply);
    seedInRoom();
    await renderCheckin();
    await checkOutNow();
    // The expected text goes through errorNoticeText because it depends on the platform. The
    // longer limit leaves room for the 1000 ms request timeout.
    await waitFor(() => expect(fakeNotice.texts()).toEqual([errorNoticeText(text, IS_ANDROID)]), { timeout: 3000 });
    expect(await screen.findByText('CHECKOUT')).toBeTruthy();
    expect(screen.queryByText('Home screen')).toBeNull();
    // Compared as a string: the stored record must be untouched, not just still present.
    expect(stored('raveloInRoom')).toBe(JSON.stringify(ROOM));
  });
});

describe('the history tab', () => {
  test('a past visit opens its people, asked for the day of that visit', async () => {
    // Two records of one visit, the check-out at 12:30 and the check-in at 12:00, with the later
    // one first.
    checkinServer.on('history', {
      body: {
        code: '200',
        data: [
          { key: '2', status: 'out', room_name: 'Kantin', location: 'Gedung B', created_date: '2026-02-10 12:30:00', room_id: 3 },
          { key: '1', status: 'in', room_name: 'Kantin', location: 'Gedung B', created_date: '2026-02-10 12:00:00', room_id: 3 },
        ],
      },
    });
    fakeStorage.seed({ raveloData: JSON.stringify(SESSION) });
    await renderCheckin();
    fireEvent.press(await screen.findByText('History'));
    // The label joins room, location and time. The 12:00:00 in it picks the check-in record, not
    // the check-out.
    fireEvent.press(await screen.findByText('Kantin (Gedung B) | 10-02-2026 12:00:00'));
    expect(await screen.findByText('Empty data')).toBeTruthy();
    // The day is cut from the visit's created_date: 2026-02-10 12:00:00 becomes 2026-02-10. Using
    // the current day would list the wrong people.
    expect(checkinServer.requests('employee/list').at(-1)?.fields).toEqual({ room_id: '3', status: 'in', tgl: '2026-02-10' });
  });
});

describe('a stored session the service refuses (HTTP 401: unused too long, or replaced by a registration elsewhere)', () => {
  const VISIT = { key: '1', status: 'in', room_name: 'Kantin', location: 'Gedung B', created_date: '2026-02-10 12:00:00', room_id: 3 };
  const PERSON = { employee_name: 'Siti', date_time: '2026-03-04 09:00:00' };
  // What the service answers to a request with an accepted token; a request with any other token
  // is refused.
  const ANSWERS = {
    history: { body: { code: '200', data: [VISIT] } },
    'employee/list': { body: { code: '200', data: [PERSON] } },
    'out-status': { body: { code: '200', message: 'Check out successfully' } },
  };
  // Gives null when no session is stored, so a test can compare it without a parse error.
  const session = () => JSON.parse(stored('raveloData') ?? 'null') as { api_token?: string } | null;
  // For checks that something does not happen again: half a second of real time lets a further
  // registration or notice show up.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 500)));

  test('is dropped for one new registration; the lists load with the new token and later visits keep it', async () => {
    // The token in force is not the seeded api-1, as if the same person had registered on another
    // device.
    const service = oneTokenPerPerson(ANSWERS, { current: 'registered-elsewhere' });
    fakeStorage.seed({ raveloData: JSON.stringify(SESSION), raveloInRoom: JSON.stringify(ROOM) });
    const first = await renderCheckin();
    expect(await screen.findByText('1 People with you >')).toBeTruthy();
    expect(service.issued).toEqual(['api-new-1']);
    expect(session()).toEqual({ ...SESSION, api_token: 'api-new-1' });
    // The exact list shows one refused request and one repeat with the new token, with no further
    // tries.
    expect(checkinServer.requests('history').map((r) => r.authorization)).toEqual(['api-1', 'api-new-1']);
    fireEvent.press(screen.getByText('History'));
    expect(await screen.findByText('Kantin (Gedung B) | 10-02-2026 12:00:00')).toBeTruthy();
    // The renewal is silent: the user is not told of a refusal that the app could mend by itself.
    expect(fakeNotice.texts()).toEqual([]);
    await first.view.unmount();

    await renderCheckin();
    expect(await screen.findByText('1 People with you >')).toBeTruthy();
    // Still one token after the second visit, so the renewed session was read from storage.
    expect(service.issued).toEqual(['api-new-1']);
  });

  test.each([
    ['a stored token, then the new one', { raveloData: JSON.stringify(SESSION) }],
    ['no stored token: the first registration', {}],
  ])('refused again after a registration (%s): reported, not retried, nothing kept', async (_name, seed) => {
    // Newly issued tokens are refused too. Without a limit the home would register and be refused
    // in an endless loop.
    const service = oneTokenPerPerson(ANSWERS, { current: 'registered-elsewhere', refuseIssued: true });
    fakeStorage.seed({ ...seed, raveloInRoom: JSON.stringify(ROOM) });
    await renderCheckin();
    expect(await screen.findByText('Home screen', {}, { timeout: 3000 })).toBeTruthy();
    // Comes before the count, so that a second registration would have had time to be sent.
    await settle();
    expect(service.issued).toHaveLength(1);
    expect(fakeNotice.texts()).toEqual([errorNoticeText(TEXTS.sessionRefused, IS_ANDROID)]);
    expect(stored('raveloData')).toBeUndefined();
    // The stay on the phone is the user's; only the session went.
    expect(stored('raveloInRoom')).toBe(JSON.stringify(ROOM));
  });

  test('a check-out refused mid-visit keeps the stay and renews; the next tap checks out', async () => {
    // Without options the service starts out accepting the seeded token, so the visit begins
    // normally.
    const service = oneTokenPerPerson(ANSWERS);
    fakeStorage.seed({ raveloData: JSON.stringify(SESSION), raveloInRoom: JSON.stringify(ROOM) });
    await renderCheckin();
    expect(await screen.findByText('1 People with you >')).toBeTruthy();
    // From here on the stored token is out of date, and the check-out is the request that finds
    // out.
    service.replace();
    await checkOutNow();
    await waitFor(() => expect(fakeNotice.texts()).toEqual([errorNoticeText('Unauthorized', IS_ANDROID)]));
    // The new registration follows without a tap, but the check-out is not sent again by itself.
    await waitFor(() => expect(service.issued).toEqual(['api-new-1']));
    expect(await screen.findByText('1 People with you >')).toBeTruthy();
    expect(stored('raveloInRoom')).toBe(JSON.stringify(ROOM));

    await checkOutNow();
    expect(await screen.findByText('Check IN')).toBeTruthy();
    // One check-out with each token; the second is the user's own second tap.
    expect(checkinServer.requests('out-status').map((r) => r.authorization)).toEqual(['api-1', 'api-new-1']);
    expect(stored('raveloInRoom')).toBeUndefined();
  });

  test('refused on a visit detail: dropped there, and the check-in home registers when shown again', async () => {
    const service = oneTokenPerPerson(ANSWERS, { current: 'registered-elsewhere' });
    fakeStorage.seed({ raveloData: JSON.stringify(SESSION) });
    // The detail screen is opened on top of Ravelo and is handed the old session through its
    // params.
    const { navigation } = await renderCheckin([
      { name: 'Ravelo' },
      { name: 'RaveloHistoryDetail', params: { data: VISIT, raveloData: SESSION } },
    ]);
    // The service does hold a person for an accepted token. The empty list here comes from the
    // refusal.
    expect(await screen.findByText('Empty data')).toBeTruthy();
    await waitFor(() => expect(stored('raveloData')).toBeUndefined());
    // The new registration waits for this step: the detail screen drops the session, and the home
    // below registers when it is shown again.
    await act(async () => navigation.goBack());
    expect(await screen.findByText('Hello')).toBeTruthy();
    expect(service.issued).toEqual(['api-new-1']);
    expect(session()?.api_token).toBe('api-new-1');
  });
});
