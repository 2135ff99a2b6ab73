/**
 * @jest-environment ./test/realNetworkEnvironment.js
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { fakeAlert } from '../../../test/fakes/alert';
import { fakeNotice } from '../../../test/fakes/notice';
import { fakeQrCamera } from '../../../test/fakes/qrCamera';
import { fakeStorage } from '../../../test/fakes/storage';
import { useRealNetwork } from '../../../test/realNetwork';
import { checkinServer, PROFILE, SESSION } from './testSupport/checkinServer';
import { renderCheckin } from './testSupport/harness';

jest.mock('../../api/endpoints', () => require('./testSupport/checkinServer').localEndpoints());
jest.mock('../../core/times', () => ({ ...jest.requireActual('../../core/times'), CHECKIN_REGISTER_WAIT_MS: 100 }));
jest.mock('../../platform/notice', () => require('../../../test/fakes/notice').module);
jest.mock('../../platform/alert', () => require('../../../test/fakes/alert').module);
jest.mock('../../platform/qrCamera', () => require('../../../test/fakes/qrCamera').module);
// The mask's endless sweep never settles under the test renderer's stand-in animation driver.
jest.mock('./ScanMask', () => {
  const { View } = require('react-native');
  return { ScanMask: () => <View testID="scan-mask" /> };
});

const ROOM = { id: 7, room_code: 'TDM-ROOM-LOBBY', room_name: 'Lobby', location: 'Gedung A', date_time: '2026-03-04 09:15:00' };

beforeAll(async () => {
  useRealNetwork();
  await checkinServer.start();
});
afterAll(() => checkinServer.stop());

beforeEach(() => {
  fakeNotice.reset();
  fakeAlert.reset();
  fakeQrCamera.reset();
  checkinServer.reset();
  checkinServer.on('main:profile', { body: { code: 200, profile: PROFILE } });
  checkinServer.on('history', { body: { code: '200', data: [] } });
  checkinServer.on('employee/list', { body: { code: '200', data: [] } });
  fakeStorage.seed({ raveloData: JSON.stringify(SESSION) });
});

const openScanner = async () => {
  await renderCheckin([{ name: 'Ravelo' }, { name: 'RaveloScan' }]);
  expect(await screen.findByTestId('scan-mask')).toBeTruthy();
};

test('a code read twice in quick succession sends one check-in', async () => {
  checkinServer.on('scanner', { status: 404, body: { code: '404', message: 'Room not found' } });
  await openScanner();
  await act(async () => {
    fakeQrCamera.show('TDM-ROOM-LOBBY');
    fakeQrCamera.show('TDM-ROOM-LOBBY');
  });
  await waitFor(() => expect(fakeNotice.texts()).toEqual(['Room not found']));
  expect(checkinServer.requests('scanner')).toEqual([
    expect.objectContaining({ fields: { room_code: 'TDM-ROOM-LOBBY' }, authorization: 'api-1' }),
  ]);
});

test.each([
  ['the number 200', { body: { code: 200, message: 'Check IN on Lobby successfully', data: ROOM } }, 'Check IN on Lobby successfully'],
  ['a refusal', { status: 404, body: { code: '404', message: 'Room not found' } }, 'Room not found'],
])('an answer with %s stores nothing and the camera comes back', async (_name, reply, message) => {
  checkinServer.on('scanner', reply);
  await openScanner();
  await act(async () => fakeQrCamera.show('TDM-ROOM-LOBBY'));
  expect(await screen.findByText('Loading...')).toBeTruthy();
  expect(await screen.findByTestId('qr-camera')).toBeTruthy();
  expect(fakeNotice.all()).toEqual([{ text: message, duration: 'short', options: { iosAlertAs: 'title' } }]);
  expect(fakeStorage.snapshot().raveloInRoom).toBeUndefined();
});

test('a service that cannot be reached: its notice, and scanning goes on', async () => {
  await openScanner();
  await checkinServer.goAway();
  await act(async () => fakeQrCamera.show('TDM-ROOM-LOBBY'));
  await waitFor(() => expect(fakeNotice.texts()).toEqual(['Internet connection is lost. Please try again']));
  expect(await screen.findByTestId('qr-camera')).toBeTruthy();
  await checkinServer.start();
});

test('success stores the record with the time of the answer and the check-in home shows the room', async () => {
  checkinServer.on('scanner', { body: { code: '200', message: 'ok', data: ROOM } });
  await openScanner();
  await act(async () => fakeQrCamera.show('TDM-ROOM-LOBBY'));
  expect(await screen.findByText('Thank You')).toBeTruthy();
  expect(fakeAlert.last()).toMatchObject({ title: 'Check IN on Lobby successfully', message: undefined });
  const record = JSON.parse(fakeStorage.snapshot().raveloInRoom ?? '{}');
  expect(record).toEqual({ ...ROOM, created_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
  expect(screen.getByText('Lobby')).toBeTruthy();
});
