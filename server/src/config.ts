import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { parseBeaconKeys } from './lib/beaconIds';

export interface Settings {
  host: string;
  mainPort: number;
  checkinPort: number;
  dbPath: string;
  /** postgres://… keeps contacts and figures on PostgreSQL (several server processes); empty: all in the SQLite file. */
  databaseUrl: string;
  webOrigins: string[];
  /** Key for signed history links; random per run when unset, so links die with the process. */
  linkSecret: string;
  /** Demo conveniences (the shared one-time code, phone changes without approval); off unless asked for. */
  demo: boolean;
  /** One-time code accepted for any phone in demo mode only; empty disables it there too. */
  demoOtp: string;
  /** Sign-in and one-time-code attempts per client address per minute. */
  signInLimit: number;
  /** Health declarations stored per client address per hour. */
  formsPerHour: number;
  /** Key under which one-time codes are stored; random per run when unset (codes live minutes). */
  otpSecret: string;
  /** Bearer secret of the company's admin endpoints; empty switches them off. */
  adminSecret: string;
  /** Address of the main backend as phones reach it (links it hands out); empty: its listen address. */
  publicUrl: string;
  /** An app session ends after this many days without use. */
  sessionDays: number;
  /** A check-in token ends after this many days without use. */
  checkinTokenDays: number;
  androidBuild: string;
  iosBuild: string;
  androidLink: string;
  iosLink: string;
  logLevel: string;
  /** Keys of the rotating beacon identifiers, newest first (`TANDEMI_BEACON_KEYS`); empty: see `beaconKeysProblem`. */
  beaconKeys: string;
  /** Companies whose users count only through rotating identifiers: their fixed identities are refused. */
  rotatingOnlyCompanies: number[];
}

const DEFAULT_DB = path.join(__dirname, '..', 'data', 'tandemi.sqlite');

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

function flag(value: string | undefined, name: string): boolean {
  if (value === undefined || value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (value === '1' || value.toLowerCase() === 'true') return true;
  throw new Error(`${name} must be 1 or 0, got "${value}"`);
}

function secret(value: string | undefined, name: string): string {
  if (!value) return '';
  if (value.length < 16) throw new Error(`${name} must be at least 16 characters`);
  return value;
}

function address(value: string | undefined, name: string): string {
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash) throw new Error(`${name} must be an absolute http(s) address without query, got "${value}"`);
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function databaseUrl(value: string | undefined): string {
  if (!value) return '';
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('TANDEMI_DATABASE_URL must be a postgres:// address');
  return value;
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
    databaseUrl: databaseUrl(env.TANDEMI_DATABASE_URL),
    webOrigins: (env.TANDEMI_WEB_ORIGINS ?? 'http://127.0.0.1:8081,http://localhost:8081')
      .split(',')
      .map((s: string) => s.trim())
      .filter(Boolean),
    linkSecret: env.TANDEMI_LINK_SECRET || randomBytes(32).toString('base64url'),
    demo: flag(env.TANDEMI_DEMO, 'TANDEMI_DEMO'),
    demoOtp: env.TANDEMI_DEMO_OTP ?? '123456',
    signInLimit: positive(env.TANDEMI_SIGNIN_LIMIT, 20, 'TANDEMI_SIGNIN_LIMIT'),
    formsPerHour: positive(env.TANDEMI_FORMS_PER_HOUR, 200, 'TANDEMI_FORMS_PER_HOUR'),
    otpSecret: env.TANDEMI_OTP_SECRET || randomBytes(32).toString('base64url'),
    adminSecret: secret(env.TANDEMI_ADMIN_SECRET, 'TANDEMI_ADMIN_SECRET'),
    publicUrl: address(env.TANDEMI_PUBLIC_URL, 'TANDEMI_PUBLIC_URL'),
    sessionDays: positive(env.TANDEMI_SESSION_DAYS, 30, 'TANDEMI_SESSION_DAYS'),
    checkinTokenDays: positive(env.TANDEMI_CHECKIN_TOKEN_DAYS, 30, 'TANDEMI_CHECKIN_TOKEN_DAYS'),
    androidBuild: env.TANDEMI_ANDROID_BUILD || '23',
    iosBuild: env.TANDEMI_IOS_BUILD || '23',
    androidLink: env.TANDEMI_ANDROID_LINK || 'https://download.tandemi.example/android',
    iosLink: env.TANDEMI_IOS_LINK || 'https://download.tandemi.example/ios',
    logLevel: env.TANDEMI_LOG_LEVEL || 'info',
    beaconKeys: beaconKeys(env.TANDEMI_BEACON_KEYS),
    rotatingOnlyCompanies: companyIds(env.TANDEMI_ROTATING_ONLY, 'TANDEMI_ROTATING_ONLY'),
  };
}

function beaconKeys(value: string | undefined): string {
  parseBeaconKeys(value);
  return value?.trim() ?? '';
}

function companyIds(value: string | undefined, name: string): number[] {
  if (!value) return [];
  return value.split(',').map((s) => {
    const n = Number(s.trim());
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must list company ids separated by commas, got "${value}"`);
    return n;
  });
}

/**
 * Why a server may not start with these settings, or null. Demo mode makes its own beacon key; a
 * real server needs the company's, since identifiers made under a throwaway key die with the process.
 */
export function beaconKeysProblem(settings: Settings): string | null {
  if (settings.demo || settings.beaconKeys) return null;
  return 'TANDEMI_BEACON_KEYS is not set: give one or more 32-byte keys (base64url or hex, newest first), e.g. from `node -e "console.log(require(\'crypto\').randomBytes(32).toString(\'base64url\'))"`';
}

/** The demo one-time code, when demo mode is on and a code is set. */
export function activeDemoOtp(settings: Settings): string {
  return settings.demo ? settings.demoOtp : '';
}

/** Origin (and path prefix, if any) of the main backend for links handed to phones. */
export function publicOrigin(settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${settings.mainPort}`;
}
