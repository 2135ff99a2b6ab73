/*
 * Checks the key sequences and the remembered language against an in-memory store that logs its
 * operations and can be told to fail. Sequences await one operation at a time, so the log shows
 * their order, and steps done before a failure stay done.
 */
import { fakeStorage } from '../../test/fakes/storage';
import { knownLanguage } from './knownLanguage';
import { clearSession, KEYS, readKey, readKeySafe, removeKey, runSequence, storeEmployeeSignIn, writeKey } from './storedKeys';

test('session clearing removes the session keys in order and keeps the rest', async () => {
  fakeStorage.seed({ token: 'T', noReg: '1', beaconIds: '[]', language: 'en', raveloData: '{}', raveloInRoom: '{}', userPhone: '+62' });
  await expect(clearSession()).resolves.toBe(true);
  // Keys that were never seeded, such as `nik`, are logged too: the sequence removes without
  // looking first.
  expect(fakeStorage.log).toEqual([
    'remove token',
    'remove BackgroundService',
    'remove nik',
    'remove noReg',
    'remove service_id',
    'remove namaUser',
    'remove beaconIds',
    'remove lastTotals',
  ]);
  expect(fakeStorage.snapshot()).toEqual({ language: 'en', raveloData: '{}', raveloInRoom: '{}', userPhone: '+62' });
});

test('a sequence stops at the first failed operation', async () => {
  // Limited to `set` because sign-in first removes the session keys, `noReg` among them. Those
  // removals pass, the third write stops the run, and the token and phone number already written
  // are not rolled back.
  fakeStorage.failWhen((op, key) => op === 'set' && key === 'noReg');
  const ok = await storeEmployeeSignIn({
    token: 'T',
    userPhone: '+62812',
    noReg: '1001',
    perusahaan: '3',
    lastLogin: 'x',
    serviceId: 's',
    namaUser: 'Ana',
  });
  expect(ok).toBe(false);
  expect(fakeStorage.log.slice(-3)).toEqual(['set token', 'set userPhone', 'set noReg']);
  expect(fakeStorage.snapshot()).toEqual({ token: 'T', userPhone: '+62812' });
});

test('the stored language is known once read or written, whichever way; a failed write changes nothing', async () => {
  fakeStorage.seed({ language: 'en' });
  expect(knownLanguage()).toBeNull();
  await readKeySafe(KEYS.token);
  expect(knownLanguage()).toBeNull();
  const steps: [() => Promise<unknown>, string | null][] = [
    [() => readKeySafe(KEYS.language), 'en'],
    [() => writeKey(KEYS.language, 'id'), 'id'],
    [() => removeKey(KEYS.language), null],
    [() => runSequence([[KEYS.language, 'en']]), 'en'],
    [() => readKey(KEYS.language), 'en'],
  ];
  // The steps build on one another: the last read finds "en" because the sequence before it wrote
  // that.
  for (const [step, known] of steps) {
    await step();
    expect(knownLanguage()).toBe(known);
  }
  fakeStorage.failWhen((op) => op === 'set');
  await expect(writeKey(KEYS.language, 'id')).rejects.toThrow();
  expect(knownLanguage()).toBe('en');
});
