import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh bearer token: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as this digest, so a leaked database holds no usable session. */
export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

export function randomDigits(length: number): string {
  const bytes = randomBytes(length);
  return Array.from(bytes, (b) => String(b % 10)).join('');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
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
