/** @jest-environment jsdom */
import type { IncomingNotification, PushFacility } from './pushFacility.types';

/**
 * Replaces the browser's EventSource: it records each instance made and lets a test deliver a push
 * by hand, without a connection.
 */
class FakeEventSource {
  static made: FakeEventSource[] = [];
  /**
   * Holds one handler per event name; a second registration under the same name replaces the
   * first.
   */
  listeners = new Map<string, (e: { data: string }) => void>();
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  addEventListener(name: string, fn: (e: { data: string }) => void) {
    this.listeners.set(name, fn);
  }
  emit(data: unknown) {
    // A string goes out as it is, so a test can send malformed JSON; other values are serialised
    // first.
    this.listeners.get('push')?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

/**
 * The address must be set before the require, because the module reads it once while loading.
 * Isolation gives each call a fresh module, with no configuration or stream kept from an earlier
 * test.
 */
function load(url: string): PushFacility {
  process.env.EXPO_PUBLIC_DEMO_PUSH_URL = url;
  let facility!: PushFacility;
  jest.isolateModules(() => {
    facility = (require('./pushFacility.web') as { pushFacility: PushFacility }).pushFacility;
  });
  return facility;
}

describe('web push stand-in', () => {
  beforeEach(() => {
    // The list is static, so streams of an earlier test would otherwise be counted in the next.
    FakeEventSource.made = [];
    (globalThis as unknown as { EventSource: unknown }).EventSource = FakeEventSource;
    // A stored token would be reused, so each test starts without one.
    localStorage.clear();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_DEMO_PUSH_URL;
    jest.restoreAllMocks();
  });

  test('registers one lasting token, listens once, and hands pushes to the latest configuration as opened', () => {
    const push = load('http://127.0.0.1:4000/demo/push');
    const tokens: string[] = [];
    const first: IncomingNotification[] = [];
    const latest: IncomingNotification[] = [];
    push.configure({ onRegister: (r) => tokens.push(r.token), onNotification: (n) => first.push(n) });
    push.configure({ onRegister: (r) => tokens.push(r.token), onNotification: (n) => latest.push(n) });
    expect(tokens).toHaveLength(2);
    // The token's 18 random bytes become 24 base64url characters, within the 16 to 64 accepted
    // here.
    expect(tokens[0]).toMatch(/^web-demo-[A-Za-z0-9_-]{16,64}$/);
    // The second configuration finds the token in storage instead of making a new one.
    expect(tokens[1]).toBe(tokens[0]);
    expect(FakeEventSource.made.map((s) => s.url)).toEqual([`http://127.0.0.1:4000/demo/push?token=${tokens[0]}`]);

    FakeEventSource.made[0].emit({ title: 'Tandemi', message: 'Mohon isolasi.', data: { kind: 'case_warning' } });
    // The parse error is caught inside the listener, so this push neither throws nor adds to the
    // count below.
    FakeEventSource.made[0].emit('not json');
    expect(first).toEqual([]);
    expect(latest).toHaveLength(1);
    expect(latest[0]).toMatchObject({ title: 'Tandemi', message: 'Mohon isolasi.', data: { kind: 'case_warning' }, userInteraction: true });
  });

  test('without a demo address registers nothing and opens no stream', () => {
    const push = load('');
    const tokens: string[] = [];
    push.configure({ onRegister: (r) => tokens.push(r.token), onNotification: () => {} });
    // Registering and listening sit behind the same address check, so one early return rules out
    // both.
    expect(tokens).toEqual([]);
    expect(FakeEventSource.made).toEqual([]);
  });
});
