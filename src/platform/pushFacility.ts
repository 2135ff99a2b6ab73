/*
 * Connects expo-notifications to the app: incoming notifications are brought into one shape and
 * handed to the configured callbacks, and records are presented as local notifications.
 * Configuring swaps the listeners first and then fetches a device token in the background, so
 * notifications may arrive before a token or without one. Failed registration, scheduling and
 * clearing are swallowed; callers get no error.
 */
import * as Notifications from 'expo-notifications';

import type { IncomingNotification, PushConfiguration, PushFacility } from './pushFacility.types';

let subscriptions: { remove(): void }[] = [];

// Set while the module loads, before any configuration; it decides how a notification appears
// while the app is in the foreground.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

function incoming(content: Notifications.NotificationContent, userInteraction: boolean): IncomingNotification {
  return {
    title: content.title ?? undefined,
    message: content.body ?? undefined,
    data: (content.data ?? {}) as Record<string, unknown>,
    userInteraction,
    // expo-notifications needs no completion call; background fetch results don't apply here.
    finish: () => {},
  };
}

async function register(config: PushConfiguration) {
  try {
    const permission = await Notifications.requestPermissionsAsync();
    // Without permission onRegister is not called, but the listeners stay in place.
    if (!permission.granted) return;
    const token = await Notifications.getDevicePushTokenAsync();
    config.onRegister({ token: String(token.data) });
  } catch {
    // No push service (emulator, no Play services): local notifications still work.
  }
}

export const pushFacility = {
  configure(config) {
    // The old listeners go first; otherwise one notification would reach both the earlier and the
    // new callbacks.
    subscriptions.forEach((s) => s.remove());
    subscriptions = [
      Notifications.addNotificationReceivedListener((n) => config.onNotification(incoming(n.request.content, false))),
      Notifications.addNotificationResponseReceivedListener((r) =>
        config.onNotification(incoming(r.notification.request.content, true)),
      ),
    ];
    void register(config);
  },
  present(record) {
    // The null trigger presents the notification at once instead of scheduling it for later. A
    // vibration of 300 becomes the pattern [0, 300]: no wait, then 300 ms of vibration.
    void Notifications.scheduleNotificationAsync({
      identifier: String(record.id),
      content: {
        title: record.title,
        body: record.message,
        subtitle: record.subText || undefined,
        data: record.data,
        sound: record.playSound ? record.soundName : false,
        priority: record.priority === 'high' ? Notifications.AndroidNotificationPriority.HIGH : undefined,
        vibrate: record.vibrate ? [0, record.vibration] : undefined,
        autoDismiss: record.autoCancel,
        categoryIdentifier: record.category || undefined,
      },
      trigger: null,
    }).catch(() => {});
  },
  // Two separate calls: one drops what is still scheduled, the other what is already on display.
  cancelAllLocal() {
    void Notifications.cancelAllScheduledNotificationsAsync().catch(() => {});
    void Notifications.dismissAllNotificationsAsync().catch(() => {});
  },
  removeAllDelivered() {
    void Notifications.dismissAllNotificationsAsync().catch(() => {});
  },
} satisfies PushFacility;
