// Deployment settings, fixed at build time from EXPO_PUBLIC_* variables; the defaults point at the
// reference backend on this machine. Metro inlines each `process.env.EXPO_PUBLIC_*` read, so every
// variable is named in full here.

const LOCAL_MAIN = 'http://127.0.0.1:4000/api/';
const LOCAL_CHECKIN = 'http://127.0.0.1:4001/api/';

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A production build talks to its backends over https only; plain http is accepted for the
 * reference backend on this machine's loopback address.
 */
export function checkBaseAddress(name: string, address: string, production: boolean): string {
  const value = withSlash(address.trim());
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`${name} is not an absolute address: ${address}`);
  }
  if (production && parsed.protocol !== 'https:' && !LOOPBACK.has(parsed.hostname)) {
    throw new Error(`${name} must be an https address in a production build`);
  }
  return value;
}

const production = process.env.NODE_ENV === 'production';

export const settings = {
  baseUrl: checkBaseAddress('EXPO_PUBLIC_BASE_URL', process.env.EXPO_PUBLIC_BASE_URL || LOCAL_MAIN, production),
  raveloBaseUrl: checkBaseAddress(
    'EXPO_PUBLIC_RAVELO_BASE_URL',
    process.env.EXPO_PUBLIC_RAVELO_BASE_URL || LOCAL_CHECKIN,
    production,
  ),
  healthFormVisitorUrl: process.env.EXPO_PUBLIC_HEALTH_FORM_VISITOR_URL || 'http://127.0.0.1:4000/forms/visitor',
  healthFormEmployeeUrl: process.env.EXPO_PUBLIC_HEALTH_FORM_EMPLOYEE_URL || 'http://127.0.0.1:4000/forms/employee',
  /** The 12-digit number the push service knows this application by. */
  pushSenderId: process.env.EXPO_PUBLIC_PUSH_SENDER_ID || '486213579024',
  spinnerUrl: process.env.EXPO_PUBLIC_SPINNER_URL || 'http://127.0.0.1:4000/static/spinner.gif',
} as const;
