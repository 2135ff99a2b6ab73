// Push delivery of case warnings: the provider's HTTP API when a company has configured it, and in
// demo mode a stand-in for browsers (the web build has no push registration), fed to them as
// server-sent events.

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export type DeliveryResult = 'sent' | 'not_sent' | 'failed';
export interface Delivery {
  result: DeliveryResult;
  detail: string;
}

export interface PushProvider {
  url: string;
  key: string;
}

/** Tokens the web build registers in demo mode. */
export const WEB_DEMO_TOKEN = /^web-demo-[A-Za-z0-9_-]{16,64}$/;

/**
 * One message through the provider's HTTP API: a JSON POST with the key as bearer credential and the
 * message as {message: {token, notification, data}}; any 2xx is delivered to the provider.
 */
export async function sendThroughProvider(provider: PushProvider, msg: PushMessage, fetchImpl: typeof fetch = fetch): Promise<Delivery> {
  try {
    const res = await fetchImpl(provider.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${provider.key}` },
      body: JSON.stringify({ message: { token: msg.token, notification: { title: msg.title, body: msg.body }, data: msg.data } }),
      signal: AbortSignal.timeout(10_000),
      redirect: 'error',
    });
    await res.arrayBuffer().catch(() => undefined);
    return res.ok ? { result: 'sent', detail: `provider ${res.status}` } : { result: 'failed', detail: `provider answered ${res.status}` };
  } catch (err) {
    return { result: 'failed', detail: err instanceof Error && err.name === 'TimeoutError' ? 'provider timed out' : 'provider unreachable' };
  }
}

type Listener = (msg: PushMessage) => void;

/** The browsers' stand-in: messages wait (a few, for an hour) until the browser holding the token listens. */
export class WebPushHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly waiting = new Map<string, { msg: PushMessage; at: number }[]>();

  constructor(private readonly now: () => number) {}

  deliver(msg: PushMessage): void {
    const set = this.listeners.get(msg.token);
    if (set?.size) {
      for (const l of set) l(msg);
      return;
    }
    if (this.waiting.size > 1000) this.waiting.clear();
    const list = (this.waiting.get(msg.token) ?? []).filter((w) => this.now() - w.at < 3_600_000).slice(-9);
    list.push({ msg, at: this.now() });
    this.waiting.set(msg.token, list);
  }

  /** Hands over what waited, then every new message; returns the unsubscribe. */
  listen(token: string, listener: Listener): () => void {
    const waited = this.waiting.get(token) ?? [];
    this.waiting.delete(token);
    for (const w of waited) if (this.now() - w.at < 3_600_000) listener(w.msg);
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }
}
