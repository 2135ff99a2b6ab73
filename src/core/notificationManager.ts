/*
 * Stands between the app and the push facility: it turns loose arguments into complete
 * notification records and sorts incoming notifications between two handlers. `configure` hands
 * the facility its callbacks, which pass the push token on, store it, and use `isOpened` to choose
 * the handler. `showNotification` goes the other way, through `buildNotificationRecord`. No state
 * is held here; only the token is kept, in storage.
 */
import { IS_IOS } from '../platform/os';
import { pushFacility } from '../platform/pushFacility';
import type { IncomingNotification, NotificationRecord } from '../platform/pushFacility.types';
import { KEYS, writeKey } from './storedKeys';

export interface NotificationOptions {
  largeIcon?: string;
  smallIcon?: string;
  vibrate?: boolean;
  vibration?: number;
  priority?: string;
  importance?: string;
  alertAction?: string;
  category?: string;
  playsound?: boolean;
  soundName?: string;
}

type Handler = (notification: IncomingNotification) => void;

/** The Android, iOS and common parts of one local notification, later parts over earlier ones. */
export function buildNotificationRecord(
  id: number | string,
  title: string | undefined,
  message: string | undefined,
  data: Record<string, unknown> = {},
  options: NotificationOptions = {},
): NotificationRecord {
  const android = {
    id,
    autoCancel: true,
    largeIcon: options.largeIcon ?? 'ic_launcher',
    smallIcon: options.smallIcon ?? 'ic_launcher',
    bigText: message || '',
    subText: title || '',
    vibrate: options.vibrate ?? false,
    vibration: options.vibration ?? 300,
    priority: options.priority ?? 'high',
    importance: options.importance ?? 'high',
    data,
  };
  const ios = {
    alertAction: options.alertAction ?? 'view',
    category: options.category ?? '',
    userInfo: { id, item: data },
  };
  const common = {
    title: title || '',
    message: message || '',
    playSound: options.playsound ?? false,
    soundName: options.soundName ?? 'default',
    userInteraction: false,
  };
  // The three parts share no key at present, so their order matters only once a field is added to
  // two of them. `data` and `userInfo.item` are the same object, not copies.
  return { ...android, ...ios, ...common };
}

/** On iOS only a notification the user opened (or opened in the foreground) counts as opened. */
export function isOpened(notification: IncomingNotification, ios: boolean): boolean {
  // Off iOS everything counts as opened, so `configure` never calls its `onNotification` handler
  // there.
  if (!ios) return true;
  return notification.data.openedInForeground ? true : notification.userInteraction;
}

export const notificationManager = {
  configure(
    onRegister: (record: { token: string }) => void,
    onNotification: Handler,
    onOpenNotification: Handler,
    senderID?: string,
  ) {
    pushFacility.configure({
      senderID,
      // The caller hears of the token first, and a failed write is swallowed: registration still
      // succeeds, but the stored token may then be absent or old.
      onRegister(record) {
        onRegister(record);
        void writeKey(KEYS.tokenFCM, record.token).catch(() => {});
      },
      onNotification(notification) {
        if (isOpened(notification, IS_IOS)) onOpenNotification(notification);
        else onNotification(notification);
        // Runs after the handler returns, so a handler that throws leaves the notification
        // unfinished. Handlers are not awaited.
        if (!(IS_IOS && notification.data.openedInForeground)) notification.finish('backgroundFetchResultNoData');
      },
    });
  },

  showNotification(
    id: number | string,
    title: string | undefined,
    message: string | undefined,
    data: Record<string, unknown> = {},
    options: NotificationOptions = {},
  ) {
    pushFacility.present(buildNotificationRecord(id, title, message, data, options));
  },

  cancelAllNotification() {
    if (IS_IOS) pushFacility.removeAllDelivered();
    else pushFacility.cancelAllLocal();
  },
};
