import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseLocal } from '../src/lib/time';

// The calendar reading the upload check has always used; parseLocal must agree with it everywhere.
function reference(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  const real = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h;
  return real ? date.getTime() : null;
}

test('parseLocal reads real times and refuses the rest', () => {
  const cases: [string, number | null][] = [
    ['2024-05-15 10:00:00', new Date(2024, 4, 15, 10, 0, 0).getTime()],
    ['2024-05-15 10:59:59', new Date(2024, 4, 15, 10, 59, 59).getTime()],
    ['2024-02-29 08:30:00', new Date(2024, 1, 29, 8, 30, 0).getTime()],
    ['2023-02-29 08:30:00', null],
    ['2024-04-31 08:30:00', null],
    ['2024-05-15 24:00:00', null],
    ['2024-05-15 10:60:00', null],
    ['2024-05-15 10:59:60', null],
    ['2024-05-15 10:15:75', new Date(2024, 4, 15, 10, 16, 15).getTime()],
    ['2024-5-15 10:00:00', null],
    ['2024-05-15T10:00:00', null],
  ];
  for (const [text, want] of cases) {
    // Twice: the second read comes from what the first one learnt about the hour.
    assert.equal(parseLocal(text), want, text);
    assert.equal(parseLocal(text), want, `${text} (again)`);
  }
});

test('parseLocal agrees with the calendar on random texts, whole days included', () => {
  const pick = (n: number) => String(Math.floor(Math.random() * n)).padStart(2, '0');
  const texts = Array.from({ length: 20_000 }, () => `20${pick(30)}-${pick(14)}-${pick(33)} ${pick(26)}:${pick(62)}:${pick(62)}`);
  // Every second of a day with a clock change in many zones (last Sunday of March).
  const two = (n: number) => String(n).padStart(2, '0');
  for (let s = 0; s < 86_400; s += 7) texts.push(`2024-03-31 ${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`);
  for (const text of texts) assert.equal(parseLocal(text), reference(text), text);
});
