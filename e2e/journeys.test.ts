import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { openPhone, shot, startSystem, type System } from './harness';

let system: System;
let browser: Browser;

before(async () => {
  system = await startSystem();
  mkdirSync(system.artifacts, { recursive: true });
  browser = await system.launch();
});

after(async () => {
  await system?.close();
});

describe('a first start', () => {
  test('opens on the introduction without errors', async () => {
    const { page, errors, context } = await openPhone(browser, system);
    await page.goto(system.webUrl);
    await page.getByText('Penjagaan jarak untuk physical distancing').waitFor();
    await shot(page, system, 'first-start');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
