import { randomBytes } from 'node:crypto';
import path from 'node:path';

export interface Settings {
  host: string;
  mainPort: number;
  checkinPort: number;
  dbPath: string;
  webOrigins: string[];
  /** Key for signed history links; random per run when unset, so links die with the process. */
  linkSecret: string;
  /** One-time code accepted for any phone, for demos without a text-message gateway; empty disables it. */
  demoOtp: string;
  /** Sign-in and one-time-code attempts per client address per minute. */
  signInLimit: number;
  androidBuild: string;
  iosBuild: string;
  androidLink: string;
  iosLink: string;
  logLevel: string;
}

const DEFAULT_DB = path.join(__dirname, '..', 'data', 'tandemi.sqlite');

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number, got "${value}"`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env.TANDEMI_HOST || '127.0.0.1',
    mainPort: port(env.TANDEMI_MAIN_PORT, 4000, 'TANDEMI_MAIN_PORT'),
    checkinPort: port(env.TANDEMI_CHECKIN_PORT, 4001, 'TANDEMI_CHECKIN_PORT'),
    dbPath: env.TANDEMI_DB || DEFAULT_DB,
    webOrigins: (env.TANDEMI_WEB_ORIGINS ?? 'http://127.0.0.1:8081,http://localhost:8081')
      .split(',')
      .map((s: string) => s.trim())
      .filter(Boolean),
    linkSecret: env.TANDEMI_LINK_SECRET || randomBytes(32).toString('base64url'),
    demoOtp: env.TANDEMI_DEMO_OTP ?? '123456',
    signInLimit: positive(env.TANDEMI_SIGNIN_LIMIT, 20, 'TANDEMI_SIGNIN_LIMIT'),
    androidBuild: env.TANDEMI_ANDROID_BUILD || '23',
    iosBuild: env.TANDEMI_IOS_BUILD || '23',
    androidLink: env.TANDEMI_ANDROID_LINK || 'https://download.tandemi.example/android',
    iosLink: env.TANDEMI_IOS_LINK || 'https://download.tandemi.example/ios',
    logLevel: env.TANDEMI_LOG_LEVEL || 'info',
  };
}
