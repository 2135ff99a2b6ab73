import type { KeyValueStore } from '../../src/core/storage.types';

type Op = 'get' | 'set' | 'remove';

/**
 * The key-value store for tests: in memory, with a log of every operation in order and a way to
 * make chosen operations fail. Installed for every app test by test/setup.ts and reset before each.
 *   fakeStorage.seed({ token: 'T' }); … expect(fakeStorage.log).toEqual(['remove token', …]);
 *   fakeStorage.failWhen((op, key) => op === 'set' && key === 'noReg');
 */
class FakeStorage implements KeyValueStore {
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
}

export const fakeStorage = new FakeStorage();
