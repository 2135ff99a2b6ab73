/*
 * Checks the kept-days list against windows worked out by hand: 21 days including today, so
 * 2024-05-15 reaches back 20 days to 2024-04-25.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { keptDays } from '../src/routes/main/pages';

test('the kept days end today, oldest first, across month and year ends', () => {
  // The second case crosses 29 February 2024, the third a new year.
  for (const [today, first] of [
    ['2024-05-15', '2024-04-25'],
    ['2024-03-01', '2024-02-10'],
    ['2025-01-03', '2024-12-14'],
  ]) {
    const days = keptDays(today, 21);
    assert.equal(days.length, 21);
    assert.equal(days[0], first);
    assert.equal(days[20], today);
    assert.equal(new Set(days).size, 21);
  }
});
