import type { PushConfiguration, PushFacility } from './pushFacility.types';

// Browsers give no push registration without a service worker and a push server; local
// notifications use the Notification API when the user allowed it, and are logged otherwise.
// Against a demo backend (EXPO_PUBLIC_DEMO_PUSH_URL) the browser registers a token of its own and
// receives the pushes sent to it as server-sent events, so a warning reaches the web app too.
let config: PushConfiguration | null = null;
const DEMO_PUSH_URL = process.env.EXPO_PUBLIC_DEMO_PUSH_URL || '';
const TOKEN_KEY = 'tandemi.demoPushToken';
let stream: EventSource | null = null;

function demoToken(): string {
  let token = localStorage.getItem(TOKEN_KEY);
  if (!token) {
    const bytes = crypto.getRandomValues(new Uint8Array(18));
    token = `web-demo-${btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
    localStorage.setItem(TOKEN_KEY, token);
  }
  return token;
}

function listen(token: string) {
  if (stream || typeof EventSource === 'undefined') return;
  stream = new EventSource(`${DEMO_PUSH_URL}?token=${encodeURIComponent(token)}`);
  stream.addEventListener('push', (event) => {
    try {
      const push = JSON.parse((event as MessageEvent<string>).data) as { title?: string; message?: string; data?: Record<string, unknown> };
      config?.onNotification({ title: push.title, message: push.message, data: push.data ?? {}, userInteraction: true, finish: () => {} });
    } catch {
      // Not a push this app understands.
    }
  });
}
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
    if (!DEMO_PUSH_URL || typeof localStorage === 'undefined') {
      warnOnce('no push registration in the web build.');
      return;
    }
    const token = demoToken();
    next.onRegister({ token });
    listen(token);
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
