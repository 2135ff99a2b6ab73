// Deployment settings, fixed at build time from EXPO_PUBLIC_* variables; the defaults point at the
// reference backend on this machine. Metro inlines each `process.env.EXPO_PUBLIC_*` read, so every
// variable is named in full here.

const LOCAL_MAIN = 'http://127.0.0.1:4000/api/';
const LOCAL_CHECKIN = 'http://127.0.0.1:4001/api/';

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

// scheme://[user@]host[:port][/path...]. Parsed here rather than with URL, whose React Native
// version neither refuses a relative address nor lower-cases the host.
const ADDRESS = /^([a-z][a-z\d+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]+)(?::\d*)?(?:[/?#].*)?$/i;

/**
 * Why a request may not go to this address, or null when it may. A production build talks to its
 * backends over https only; plain http is accepted for the reference backend on this machine's
 * loopback address.
 */
export function addressProblem(address: string, production: boolean): string | null {
  const parts = ADDRESS.exec(address);
  if (!parts) return 'is not an absolute address';
  const scheme = parts[1].toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') return 'is not an http(s) address';
  if (production && scheme !== 'https' && !LOOPBACK.has(parts[2].toLowerCase())) return 'must be an https address in a production build';
  return null;
}

export interface CheckedAddress {
  /** The address as requests use it, ending with a slash. */
  address: string;
  /** Why nothing may be sent to it, naming the variable; null when it is fine. */
  problem: string | null;
}

export function checkBaseAddress(name: string, address: string, production: boolean): CheckedAddress {
  const value = withSlash(address.trim());
  const problem = addressProblem(value, production);
  return { address: value, problem: problem && `${name} ${problem}: ${address}` };
}

const production = process.env.NODE_ENV === 'production';

const main = checkBaseAddress('EXPO_PUBLIC_BASE_URL', process.env.EXPO_PUBLIC_BASE_URL || LOCAL_MAIN, production);
const checkin = checkBaseAddress(
  'EXPO_PUBLIC_RAVELO_BASE_URL',
  process.env.EXPO_PUBLIC_RAVELO_BASE_URL || LOCAL_CHECKIN,
  production,
);

// The export refuses such a build; one made some other way must still start (a throw here would
// stop the app on every phone), so it says why once and its clients refuse to send.
for (const problem of [main.problem, checkin.problem]) if (problem) console.warn(`${problem}; requests to it are refused`);

/** Whether a request may go to this address in this build (both clients ask before sending). */
export const mayRequest = (url: string) => addressProblem(url, production) === null;

export const settings = {
  baseUrl: main.address,
  raveloBaseUrl: checkin.address,
  healthFormVisitorUrl: process.env.EXPO_PUBLIC_HEALTH_FORM_VISITOR_URL || 'http://127.0.0.1:4000/forms/visitor',
  healthFormEmployeeUrl: process.env.EXPO_PUBLIC_HEALTH_FORM_EMPLOYEE_URL || 'http://127.0.0.1:4000/forms/employee',
  /** The 12-digit number the push service knows this application by. */
  pushSenderId: process.env.EXPO_PUBLIC_PUSH_SENDER_ID || '486213579024',
  spinnerUrl: process.env.EXPO_PUBLIC_SPINNER_URL || 'http://127.0.0.1:4000/static/spinner.gif',
} as const;
