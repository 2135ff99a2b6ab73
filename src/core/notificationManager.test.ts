/*
 * Checks how a notification record is filled, when a notification counts as opened, and how
 * `configure` wires the push facility. The record and the opened rule are tested as plain
 * functions; the wiring runs against fakes, whose captured `config` lets the test play the
 * platform's part by calling the callbacks itself.
 */
import { fakePushFacility } from '../../test/fakes/pushFacility';
import { fakeStorage } from '../../test/fakes/storage';
import type { IncomingNotification } from '../platform/pushFacility.types';
import { buildNotificationRecord, isOpened, notificationManager } from './notificationManager';

// Passing undefined for title and message must end in empty strings, and the omitted data in an
// empty object that also appears as `userInfo.item`.
test('a notification without options, title or message', () => {
  expect(buildNotificationRecord(1, undefined, undefined)).toEqual({
    id: 1,
    autoCancel: true,
    largeIcon: 'ic_launcher',
    smallIcon: 'ic_launcher',
    bigText: '',
    subText: '',
    vibrate: false,
    vibration: 300,
    priority: 'high',
    importance: 'high',
    data: {},
    alertAction: 'view',
    category: '',
    userInfo: { id: 1, item: {} },
    title: '',
    message: '',
    playSound: false,
    soundName: 'default',
    userInteraction: false,
  });
});

// One text fills two fields: the title is also `subText` and the message is also `bigText`. The
// option is spelt `playsound`, the record field `playSound`.
test('options and texts fill their fields', () => {
  const record = buildNotificationRecord(
    7,
    'Tandemi',
    'Bluetooth is off',
    { k: 1 },
    { largeIcon: 'big', smallIcon: 'small', vibrate: true, vibration: 50, priority: 'low', importance: 'min', alertAction: 'open', category: 'c', playsound: true, soundName: 'ding' },
  );
  expect(record).toMatchObject({
    largeIcon: 'big',
    smallIcon: 'small',
    bigText: 'Bluetooth is off',
    subText: 'Tandemi',
    vibrate: true,
    vibration: 50,
    priority: 'low',
    importance: 'min',
    data: { k: 1 },
    alertAction: 'open',
    category: 'c',
    userInfo: { id: 7, item: { k: 1 } },
    title: 'Tandemi',
    message: 'Bluetooth is off',
    playSound: true,
    soundName: 'ding',
    userInteraction: false,
  });
});

/**
 * Every call makes its own `finish` mock, so the assertions on one notification are not affected
 * by another.
 */
const incoming = (data: Record<string, unknown>, userInteraction: boolean): IncomingNotification => ({
  data,
  userInteraction,
  finish: jest.fn(),
});

// Columns after the name: running on iOS, data, touched by the user, expected result. The first
// row is untouched yet opened, because off iOS the touch is not consulted.
test.each([
  ['elsewhere, in the background', false, {}, false, true],
  ['on iOS, not touched', true, {}, false, false],
  ['on iOS, touched', true, {}, true, true],
  ['on iOS, opened in the foreground', true, { openedInForeground: true }, false, true],
])('opened %s: %s', (_name, ios, data, touched, opened) => {
  expect(isOpened(incoming(data, touched), ios)).toBe(opened);
});

test('configure hands opened notifications on, finishes them and keeps the push token', async () => {
  const onRegister = jest.fn();
  const onNotification = jest.fn();
  const onOpen = jest.fn();
  notificationManager.configure(onRegister, onNotification, onOpen, '123456789012');
  expect(fakePushFacility.config?.senderID).toBe('123456789012');

  fakePushFacility.config?.onRegister({ token: 'push-token' });
  // The token write is started but not awaited by the callback, so the test yields once before
  // looking into storage.
  await Promise.resolve();
  expect(onRegister).toHaveBeenCalledWith({ token: 'push-token' });
  expect(fakeStorage.data.get('tokenFCM')).toBe('push-token');

  // The test renderer runs as iOS: an untouched notification is not opened.
  const untouched = incoming({}, false);
  fakePushFacility.config?.onNotification(untouched);
  expect(onNotification).toHaveBeenCalledWith(untouched);
  expect(untouched.finish).toHaveBeenCalledWith('backgroundFetchResultNoData');

  const foreground = incoming({ openedInForeground: true }, false);
  // Opened in the foreground: it goes to `onOpen` though untouched, and on iOS it is left
  // unfinished.
  fakePushFacility.config?.onNotification(foreground);
  expect(onOpen).toHaveBeenCalledWith(foreground);
  expect(foreground.finish).not.toHaveBeenCalled();
});
