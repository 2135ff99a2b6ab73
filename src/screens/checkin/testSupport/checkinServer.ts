import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the local service saw it. */
export interface SeenRequest {
  method: string;
  /** Path after the base address, e.g. "scanner". */
  path: string;
  fields: Record<string, string>;
  authorization?: string;
  accept?: string;
}

export type Reply = { status?: number; body: unknown; afterMs?: number } | { raw: string } | 'hang';
type Handler = (request: SeenRequest) => Reply;

const MAIN = '/api/';
const CHECKIN = '/ravelo/api/';

let server: http.Server | null = null;
// Kept on the global object: a jest.mock factory may load this module in a registry of its own.
const shared = globalThis as { __checkinOrigin?: string };
const NOWHERE = 'http://127.0.0.1:9';
let handlers: Record<string, Handler> = {};
let seen: SeenRequest[] = [];
let held: (() => void)[] = [];

// Multipart bodies are read with the platform's own Request, the way a real service would parse them.
async function readFields(req: http.IncomingMessage, body: Buffer): Promise<Record<string, string>> {
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) return {};
  const form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData();
  // Node's FormData; the app's type declarations know React Native's, which has no entries().
  const entries = (form as unknown as { entries(): Iterable<[string, unknown]> }).entries();
  return Object.fromEntries([...entries].map(([name, value]) => [name, String(value)]));
}

async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const url = req.url ?? '';
  const path = url.startsWith(CHECKIN) ? url.slice(CHECKIN.length) : url.startsWith(MAIN) ? `main:${url.slice(MAIN.length)}` : url;
  const request: SeenRequest = {
    method: req.method ?? '',
    path,
    fields: await readFields(req, Buffer.concat(chunks)),
    authorization: req.headers.authorization,
    accept: req.headers.accept,
  };
  seen.push(request);
  const reply = handlers[path]?.(request) ?? { status: 404, body: { code: '404', message: 'Not found' } };
  if (reply === 'hang') {
    held.push(() => res.destroy());
    return;
  }
  const write = () => {
    res.writeHead('raw' in reply ? 200 : (reply.status ?? 200), { 'Content-Type': 'application/json' });
    res.end('raw' in reply ? reply.raw : JSON.stringify(reply.body));
  };
  // A late answer: the user may have left the screen that asked.
  if ('afterMs' in reply && reply.afterMs) setTimeout(write, reply.afterMs);
  else write();
}

/**
 * A local main backend (only its profile) and check-in service over real sockets. Tests set the
 * answer of each path and read what was sent.
 */
export const checkinServer = {
  get mainUrl() {
    return `${shared.__checkinOrigin ?? NOWHERE}${MAIN}`;
  },
  get checkinUrl() {
    return `${shared.__checkinOrigin ?? NOWHERE}${CHECKIN}`;
  },
  async start() {
    server = http.createServer((req, res) => void handle(req, res));
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    shared.__checkinOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  },
  async stop() {
    held.forEach((release) => release());
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = null;
  },
  /** Points the app at a port where nothing listens, until the next start. */
  async goAway() {
    await checkinServer.stop();
    shared.__checkinOrigin = NOWHERE;
  },
  reset() {
    handlers = {};
    seen = [];
    held.forEach((release) => release());
    held = [];
  },
  on(path: string, reply: Reply | Handler) {
    handlers[path] = typeof reply === 'function' ? reply : () => reply;
  },
  requests: (path?: string) => (path ? seen.filter((r) => r.path === path) : [...seen]),
};

export const PROFILE = { nama: 'Budi Santoso', employee_code: '10001', nik: '3201000000000001', position: 'Supervisor' };
export const SESSION = { api_token: 'api-1', employee_name: 'Budi Santoso', employee_number: '10001' };

const REFUSED: Reply = { status: 401, body: { code: '401', message: 'Unauthorized' } };

/**
 * The reference service's token rule on the given paths: each registration issues a new token, and
 * only the latest one is taken; any other gets HTTP 401. `current` starts as the token the service
 * takes now. `refuseIssued`: the tokens it issues are refused as well (a service that never takes one).
 * `replace()` ends the current token, as a registration on another phone or 30 days unused would.
 */
export function oneTokenPerPerson(answers: Record<string, Reply>, { current = 'api-1', refuseIssued = false } = {}) {
  let accepted: string | null = current;
  const issued: string[] = [];
  checkinServer.on('register-tandemi', () => {
    const token = `api-new-${issued.length + 1}`;
    issued.push(token);
    accepted = refuseIssued ? null : token;
    return { body: { code: '200', message: 'Success', data: { ...SESSION, api_token: token } } };
  });
  for (const [path, reply] of Object.entries(answers)) {
    checkinServer.on(path, (request) => (accepted !== null && request.authorization === accepted ? reply : REFUSED));
  }
  return {
    issued,
    replace() {
      accepted = 'registered-elsewhere';
    },
  };
}

/** The endpoint table with its two base addresses pointing at the local server, for jest.mock. */
export function localEndpoints() {
  const actual = jest.requireActual('../../../api/endpoints');
  // Getters copied one by one: an object spread would freeze their values at mock time.
  return Object.defineProperties(
    { ...actual },
    {
      __esModule: { value: true },
      BASE_URL: { get: () => checkinServer.mainUrl, enumerable: true },
      RAVELO_BASE_URL: { get: () => checkinServer.checkinUrl, enumerable: true },
    },
  );
}
