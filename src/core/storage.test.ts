/*
 * Runs the real phone store over two fakes to check where keys go and what the once-per-run check
 * of the secure entries decides. Each `start()` stands for a new app start: the check runs again,
 * while the fakes keep their contents. What a test seeds picks the case: an empty plain store is a
 * fresh install, user keys without the marker are an update.
 */
import { FakeKeychain, FakeStorage } from '../../test/fakes/storage';

// Every other test gets the in-memory store in place of this module; here the real one runs over
// a fake plain store and a fake Keychain that keep their contents from one run to the next.
const { createPhoneStorage } = jest.requireActual<typeof import('./storage')>('./storage');

let plain: FakeStorage;
let keychain: FakeKeychain;

/** One start of the app: a fresh store module over what the phone keeps. */
const start = () => createPhoneStorage(plain, keychain);

beforeEach(() => {
  plain = new FakeStorage();
  keychain = new FakeKeychain();
});

/**
 * Writes to the fake Keychain directly, so no check runs and no marker appears, and gives the
 * entry the "when unlocked" accessibility that the check is expected to replace.
 */
const leftOver = (key: string, value: string) => keychain.entries.set(key, { value, accessible: keychain.WHEN_UNLOCKED });

test('secrets go to the keychain, readable on a locked phone; everything else to the plain store', async () => {
  const run = start();
  await run.setItem('token', 'T');
  await run.setItem('raveloData', '{"api_token":"a"}');
  await run.setItem('language', 'en');
  expect([keychain.accessibilityOf('token'), keychain.accessibilityOf('raveloData')]).toEqual(['afterFirstUnlock', 'afterFirstUnlock']);
  expect(plain.snapshot()).toEqual({ language: 'en', installMarker: '1' });

  // The second start finds the marker and skips the check; the read works on a locked phone
  // because `setItem` stored the token as "after first unlock".
  keychain.locked = true;
  const background = start();
  await expect(background.getItem('token')).resolves.toBe('T');
});

test('the first start after a reinstall drops the session the Keychain kept from the earlier installation', async () => {
  leftOver('token', 'old');
  leftOver('raveloData', '{"api_token":"old"}');
  const first = start();
  await expect(first.getItem('token')).resolves.toBeNull();
  expect(keychain.entries.size).toBe(0);

  // A sign-in of this installation stays across later starts.
  await first.setItem('language', 'id');
  await first.setItem('token', 'new');
  await expect(start().getItem('token')).resolves.toBe('new');
});

test('an update from a version without the marker keeps the signed-in user and moves the secrets to "after first unlock"', async () => {
  plain.seed({ language: 'id', noReg: '10001', namaUser: 'Budi' });
  leftOver('token', 'T');
  leftOver('raveloData', '{"api_token":"a"}');
  await expect(start().getItem('token')).resolves.toBe('T');
  expect([keychain.accessibilityOf('token'), keychain.accessibilityOf('raveloData')]).toEqual(['afterFirstUnlock', 'afterFirstUnlock']);
  expect(plain.snapshot().installMarker).toBe('1');

  keychain.locked = true;
  await expect(start().getItem('raveloData')).resolves.toBe('{"api_token":"a"}');
});

test('an update first started on a locked phone leaves the secrets alone and moves them at the next start', async () => {
  plain.seed({ language: 'id', noReg: '10001' });
  leftOver('token', 'T');
  keychain.locked = true;
  // The check fails at its first Keychain read, swallows the error and writes no marker. User keys
  // are present, so nothing is marked stale, and the caller gets the Keychain's own error instead
  // of a null that would look signed out.
  await expect(start().getItem('token')).rejects.toThrow('not available while locked');
  expect(keychain.entries.get('token')?.value).toBe('T');
  expect(plain.snapshot().installMarker).toBeUndefined();

  keychain.locked = false;
  await expect(start().getItem('token')).resolves.toBe('T');
  expect(keychain.accessibilityOf('token')).toBe('afterFirstUnlock');
});

test('a reinstall whose old entries cannot be removed still starts signed out, and its own sign-in is kept', async () => {
  leftOver('token', 'old');
  // With deletion failing, the check marks the secret keys stale: the token reads as null although
  // "old" is still stored, until the write below clears its mark.
  keychain.deleteItemAsync = async () => {
    throw new Error('keychain busy');
  };
  const run = start();
  await expect(run.getItem('token')).resolves.toBeNull();
  await run.setItem('token', 'new');
  await expect(run.getItem('token')).resolves.toBe('new');
});
