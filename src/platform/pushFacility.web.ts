import type { PushConfiguration, PushFacility } from './pushFacility.types';

// Browsers give no push registration without a service worker and a push server; local
// notifications use the Notification API when the user allowed it, and are logged otherwise.
let config: PushConfiguration | null = null;
let warned = false;
const shown: Notification[] = [];

function warnOnce(what: string) {
  if (!warned && process.env.NODE_ENV !== 'production') {
    warned = true;
    console.warn(`Notifications in the browser: ${what}`);
  }
}

export const pushFacility = {
  configure(next) {
    config = next;
    warnOnce('no push registration in the web build.');
  },
  present(record) {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const n = new Notification(record.title, { body: record.message, tag: String(record.id) });
      n.onclick = () =>
        config?.onNotification({ title: record.title, message: record.message, data: record.data, userInteraction: true, finish: () => {} });
      shown.push(n);
    } else {
      warnOnce('permission not granted; notifications are not shown.');
    }
  },
  cancelAllLocal() {
    shown.splice(0).forEach((n) => n.close());
  },
  removeAllDelivered() {
    shown.splice(0).forEach((n) => n.close());
  },
} satisfies PushFacility;
