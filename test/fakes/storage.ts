import type { KeyValueStore } from '../../src/core/storage.types';

type Op = 'get' | 'set' | 'remove';

/**
 * The key-value store for tests: in memory, with a log of every operation in order and a way to
 * make chosen operations fail. Installed for every app test by test/setup.ts and reset before each.
 *   fakeStorage.seed({ token: 'T' }); … expect(fakeStorage.log).toEqual(['remove token', …]);
 *   fakeStorage.failWhen((op, key) => op === 'set' && key === 'noReg');
 */
export class FakeStorage implements KeyValueStore {
  readonly data = new Map<string, string>();
  log: string[] = [];
  private failing: ((op: Op, key: string) => boolean) | null = null;

  reset() {
    this.data.clear();
    this.log = [];
    this.failing = null;
  }

  seed(values: Record<string, string>) {
    for (const [key, value] of Object.entries(values)) this.data.set(key, value);
  }

  failWhen(rule: (op: Op, key: string) => boolean) {
    this.failing = rule;
  }

  /** The stored values as a plain object. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  private check(op: Op, key: string) {
    if (this.failing?.(op, key)) throw new Error(`storage ${op} ${key} failed`);
  }

  async getItem(key: string) {
    this.check('get', key);
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.log.push(`set ${key}`);
    this.check('set', key);
    this.data.set(key, value);
  }

  async removeItem(key: string) {
    this.log.push(`remove ${key}`);
    this.check('remove', key);
    this.data.delete(key);
  }

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.data.keys()];
  }
}

/** expo-secure-store's constants, as numbers of our own. */
const WHEN_UNLOCKED = 5;
const AFTER_FIRST_UNLOCK = 0;

interface KeychainOptions {
  keychainAccessible?: number;
}

/**
 * The iOS Keychain as expo-secure-store drives it: entries outlive an uninstall; an entry written
 * over keeps the accessibility it was created with; while the phone is locked, entries created
 * "when unlocked" can be neither read nor written.
 *   const keychain = new FakeKeychain(); keychain.locked = true; keychain.accessibilityOf('token');
 */
export class FakeKeychain {
  readonly AFTER_FIRST_UNLOCK = AFTER_FIRST_UNLOCK;
  readonly WHEN_UNLOCKED = WHEN_UNLOCKED;
  readonly entries = new Map<string, { value: string; accessible: number }>();
  locked = false;

  private reachable(key: string) {
    const entry = this.entries.get(key);
    if (entry && this.locked && entry.accessible === WHEN_UNLOCKED) throw new Error(`keychain: ${key} is not available while locked`);
    return entry;
  }

  async getItemAsync(key: string, _options?: KeychainOptions) {
    return this.reachable(key)?.value ?? null;
  }

  async setItemAsync(key: string, value: string, options?: KeychainOptions) {
    const entry = this.reachable(key);
    if (entry) entry.value = value;
    else this.entries.set(key, { value, accessible: options?.keychainAccessible ?? WHEN_UNLOCKED });
  }

  async deleteItemAsync(key: string, _options?: KeychainOptions) {
    this.entries.delete(key);
  }

  accessibilityOf(key: string): 'afterFirstUnlock' | 'whenUnlocked' | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    return entry.accessible === AFTER_FIRST_UNLOCK ? 'afterFirstUnlock' : 'whenUnlocked';
  }
}

export const fakeStorage = new FakeStorage();
