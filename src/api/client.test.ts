/**
 * @jest-environment ./test/realNetworkEnvironment.js
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { fakeStorage as FakeStorage } from '../../test/fakes/storage';
import { useRealNetwork } from '../../test/realNetwork';

interface Seen {
  url: string;
  authorization: string | undefined;
}

let server: http.Server;
let seen: Seen[] = [];
let reply: { status: number; body: unknown } = { status: 200, body: { code: 200 } };
let api: typeof import('./api');
let ravelo: typeof import('./ravelo');
// The modules are loaded afresh below, so the store they use is the one from that registry.
let fakeStorage: typeof FakeStorage;

beforeAll(async () => {
  useRealNetwork();
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_BASE_URL = `http://127.0.0.1:${port}/api/`;
  process.env.EXPO_PUBLIC_RAVELO_BASE_URL = `http://127.0.0.1:${port}/ravelo/api/`;
  jest.isolateModules(() => {
    fakeStorage = require('../../test/fakes/storage').fakeStorage;
    require('./client').installTokenHeader();
    api = require('./api');
    ravelo = require('./ravelo');
  });
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  fakeStorage.reset();
  seen = [];
  reply = { status: 200, body: { code: 200 } };
});

describe('the bearer token header', () => {
  test.each([
    ['no token stored', {}, undefined],
    ['an empty token', { token: '' }, undefined],
    ['token T', { token: 'T' }, 'Bearer T'],
  ])('%s', async (_name, stored, expected) => {
    fakeStorage.seed(stored);
    await api.perusahaan();
    expect(seen[0].authorization).toBe(expected);
  });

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

  test('the check-in service never receives it', async () => {
    fakeStorage.seed({ token: 'T' });
    await ravelo.raveloRequest('history', { id: 1 });
    await ravelo.raveloRequest('history', { id: 1 }, 'api-token');
    expect(seen.map((s) => [s.url, s.authorization])).toEqual([
      ['/ravelo/api/history', undefined],
      ['/ravelo/api/history', 'api-token'],
    ]);
  });
});

describe('answers', () => {
  test.each([400, 500])('status %i with a code takes the failure path', async (status) => {
    reply = { status, body: { code: 200, message: 'x' } };
    await expect(api.loginKaryawan({} as never)).rejects.toMatchObject({ response: { status } });
  });

  test('status 200 with code 400 completes with the body', async () => {
    reply = { status: 200, body: { code: 400, message: 'Nomor HP berbeda' } };
    await expect(api.loginKaryawan({} as never)).resolves.toEqual({ code: 400, message: 'Nomor HP berbeda' });
    expect(seen[0].url).toBe('/api/v2/login_karyawan');
  });

  test('the check-in service is read as JSON whatever the status', async () => {
    reply = { status: 422, body: { code: 422, message: 'Invalid' } };
    await expect(ravelo.raveloRequest('scanner', { code: 'R1' }, 't')).resolves.toEqual({ code: 422, message: 'Invalid' });
  });
});
