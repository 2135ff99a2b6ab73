// Rotating beacon identifiers: what a phone puts on the air instead of its fixed identity. Each one is
// AES-256-GCM over the user's id and the start of its 15-minute window under a key only this backend
// holds, so a listener learns nothing from it and a phone cannot make one for anybody else.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DAY, MINUTE } from './time';

export const BEACON_WINDOW_MS = 15 * MINUTE;
/** One request hands out this many windows: a day. */
export const BATCH_WINDOWS = DAY / BEACON_WINDOW_MS;
/** A sighting may be stamped this much before its identifier's window: the two phones' clocks differ. */
export const EARLY_ALLOWANCE_MS = 5 * MINUTE;
/**
 * And this much after it: a scanning phone keeps reporting an identity it read for up to 15 minutes
 * without reading it again, plus the clocks' difference.
 */
export const LATE_ALLOWANCE_MS = 15 * MINUTE + 5 * MINUTE;

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const PLAIN_BYTES = 8;
/** 36 bytes in base64url: well within the radio's 64-byte identity. */
export const BEACON_ID_CHARS = ((NONCE_BYTES + PLAIN_BYTES + TAG_BYTES) * 4) / 3;
const BEACON_ID = new RegExp(`^[A-Za-z0-9_-]{${BEACON_ID_CHARS}}$`);
// Binds the ciphertext to its use, so nothing else sealed under the same key reads as an identifier.
const AAD = Buffer.from('tandemi beacon id v1');

/** Whether a contact's identifier has the form of a rotating identifier (legacy ones never do). */
export const isBeaconId = (text: string): boolean => BEACON_ID.test(text);

export interface BeaconWindow {
  id: string;
  /** Start of the window, ms since the epoch. */
  from: number;
  /** Its end (exclusive). */
  to: number;
}

export interface OpenedBeaconId {
  userId: number;
  from: number;
}

/** Reads `TANDEMI_BEACON_KEYS`: 32-byte keys, each as 64 hex digits or 43 base64url characters, newest first. */
export function parseBeaconKeys(text: string | undefined): Buffer[] {
  if (!text) return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s, i) => {
      const key = /^[0-9a-fA-F]{64}$/.test(s) ? Buffer.from(s, 'hex') : /^[A-Za-z0-9_-]{43}$/.test(s) ? Buffer.from(s, 'base64url') : null;
      if (!key || key.length !== 32) throw new Error(`TANDEMI_BEACON_KEYS: key ${i + 1} must be 32 bytes as 64 hex digits or 43 base64url characters`);
      return key;
    });
}

/** A new key in the form `TANDEMI_BEACON_KEYS` takes. */
export const newBeaconKey = (): string => randomBytes(32).toString('base64url');

/**
 * Demo mode's key: made once and kept in a file beside the data, so the phones' identifiers
 * survive a restart. An in-memory database gets one for the run.
 */
export function demoBeaconKeys(dbPath: string): Buffer[] {
  if (dbPath === ':memory:' || dbPath === '') return parseBeaconKeys(newBeaconKey());
  const file = path.join(path.dirname(dbPath), 'beacon-keys');
  if (!existsSync(file)) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, `${newBeaconKey()}\n`, { mode: 0o600, flag: 'wx' });
  }
  return parseBeaconKeys(readFileSync(file, 'utf8').trim());
}

export const windowStart = (at: number): number => Math.floor(at / BEACON_WINDOW_MS) * BEACON_WINDOW_MS;

/** Whether a sighting at `seen` may name the identifier of the window starting at `from`. */
export const withinWindow = (from: number, seen: number): boolean =>
  seen >= from - EARLY_ALLOWANCE_MS && seen < from + BEACON_WINDOW_MS + LATE_ALLOWANCE_MS;

export class BeaconIds {
  // Opening is deterministic for the process's keys, so answers are kept (bounded) across uploads.
  private readonly opened = new Map<string, OpenedBeaconId | null>();

  /** `keys` newest first: identifiers are made with the first, any of them opens one. */
  constructor(private readonly keys: readonly Buffer[]) {
    if (keys.length === 0) throw new Error('no beacon key');
  }

  seal(userId: number, from: number): string {
    const plain = Buffer.alloc(PLAIN_BYTES);
    plain.writeUInt32BE(userId >>> 0, 0);
    plain.writeUInt32BE(Math.floor(from / BEACON_WINDOW_MS) >>> 0, 4);
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.keys[0], nonce, { authTagLength: TAG_BYTES });
    cipher.setAAD(AAD);
    const sealed = Buffer.concat([nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    return sealed.toString('base64url');
  }

  /** The identifiers of `BATCH_WINDOWS` windows from the one holding `now`. */
  batch(userId: number, now: number): BeaconWindow[] {
    const first = windowStart(now);
    return Array.from({ length: BATCH_WINDOWS }, (_, i) => {
      const from = first + i * BEACON_WINDOW_MS;
      return { id: this.seal(userId, from), from, to: from + BEACON_WINDOW_MS };
    });
  }

  /**
   * Whose identifier this is and for which window; null when no key opens it, undefined when it
   * does not have the form of one.
   */
  open(id: string): OpenedBeaconId | null | undefined {
    const hit = this.opened.get(id);
    if (hit !== undefined) return hit;
    if (!isBeaconId(id)) return undefined;
    const answer = this.tryOpen(id);
    if (this.opened.size >= 100_000) this.opened.clear();
    this.opened.set(id, answer);
    return answer;
  }

  private tryOpen(id: string): OpenedBeaconId | null {
    const raw = Buffer.from(id, 'base64url');
    if (raw.length !== NONCE_BYTES + PLAIN_BYTES + TAG_BYTES) return null;
    const nonce = raw.subarray(0, NONCE_BYTES);
    const body = raw.subarray(NONCE_BYTES, NONCE_BYTES + PLAIN_BYTES);
    const tag = raw.subarray(NONCE_BYTES + PLAIN_BYTES);
    for (const key of this.keys) {
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
        decipher.setAAD(AAD);
        decipher.setAuthTag(tag);
        const plain = Buffer.concat([decipher.update(body), decipher.final()]);
        return { userId: plain.readUInt32BE(0), from: plain.readUInt32BE(4) * BEACON_WINDOW_MS };
      } catch {
        // Not this key.
      }
    }
    return null;
  }
}
