/**
 * @jest-environment ./test/realNetworkEnvironment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAlert } from '../../../test/fakes/alert';
import { fakeNotice } from '../../../test/fakes/notice';
import { fakeQrCamera } from '../../../test/fakes/qrCamera';
import { fakeStorage } from '../../../test/fakes/storage';
import { useRealNetwork } from '../../../test/realNetwork';
import { endSession } from '../../core/session';
import { checkinServer, oneTokenPerPerson, PROFILE, SESSION } from './testSupport/checkinServer';
import { renderCheckin } from './testSupport/harness';

// Jest lifts this call above the imports, so the factory loads its module with require; the
// imported checkinServer does not exist yet at that point.
jest.mock('../../api/endpoints', () => require('./testSupport/checkinServer').localEndpoints());
// Short times keep the suite quick. The refusal pause is long enough that readings 100 ms apart fall well inside it.
jest.mock('../../core/times', () => ({
  ...jest.requireActual('../../core/times'),
  CHECKIN_REGISTER_WAIT_MS: 100,
  REFUSED_CODE_PAUSE_MS: 500,
  REQUEST_TIMEOUT_MS: 1000,
}));
/**
 * Has to equal REFUSED_CODE_PAUSE_MS in the mock above. It is written out twice because a lifted
 * mock factory may not use a constant of the surrounding file.
 */
const PAUSE_MS = 500;
// The screen and the test get the same fake object through Jest's module registry, so what the
// screen shows can be read back through fakeNotice. The alert and the camera below work the same
// way.
jest.mock('../../platform/notice', () => require('../../../test/fakes/notice').module);
jest.mock('../../platform/alert', () => require('../../../test/fakes/alert').module);
jest.mock('../../platform/qrCamera', () => require('../../../test/fakes/qrCamera').module);
// The mask's endless sweep never settles under the test renderer's stand-in animation driver.
jest.mock('./ScanMask', () => {
  // Required inside the factory for the same lifting reason. The testID is what the tests wait for
  // as the sign that the scanner is drawn.
  const { View } = require('react-native');
  return { ScanMask: () => <View testID="scan-mask" /> };
});

/**
 * The room as the service sends it on a check-in. It has no created_date; the app adds that when
 * it stores the stay.
 */
const ROOM = { id: 7, room_code: 'TDM-ROOM-LOBBY', room_name: 'Lobby', location: 'Gedung A', date_time: '2026-03-04 09:15:00' };

beforeAll(async () => {
  useRealNetwork();
  await checkinServer.start();
});
afterAll(() => checkinServer.stop());

// The answers are registered after the reset. A test that registers the same name again replaces
// the answer given here.
beforeEach(() => {
  fakeNotice.reset();
  fakeAlert.reset();
  fakeQrCamera.reset();
  checkinServer.reset();
  // The profile answer carries the number 200, while the check-in answers below carry the string
  // '200'. The difference matters: the scanner takes a numeric 200 for a refusal, as a test below
  // shows.
  checkinServer.on('main:profile', { body: { code: 200, profile: PROFILE } });
  checkinServer.on('history', { body: { code: '200', data: [] } });
  checkinServer.on('employee/list', { body: { code: '200', data: [] } });
  // With a stored session the check-in home has no need to register, so no registration answer is
  // set up here.
  fakeStorage.seed({ raveloData: JSON.stringify(SESSION) });
});

/**
 * Ravelo lies under the scanner so that the screen has something to go back to. The mask is drawn
 * only after the stored session has been read, so a code shown after this is sent with its token.
 */
const openScanner = async () => {
  await renderCheckin([{ name: 'Ravelo' }, { name: 'RaveloScan' }]);
  expect(await screen.findByTestId('scan-mask')).toBeTruthy();
};

test('a code read twice in quick succession sends one check-in', async () => {
  checkinServer.on('scanner', { status: 404, body: { code: '404', message: 'Room not found' } });
  await openScanner();
  // Both readings fall into one act, so no redraw separates them. Hiding the camera or setting
  // state could not stop the second one; the gate has to.
  await act(async () => {
    fakeQrCamera.show('TDM-ROOM-LOBBY');
    fakeQrCamera.show('TDM-ROOM-LOBBY');
  });
  await waitFor(() => expect(fakeNotice.texts()).toEqual(['Room not found']));
  // Comparing the whole list checks the count too: a second request would make it two entries
  // long.
  expect(checkinServer.requests('scanner')).toEqual([
    expect.objectContaining({ fields: { room_code: 'TDM-ROOM-LOBBY' }, authorization: 'api-1' }),
  ]);
});

// The first case differs from a successful check-in in the type of its code alone: 200 instead of
// '200'. The screen then shows the message as a notice and keeps no stay.
test.each([
  ['the number 200', { body: { code: 200, message: 'Check IN on Lobby successfully', data: ROOM } }, 'Check IN on Lobby successfully'],
  ['a refusal', { status: 404, body: { code: '404', message: 'Room not found' } }, 'Room not found'],
])('an answer with %s stores nothing and the camera comes back', async (_name, reply, message) => {
  checkinServer.on('scanner', reply);
  await openScanner();
  await act(async () => fakeQrCamera.show('TDM-ROOM-LOBBY'));
  // The form is up only while the request runs, so it is looked for before the camera is checked
  // and before the notice is read.
  expect(await screen.findByText('Loading...')).toBeTruthy();
  expect(await screen.findByTestId('qr-camera')).toBeTruthy();
  // The options are compared as well, because the screen asks for a title alert for an answer of
  // the service but not for a request that failed on the way.
  expect(fakeNotice.all()).toEqual([{ text: message, duration: 'short', options: { iosAlertAs: 'title' } }]);
  expect(fakeStorage.snapshot().raveloInRoom).toBeUndefined();
});

test('a service that cannot be reached: its own failure text, and scanning goes on', async () => {
  await openScanner();
  await checkinServer.goAway();
  try {
    await act(async () => fakeQrCamera.show('TDM-ROOM-LOBBY'));
    // This is the message React Native's fetch gives when no connection can be made; the screen
    // passes it on as the notice.
    await waitFor(() => expect(fakeNotice.texts()).toEqual(['Network request failed']));
    expect(await screen.findByTestId('qr-camera')).toBeTruthy();
  } finally {
    // In the finally block, so that a failed expectation does not leave the following tests
    // without the server they share.
    await checkinServer.start();
  }
});

/**
 * Resolves when React has handled the reading, not when the service has answered. The tests
 * therefore still wait for a notice or a request afterwards.
 */
const show = (code: string) => act(async () => fakeQrCamera.show(code));
/**
 * Waits in real time, which the gate needs because it is given Date.now(). Inside act, state
 * changes that arrive meanwhile are applied.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

test('a refused code is sent once while it stays in view; another code, or the camera off it for a while, lets it go again', async () => {
  // The answer names the code it refuses, so the list of notices shows which readings were sent
  // and in what order.
  checkinServer.on('scanner', ({ fields }) => ({ status: 404, body: { code: '404', message: `No room ${fields.room_code}` } }));
  await openScanner();
  // Kept for the identity check at the end, which would fail if the camera had been mounted anew
  // in between.
  const camera = screen.getByTestId('qr-camera');
  const sent = () => checkinServer.requests('scanner').map((r) => r.fields.room_code);

  await show('A');
  await waitFor(() => expect(fakeNotice.texts()).toEqual(['No room A']));
  // The screen settles the gate just before it takes the loading form away, so once the form is
  // gone the next reading meets an open gate.
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  // The poster stays in view, read again and again for longer than the pause: nothing more goes.
  for (let i = 0; i < 8; i++) {
    // Eight rounds of 100 ms make at least 800 ms, more than the 500 ms pause, yet each gap is
    // shorter than it. A pause counted from the refusal alone would let A out again during the
    // loop.
    await pause(100);
    await show('A');
  }
  expect(sent()).toEqual(['A']);

  // Another code goes at once, and after it the first one is a new reading.
  await show('B');
  await waitFor(() => expect(fakeNotice.texts()).toEqual(['No room A', 'No room B']));
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  await show('A');
  await waitFor(() => expect(sent()).toEqual(['A', 'B', 'A']));
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());

  // Away from the poster for longer than the pause: it goes again.
  await pause(PAUSE_MS + 200);
  // About 700 ms have gone by since A was last read, 200 more than the pause, so this reading
  // counts as new.
  await show('A');
  await waitFor(() => expect(sent()).toEqual(['A', 'B', 'A', 'A']));
  // Waits for the fourth refusal, so that the last request is over before the test ends.
  await waitFor(() => expect(fakeNotice.texts()).toHaveLength(4));
  // One camera all along: the loading form covered it instead of replacing it.
  expect(screen.getByTestId('qr-camera')).toBe(camera);
});

test('a service that never answers: the scanner is free again after the time limit', async () => {
  checkinServer.on('scanner', 'hang');
  await openScanner();
  await show('A');
  expect(screen.getByText('Loading...')).toBeTruthy();
  // The time limit is mocked to 1000 ms, which is also how long waitFor waits by default, so the
  // wait is given more room.
  await waitFor(() => expect(fakeNotice.texts()).toEqual(['Timeout']), { timeout: 3000 });
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
});

test('a check-in and a check-out go back to the screens below, never pushing a second one', async () => {
  checkinServer.on('scanner', { body: { code: '200', message: 'ok', data: ROOM } });
  checkinServer.on('out-status', { body: { code: '200', message: 'Check out successfully' } });
  // Starts without the scanner, so that it is the app's own button that puts it on the stack.
  const { stack } = await renderCheckin([{ name: 'Ravelo' }]);
  fireEvent.press(await screen.findByText('Check IN'));
  expect(await screen.findByTestId('scan-mask')).toBeTruthy();
  expect(stack()).toEqual(['Home', 'Ravelo', 'RaveloScan']);

  await show('TDM-ROOM-LOBBY');
  expect(await screen.findByText('Thank You')).toBeTruthy();
  // The scanner is gone and Ravelo is there once: the screen pops to the existing one.
  expect(stack()).toEqual(['Home', 'Ravelo']);

  await fireEvent.press(screen.getByText('CHECKOUT'));
  // CHECKOUT asks first; the request goes out after the dialog's own button is pressed.
  await act(async () => fakeAlert.press('Check Out'));
  // The check-in home stays, ready for the next room.
  expect(await screen.findByText('Check IN')).toBeTruthy();
  expect(stack()).toEqual(['Home', 'Ravelo']);
  // The check-in left no notice, because a success is shown through the alert instead.
  expect(fakeNotice.texts()).toEqual(['Check out successfully']);
});

test('back pressed while a check-in is answered: no navigation from the screen left, and the check-in home shows the room', async () => {
  // The answer is held for 500 ms so that the screen is left while the request is still open.
  checkinServer.on('scanner', { body: { code: '200', message: 'ok', data: ROOM }, afterMs: 500 });
  const { stack, navigation } = await renderCheckin([{ name: 'Ravelo' }, { name: 'RaveloScan' }]);
  expect(await screen.findByTestId('scan-mask')).toBeTruthy();
  await act(async () => fakeQrCamera.show('TDM-ROOM-LOBBY'));
  // From here the scanner is no longer focused, and whileFocused has to hold back its popTo when
  // the answer comes.
  await act(async () => navigation.goBack());
  // First the home without a stay, then, once the late answer has been stored, the room.
  expect(await screen.findByText('Check IN')).toBeTruthy();
  expect(await screen.findByText('Lobby', {}, { timeout: 3000 })).toBeTruthy();
  expect(stack()).toEqual(['Home', 'Ravelo']);
});

test('a check-in answered after sign-out stores no stay for the next user', async () => {
  checkinServer.on('scanner', { body: { code: '200', message: 'ok', data: ROOM }, afterMs: 300 });
  await openScanner();
  await act(async () => fakeQrCamera.show('TDM-ROOM-LOBBY'));
  // Called after the request has gone out. The mark the screen took before sending goes to
  // storeCheckIn with the record, which is how a late answer is told from one of the current
  // session.
  endSession();
  // Nothing happens that could be waited for, so the test outlasts the 300 ms answer with a fixed
  // 800 ms.
  await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
  expect(fakeStorage.snapshot().raveloInRoom).toBeUndefined();
});

test('success stores the record with the time of the answer and the check-in home shows the room', async () => {
  checkinServer.on('scanner', { body: { code: '200', message: 'ok', data: ROOM } });
  await openScanner();
  await act(async () => fakeQrCamera.show('TDM-ROOM-LOBBY'));
  expect(await screen.findByText('Thank You')).toBeTruthy();
  // The title is built from the room name in the record; the service's own message, 'ok', is not
  // shown.
  expect(fakeAlert.last()).toMatchObject({ title: 'Check IN on Lobby successfully', message: undefined });
  const record = JSON.parse(fakeStorage.snapshot().raveloInRoom ?? '{}');
  // created_date depends on the clock, so its form alone is checked. Every other field has to be
  // stored as it was sent.
  expect(record).toEqual({ ...ROOM, created_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
  expect(screen.getByText('Lobby')).toBeTruthy();
});

test('a check-in with a refused session: its failure, back on the check-in home, which registers once; then the scan passes', async () => {
  // The service accepts one token at a time, and it is not the seeded api-1, so the first scan is
  // refused.
  const service = oneTokenPerPerson(
    { scanner: { body: { code: '200', message: 'ok', data: ROOM } }, history: { body: { code: '200', data: [] } } },
    { current: 'registered-elsewhere' },
  );
  const { stack } = await renderCheckin([{ name: 'Ravelo' }, { name: 'RaveloScan' }]);
  expect(await screen.findByTestId('scan-mask')).toBeTruthy();
  await show('TDM-ROOM-LOBBY');
  expect(await screen.findByText('Hello')).toBeTruthy();
  expect(stack()).toEqual(['Home', 'Ravelo']);
  expect(fakeNotice.all()).toEqual([{ text: 'Unauthorized', duration: 'short', options: { iosAlertAs: 'title' } }]);
  expect(fakeStorage.snapshot().raveloInRoom).toBeUndefined();
  expect(service.issued).toEqual(['api-new-1']);
  // The new token has to be in storage, because the next scanner reads its session from there when
  // it mounts.
  expect(JSON.parse(fakeStorage.snapshot().raveloData ?? '{}').api_token).toBe('api-new-1');

  fireEvent.press(screen.getByText('Check IN'));
  expect(await screen.findByTestId('scan-mask')).toBeTruthy();
  await show('TDM-ROOM-LOBBY');
  expect(await screen.findByText('Thank You')).toBeTruthy();
  // One request with each token: the refused scan is not repeated by itself; the second one comes
  // from the user.
  expect(checkinServer.requests('scanner').map((r) => r.authorization)).toEqual(['api-1', 'api-new-1']);
  expect(service.issued).toHaveLength(1);
});

test('a typed room code goes out exactly as a scanned one, and a refused one can be sent again at once', async () => {
  checkinServer.on('scanner', { status: 404, body: { code: '404', message: 'Room not found' } });
  await openScanner();
  expect(screen.getByText("Point the camera at the room's QR code")).toBeTruthy();
  const field = screen.getByLabelText('Room code');
  // The blanks are there to be trimmed; the requests checked at the end carry the code without
  // them.
  await fireEvent.changeText(field, '  TDM-ROOM-LOBY ');
  await fireEvent.press(screen.getByRole('button', { name: 'Check IN' }));
  await waitFor(() => expect(fakeNotice.texts()).toEqual(['Room not found']));
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  // The person corrects it; a second try of the same text is not held back like a poster in view.
  await fireEvent.press(screen.getByRole('button', { name: 'Check IN' }));
  // Both refusals have the same text, so the number of notices is what shows that the second try
  // went out.
  await waitFor(() => expect(fakeNotice.texts()).toHaveLength(2));
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());

  checkinServer.on('scanner', { body: { code: '200', message: 'ok', data: ROOM } });
  await fireEvent.changeText(screen.getByLabelText('Room code'), 'TDM-ROOM-LOBBY');
  await fireEvent.press(screen.getByRole('button', { name: 'Check IN' }));
  expect(await screen.findByText('Thank You')).toBeTruthy();
  expect(checkinServer.requests('scanner')).toEqual([
    expect.objectContaining({ fields: { room_code: 'TDM-ROOM-LOBY' }, authorization: 'api-1' }),
    expect.objectContaining({ fields: { room_code: 'TDM-ROOM-LOBY' }, authorization: 'api-1' }),
    expect.objectContaining({ fields: { room_code: 'TDM-ROOM-LOBBY' }, authorization: 'api-1' }),
  ]);
});

test('a refused camera says so and how to allow it; the room code can still be typed', async () => {
  // Gives the same object the screen imports, so the spy below sees the screen's calls.
  const { appSettings } = require('../../platform/appSettings') as typeof import('../../platform/appSettings');
  const open = jest.spyOn(appSettings, 'open').mockResolvedValue(true);
  fakeQrCamera.setPermission('denied', 'blocked');
  await renderCheckin([{ name: 'Ravelo' }, { name: 'RaveloScan' }]);
  expect(await screen.findByText('Camera access is blocked')).toBeTruthy();
  expect(screen.getByText(/Allow the camera for Tandemi in your phone settings/)).toBeTruthy();
  // Without permission the camera view is not mounted at all, while the field for the code is
  // independent of it.
  expect(screen.queryByTestId('qr-camera')).toBeNull();
  expect(screen.getByLabelText('Room code')).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  // The screen opens the settings when the renewed request answers 'blocked'. Other refusals show
  // the same panel but leave the settings closed.
  await waitFor(() => expect(open).toHaveBeenCalled());

  // Allowed in the settings: the next try brings the camera.
  fakeQrCamera.setPermission('granted');
  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(await screen.findByTestId('qr-camera')).toBeTruthy();
  open.mockRestore();
});

test("the browser's refusal reported by the camera view shows the same message", async () => {
  await openScanner();
  // Goes through onUnavailable straight into the camera state, without another permission check.
  await act(async () => fakeQrCamera.refuse('blocked'));
  expect(await screen.findByText('Camera access is blocked')).toBeTruthy();
});
