/**
 * @jest-environment ./test/realNetworkEnvironment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { fakeStorage as FakeStorage } from '../../test/fakes/storage';
import { useRealNetwork } from '../../test/realNetwork';

// A short limit keeps the suite quick; the rule is the same at 30 s.
jest.mock('../core/times', () => ({ ...jest.requireActual('../core/times'), REQUEST_TIMEOUT_MS: 300 }));

/**
 * One request as the server received it, recorded once its whole body is in. An undefined header
 * was not sent.
 */
interface Seen {
  url: string;
  authorization: string | undefined;
  appSession: string | undefined;
  accept: string | undefined;
  contentType: string | undefined;
  body: string;
}

/** What the local server does: answer, answer with a raw text, hang before answering, or stall mid-body. */
type Reply = { status: number; body: unknown } | { status: number; raw: string } | { status: number; body: unknown; afterMs: number } | 'hang' | 'stall';

let server: http.Server;
/**
 * In order of arrival, and emptied before each test, so seen[0] is the first request of the
 * running test.
 */
let seen: Seen[] = [];
/**
 * Read when a request has fully arrived, so a test must set it before making the call.
 */
let reply: Reply = { status: 200, body: { code: 200 } };
/**
 * Connections not yet closed; the hang and stall replies leave theirs unfinished, and afterAll has
 * to end them.
 */
const open = new Set<import('node:net').Socket>();
let origin = '';
/**
 * Only the types are taken up here; the modules themselves are required in beforeAll, once the
 * server's address is known.
 */
let api: typeof import('./api');
let client: typeof import('./client');
let ravelo: typeof import('./ravelo');
/**
 * Named apart from Node's http above. RequestError must come from this copy, since instanceof
 * fails against a class from another module registry.
 */
let http$: typeof import('./http');
// The modules are loaded afresh below, so the store they use is the one from that registry.
let fakeStorage: typeof FakeStorage;

beforeAll(async () => {
  useRealNetwork();
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const { authorization, accept } = req.headers;
      // Node gives header names in lower case, whatever case the client used.
      const appSession = req.headers['x-tandemi-session'] as string | undefined;
      seen.push({ url: req.url ?? '', authorization, appSession, accept, contentType: req.headers['content-type'], body: Buffer.concat(chunks).toString() });
      // The request is already in seen, but the response is never ended, so only the client's own
      // time limit can finish the call.
      if (reply === 'hang') return;
      if (reply === 'stall') {
        // Promises 100 bytes and sends 8, so status and headers arrive while the body never
        // completes. This shows that the limit also covers reading the body.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"code":');
        return;
      }
      // Kept for the delayed write: by the time its timer fires, the client may have given up and
      // beforeEach may have replaced reply.
      const answer = reply;
      const write = () => {
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        // Raw text goes out under the JSON content type too, so it is the body itself, not the
        // header, that makes it unreadable.
        res.end('raw' in answer ? answer.raw : JSON.stringify(answer.body));
      };
      if ('afterMs' in answer) setTimeout(write, answer.afterMs);
      else write();
    });
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  // Set before the requires below, so that a module reading its base URL while loading already
  // finds this server.
  process.env.EXPO_PUBLIC_BASE_URL = `${origin}/api/`;
  process.env.EXPO_PUBLIC_RAVELO_BASE_URL = `${origin}/ravelo/api/`;
  // Everything required in here shares one fresh registry: the api functions use the very client
  // that gets the token hook, and seeding fakeStorage reaches the store that hook reads.
  jest.isolateModules(() => {
    fakeStorage = require('../../test/fakes/storage').fakeStorage;
    client = require('./client');
    client.installTokenHeader();
    api = require('./api');
    ravelo = require('./ravelo');
    http$ = require('./http');
  });
});

afterAll(async () => {
  // Must come before the wait on close, whose callback runs only when no connection is left; a
  // held one would keep the suite from ending.
  open.forEach((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  fakeStorage.reset();
  seen = [];
  reply = { status: 200, body: { code: 200 } };
});

describe('the bearer token header', () => {
  // The empty token counts as none, because the hook tests for truthiness; otherwise a bare
  // "Bearer " would go out.
  test.each([
    ['no token stored', {}, undefined],
    ['an empty token', { token: '' }, undefined],
    ['token T', { token: 'T' }, 'Bearer T'],
  ])('%s', async (_name, stored, expected) => {
    fakeStorage.seed(stored);
    await api.perusahaan();
    expect(seen[0].authorization).toBe(expected);
  });

  // Guards against caching the token: the three calls share one client, and only the store changes
  // between them.
  test('a new token takes effect on the next request, a removed one stops', async () => {
    fakeStorage.seed({ token: 'old' });
    await api.informasi();
    fakeStorage.seed({ token: 'new' });
    await api.gantiBahasa({ language: 'EN' });
    fakeStorage.data.delete('token');
    await api.informasi();
    expect(seen.map((s) => s.authorization)).toEqual(['Bearer old', 'Bearer new', undefined]);
    expect(seen[1].url).toBe('/api/change_language');
  });

  // The token T is in the store throughout, yet the first call shows no Authorization. An apiToken
  // is sent as it is, without "Bearer", and appSession travels in x-tandemi-session.
  test('the check-in service never receives it as Authorization; the registration shows it in a header of its own', async () => {
    fakeStorage.seed({ token: 'T' });
    await ravelo.raveloRequest('history', { id: 1 });
    await ravelo.raveloRequest('history', {}, { method: 'GET', apiToken: 'api-token' });
    await ravelo.raveloRequest('register-tandemi', { employee_number: '1', employee_name: 'A' }, { appSession: 'T' });
    expect(seen.map((s) => [s.url, s.authorization, s.appSession])).toEqual([
      ['/ravelo/api/history', undefined, undefined],
      ['/ravelo/api/history', 'api-token', undefined],
      ['/ravelo/api/register-tandemi', undefined, 'T'],
    ]);
  });

  test('a hook that fails fails the request with its own error, and nothing is sent', async () => {
    // A client of its own, because a hook cannot be removed again and a throwing one on the shared
    // client would fail the later tests.
    const own = client.createHttpClient();
    const broken = new Error('keychain unavailable');
    own.beforeRequest(() => {
      throw broken;
    });
    // toBe asks for the same error object, so wrapping it in a RequestError would fail here. The
    // hooks run before the fetch, which is why seen stays empty.
    await expect(own.get(`${origin}/api/profile`)).rejects.toBe(broken);
    expect(seen).toEqual([]);
  });
});

describe('requests', () => {
  test('a POST carries its body as JSON, a GET carries none', async () => {
    await api.trackingData({ data: '1' });
    await api.perusahaan();
    expect(seen.map(({ url, contentType, body }) => [url, contentType, body])).toEqual([
      ['/api/tracking_data', 'application/json', '{"data":"1"}'],
      ['/api/perusahaan', undefined, ''],
    ]);
  });

  test('check-in requests are multipart forms; only the one that asks for it sends Accept: application/json', async () => {
    reply = { status: 200, body: { code: '200', data: [] } };
    await ravelo.raveloRequest('employee/list', { room_id: 7, status: 'in', tgl: '2026-03-04' }, { apiToken: 't' });
    await ravelo.raveloRequest('employee/list', { room_id: 7, status: 'in', tgl: '2026-03-04' }, { apiToken: 't', acceptJson: true });
    // The boundary differs between requests, so only the start of the header is compared.
    expect(seen[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The number 7 arrives as text; the blank line separates the part's headers from its value.
    expect(seen[0].body).toContain('name="room_id"\r\n\r\n7\r\n');
    expect(seen.map((s) => s.accept === 'application/json')).toEqual([false, true]);
  });
});

describe('answers', () => {
  // The body says code 200 on purpose: the HTTP status decides the failure, and the body is only
  // passed along as data.
  test.each([400, 500])('status %i with a code takes the failure path, with the status and the body', async (status) => {
    reply = { status, body: { code: 200, message: 'x' } };
    // Turns the rejection into a value so that two checks can look at it. Had the call resolved,
    // the answer would land here and fail the instanceof check.
    const failure = await api.loginKaryawan({} as never).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(http$.RequestError);
    expect(failure).toMatchObject({ kind: 'status', status, data: { code: 200, message: 'x' } });
  });

  // The status alone would pass, so this reaches the client's second check, whether the body could
  // be decoded.
  test('a 200 that is not JSON is a failure, not an answer', async () => {
    reply = { status: 200, raw: '<html>captive portal</html>' };
    await expect(api.informasi()).rejects.toMatchObject({ kind: 'parse', status: 200 });
  });

  test('status 200 with code 400 completes with the body', async () => {
    reply = { status: 200, body: { code: 400, message: 'Nomor HP berbeda' } };
    await expect(api.loginKaryawan({} as never)).resolves.toEqual({ code: 400, message: 'Nomor HP berbeda' });
    expect(seen[0].url).toBe('/api/v2/login_karyawan');
  });

  // Unlike the main client, which rejects a 422, this one resolves, and the caller has to read
  // code.
  test('the check-in service is read as JSON whatever the status', async () => {
    reply = { status: 422, body: { code: 422, message: 'Invalid' } };
    await expect(ravelo.raveloRequest('scanner', { code: 'R1' }, { apiToken: 't' })).resolves.toEqual({ code: 422, message: 'Invalid' });
  });

  // The second case decodes without trouble but yields a string, so being valid JSON is not enough
  // for a check-in answer.
  test.each([
    ['not JSON', { status: 502, raw: '<html>Bad gateway</html>' }],
    ['JSON that is no object', { status: 200, raw: '"ok"' }],
  ])('a check-in answer that is %s fails with a text a person can read', async (_name, answer) => {
    reply = answer;
    await expect(ravelo.raveloRequest('scanner', { room_code: 'R1' }, { apiToken: 't' })).rejects.toMatchObject({
      kind: 'parse',
      message: 'Unexpected answer from the check-in service. Please try again',
    });
  });
});

describe('no answer', () => {
  // Either client, with the two ways an answer never comes: none at all, or a body that stops.
  const calls = [
    ['the main client', () => api.informasi()],
    ['the check-in client', () => ravelo.raveloRequest('scanner', { room_code: 'R1' }, { apiToken: 't' })],
  ] as const;

  // Two clients times two ways of holding the answer give four cases; as const keeps each row a
  // tuple, so call stays typed as a function.
  test.each(calls.flatMap(([name, call]) => (['hang', 'stall'] as const).map((how) => [name, how, call] as const)))(
    '%s fails like a lost connection when the server holds the answer (%s)',
    async (_name, how, call) => {
      reply = how;
      const failure = await call().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(http$.RequestError);
      expect(failure).toMatchObject({ kind: 'timeout', message: 'Timeout' });
      // Callers that ask isConnectionFailure must get the same reply for a timeout as for a lost
      // connection.
      expect(http$.isConnectionFailure(failure)).toBe(true);
    },
  );

  test.each([
    // 300 ms base limit; 4000 B/s on top for the body.
    ['a small body is cut at the base limit', 10, 'timeout'],
    ['a large body gets the time its bytes take on a slow connection', 4000, 'answered'],
  ])('%s', async (_name, contacts, outcome) => {
    // 700 ms lies beyond the 300 ms base, so an answer can only get through if the body has earned
    // extra time.
    reply = { status: 200, body: { code: 200 }, afterMs: 700 };
    // Ten contacts make 54 bytes of JSON, worth about 14 ms more, so the limit stays near 314 ms
    // and the call times out. 4000 contacts make 16,014 bytes, about 4 s more, and the answer at
    // 700 ms arrives in time.
    const body = { contacts: Array.from({ length: contacts }, () => 'x') };
    const result = await client
      .createHttpClient()
      .post(`${origin}/api/upload`, body)
      .then(
        () => 'answered',
        (error: { kind?: string }) => error.kind,
      );
    expect(result).toBe(outcome);
  });

  // A refusal comes back at once instead of using up the limit, so the kind is network and not
  // timeout.
  test('a refused connection is a lost one', async () => {
    // Nothing listens on the discard port of this machine.
    await expect(client.createHttpClient().get('http://127.0.0.1:9/api/profile')).rejects.toMatchObject({
      kind: 'network',
      message: 'Network request failed',
    });
  });
});
