import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './storage.types';

// Secrets go to the Keychain / Keystore under the same key names; the rest stays in the plain store.
export const SECRET_KEYS: readonly string[] = ['token', 'raveloData', 'beaconIds'];

/**
 * Kept in the plain store once the secure entries are known to belong to this installation. The
 * iOS Keychain outlives an uninstall while the plain store does not, so a start without it is
 * either the first start after an install (nothing else in the plain store: the secure entries are
 * an earlier installation's and are removed) or the first start after an update from a version
 * that wrote no marker (the plain store holds the user's keys: the secure entries stay and are
 * written anew with the accessibility below).
 */
export const INSTALL_MARKER = 'installMarker';
const MARKER_VALUE = '1';

/** The plain store as used here: AsyncStorage's shape. */
export interface PlainStore extends KeyValueStore {
  getAllKeys(): Promise<readonly string[]>;
}

/** The secure store as used here: expo-secure-store's shape. */
export interface Keychain {
  AFTER_FIRST_UNLOCK: SecureStore.KeychainAccessibilityConstant;
  getItemAsync(key: string, options?: SecureStore.SecureStoreOptions): Promise<string | null>;
  setItemAsync(key: string, value: string, options?: SecureStore.SecureStoreOptions): Promise<void>;
  deleteItemAsync(key: string, options?: SecureStore.SecureStoreOptions): Promise<void>;
}

/**
 * The phone's store: secrets in the keychain, the rest in the plain store. Every operation first
 * waits for the once-per-run check of the secure entries, so nothing of this run is read or written
 * before it has decided.
 */
export function createPhoneStorage(plain: PlainStore, keychain: Keychain): KeyValueStore {
  // Readable after the first unlock since the phone started: background uploads run on a locked
  // phone and need the token (the default, "when unlocked", reads nothing then).
  const options: SecureStore.SecureStoreOptions = { keychainAccessible: keychain.AFTER_FIRST_UNLOCK };
  const isSecret = (key: string) => SECRET_KEYS.includes(key);

  // An entry written over keeps the accessibility it was created with, so it is written anew.
  async function reprotect(key: string) {
    const value = await keychain.getItemAsync(key, options);
    if (value === null) return;
    await keychain.deleteItemAsync(key, options);
    await keychain.setItemAsync(key, value, options);
  }

  // Secure entries of an earlier installation that could not be removed: read as absent this run,
  // until this run writes or removes them.
  const stale = new Set<string>();

  async function checkSecureEntries() {
    let freshInstall = false;
    try {
      if ((await plain.getItem(INSTALL_MARKER)) === MARKER_VALUE) return;
      freshInstall = (await plain.getAllKeys()).every((key) => key === INSTALL_MARKER);
      for (const key of SECRET_KEYS) {
        if (freshInstall) await keychain.deleteItemAsync(key, options);
        else await reprotect(key);
      }
      await plain.setItem(INSTALL_MARKER, MARKER_VALUE);
    } catch {
      // Tried again at the next start (a phone still locked since it started can't read old
      // entries yet). An earlier installation's session must not open this one meanwhile.
      if (freshInstall) SECRET_KEYS.forEach((key) => stale.add(key));
    }
  }

  let checked: Promise<void> | null = null;
  const ready = () => (checked ??= checkSecureEntries());

  return {
    async getItem(key) {
      await ready();
      if (!isSecret(key)) return plain.getItem(key);
      return stale.has(key) ? null : keychain.getItemAsync(key, options);
    },
    async setItem(key, value) {
      await ready();
      if (!isSecret(key)) return plain.setItem(key, value);
      await keychain.setItemAsync(key, value, options);
      stale.delete(key);
    },
    async removeItem(key) {
      await ready();
      if (!isSecret(key)) return plain.removeItem(key);
      await keychain.deleteItemAsync(key, options);
      stale.delete(key);
    },
  };
}

export const storage = createPhoneStorage(AsyncStorage, SecureStore) satisfies KeyValueStore;
