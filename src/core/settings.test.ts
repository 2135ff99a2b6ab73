/*
 * Checks how a configured base address becomes the one requests use, or gets a problem text that
 * names its variable. Two tables call `checkBaseAddress` directly. The last block loads the API
 * module afresh under a production environment, because the settings are computed once, when their
 * module is evaluated; it replaces `process.env` and `global.fetch`, so its `afterEach` has to put
 * both back.
 */
import { checkBaseAddress } from './settings';

// Scheme and host are lower-cased only for the comparison; the address comes back as written,
// apart from an added slash.
test.each([
  ['https://api.example.com/api', false, 'https://api.example.com/api/'],
  ['https://api.example.com/api/', true, 'https://api.example.com/api/'],
  ['http://127.0.0.1:4000/api/', true, 'http://127.0.0.1:4000/api/'],
  ['http://LOCALHOST:4000/api/', true, 'http://LOCALHOST:4000/api/'],
  ['http://[::1]:4000/api/', true, 'http://[::1]:4000/api/'],
  ['HTTPS://api.example.com/api/', true, 'HTTPS://api.example.com/api/'],
  ['http://10.0.0.5/api/', false, 'http://10.0.0.5/api/'],
])('%s (production %s) is used as %s', (address, production, expected) => {
  expect(checkBaseAddress('X', address, production)).toEqual({ address: expected, problem: null });
});

test.each([
  ['http://api.example.com/api/', true, 'X must be an https address in a production build: http://api.example.com/api/'],
  ['http://127.0.0.1.example.com/api/', true, 'X must be an https address in a production build: http://127.0.0.1.example.com/api/'],
  ['not an address', false, 'X is not an absolute address: not an address'],
  ['api.example.com/api/', false, 'X is not an absolute address: api.example.com/api/'],
  ['ftp://api.example.com/api/', false, 'X is not an http(s) address: ftp://api.example.com/api/'],
])('%s (production %s) is refused, naming the variable', (address, production, problem) => {
  expect(checkBaseAddress('X', address, production).problem).toBe(problem);
});

describe('a production build with a plain http base address', () => {
  const saved = { ...process.env };
  const savedFetch = global.fetch;
  afterEach(() => {
    process.env = { ...saved };
    global.fetch = savedFetch;
    jest.restoreAllMocks();
  });

  test('starts, says why once, and its requests fail as if offline without reaching the network', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const fetchSpy = jest.fn();
    global.fetch = fetchSpy;
    process.env = { ...saved, NODE_ENV: 'production', EXPO_PUBLIC_BASE_URL: 'http://api.example.com/api/' };
    let api: typeof import('../api/api') | undefined;
    // An isolated registry evaluates the settings again, so they read the environment set above
    // instead of keeping values from an earlier load.
    jest.isolateModules(() => {
      expect(() => {
        api = require('../api/api');
      }).not.toThrow();
    });
    // One warning, not two: with its own variable unset, the check-in address falls back to
    // loopback http, which production accepts.
    expect(warn.mock.calls).toEqual([
      ['EXPO_PUBLIC_BASE_URL must be an https address in a production build: http://api.example.com/api/; requests to it are refused'],
    ]);
    await expect(api?.perusahaan()).rejects.toMatchObject({ kind: 'network', message: 'Network request failed' });
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
