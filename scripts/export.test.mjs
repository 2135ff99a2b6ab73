/*
 * Checks the base-address rule of production exports at three levels: the bare rule function, the
 * command line in a child process, and exportPlatform called directly. Refused addresses stop the
 * last two before Expo starts, so these tests build nothing.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { baseAddressProblem, exportPlatform } from './export.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

describe('export: base addresses of a production build', () => {
  it('takes https anywhere and http only on this machine', () => {
    // Pairs of address and whether it is accepted. 127.0.0.1.example.com is listed because
    // matching only the start of the host would take it for loopback.
    const cases = [
      ['https://api.example.com/api/', true],
      ['HTTPS://api.example.com/api/', true],
      ['http://127.0.0.1:4000/api/', true],
      ['http://localhost:4000/api/', true],
      ['http://[::1]:4000/api/', true],
      ['http://api.example.com/api/', false],
      ['http://127.0.0.1.example.com/api/', false],
      ['http://10.0.0.5/api/', false],
      ['api.example.com/api/', false],
      ['ftp://api.example.com/', false],
    ];
    assert.deepEqual(
      cases.map(([address]) => [address, baseAddressProblem(address) === null]),
      cases,
    );
  });

  it('refuses before building, with one line naming the variable', () => {
    const run = spawnSync(process.execPath, [path.join(here, 'export.mjs'), 'web'], {
      env: { ...process.env, EXPO_PUBLIC_BASE_URL: '', EXPO_PUBLIC_RAVELO_BASE_URL: 'http://checkin.example.com/api/' },
      encoding: 'utf8',
      timeout: 20000,
    });
    // A refusal exits with 1; an unknown platform would exit with 2.
    assert.equal(run.status, 1);
    assert.equal(run.stdout, '');
    assert.deepEqual(run.stderr.trim().split('\n'), [
      'EXPO_PUBLIC_RAVELO_BASE_URL=http://checkin.example.com/api/ must be an https address (plain http only on 127.0.0.1 or localhost); the export stops here.',
    ]);
  });

  it('refuses when called from another script too', () => {
    // assert.throws matches the pattern against the error's string form, hence the leading
    // "Error:".
    assert.throws(() => exportPlatform('web', { EXPO_PUBLIC_BASE_URL: 'http://api.example.com/api/' }), /^Error: EXPO_PUBLIC_BASE_URL=http:\/\/api\.example\.com\/api\/ must be an https address/);
  });
});
