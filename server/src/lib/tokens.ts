import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh bearer token: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as this digest, so a leaked database holds no usable session. */
export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

/** One-time codes are six digits: only a keyed digest keeps a leaked table from giving them away. */
export function codeDigest(secret: string, phone: string, code: string): Buffer {
  return createHmac('sha256', secret).update(`${phone}\n${code}`).digest();
}

/** Uniform digits: bytes of 250 and above are dropped, so no digit is likelier than another. */
export function randomDigits(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) if (b < 250 && out.length < length) out += String(b % 10);
  }
  return out;
}

/** Compares digests of equal length, so neither the content nor the length of a secret shows in the time taken. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(hashToken(a), hashToken(b));
}

/** Short-lived signed link payloads: "<userId>.<expiresMs>.<mac>". */
export function signLink(secret: string, userId: number, expiresAt: number): string {
  const body = `${userId}.${expiresAt}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

export function verifyLink(secret: string, link: string, now: number): number | null {
  const parts = link.split('.');
  if (parts.length !== 3) return null;
  const [user, expires, mac] = parts;
  if (!/^\d+$/.test(user) || !/^\d+$/.test(expires)) return null;
  const expected = createHmac('sha256', secret).update(`${user}.${expires}`).digest('base64url');
  if (!sameText(mac, expected)) return null;
  if (Number(expires) < now) return null;
  return Number(user);
}
