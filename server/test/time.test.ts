import assert from 'node:assert/strict';
import { test } from 'node:test';

import { dayIn, formatDay, formatIn, mondayOf, parseLocal, parseLocalIn } from '../src/lib/time';

test('parseLocalIn reads real times in the zone and refuses the rest', () => {
  const utc = (...a: [number, number, number, number, number, number]) => Date.UTC(a[0], a[1] - 1, a[2], a[3], a[4], a[5]);
  const cases: [string, string, number | null][] = [
    ['2024-05-15 10:00:00', 'Asia/Jakarta', utc(2024, 5, 15, 3, 0, 0)],
    ['2024-05-15 10:59:59', 'Asia/Makassar', utc(2024, 5, 15, 2, 59, 59)],
    ['2024-05-15 00:30:00', 'Asia/Jayapura', utc(2024, 5, 14, 15, 30, 0)],
    ['2024-02-29 08:30:00', 'UTC', utc(2024, 2, 29, 8, 30, 0)],
    ['2023-02-29 08:30:00', 'UTC', null],
    ['1900-02-29 08:30:00', 'UTC', null],
    ['2024-04-31 08:30:00', 'UTC', null],
    ['2024-00-10 08:30:00', 'UTC', null],
    ['2024-05-15 24:00:00', 'UTC', null],
    ['2024-05-15 10:60:00', 'UTC', null],
    ['2024-05-15 10:59:60', 'UTC', null],
    ['2024-05-15 10:15:75', 'UTC', null],
    ['2024-05-15 10:15:99', 'UTC', null],
    ['2024-5-15 10:00:00', 'UTC', null],
    ['2024-05-15T10:00:00', 'UTC', null],
    ['2024-05-15 10:00:0x', 'UTC', null],
    // Spring forward: 02:30 never showed in New York on 10 March 2024; it reads as the instant after the change.
    ['2024-03-10 02:30:00', 'America/New_York', utc(2024, 3, 10, 7, 30, 0)],
    ['2024-03-10 03:30:00', 'America/New_York', utc(2024, 3, 10, 7, 30, 0)],
    ['2024-03-10 01:59:59', 'America/New_York', utc(2024, 3, 10, 6, 59, 59)],
    // Fall back: 01:30 showed twice; the first one is taken.
    ['2024-11-03 01:30:00', 'America/New_York', utc(2024, 11, 3, 5, 30, 0)],
    // A zone a quarter hour off the hour.
    ['2024-05-15 12:00:00', 'Asia/Kathmandu', utc(2024, 5, 15, 6, 15, 0)],
  ];
  for (const [text, zone, want] of cases) {
    // Twice: the second read comes from what the first one learnt about the zone.
    assert.equal(parseLocalIn(text, zone), want, `${text} ${zone}`);
    assert.equal(parseLocalIn(text, zone), want, `${text} ${zone} (again)`);
  }
});

test('reading and writing a zone agree on every quarter hour around clock changes', () => {
  for (const zone of ['America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe', 'Asia/Jakarta', 'Pacific/Chatham']) {
    for (let ms = Date.UTC(2024, 2, 1); ms < Date.UTC(2024, 11, 1); ms += 15 * 60_000 + 7_000) {
      const text = formatIn(ms, zone);
      const back = parseLocalIn(text, zone)!;
      // A time shown twice (fall back) reads as its first showing; every other reads back exactly.
      assert.ok(back === ms || (back < ms && formatIn(back, zone) === text), `${zone} ${new Date(ms).toISOString()} ${text}`);
    }
  }
});

test('days and weeks follow the zone', () => {
  const ms = Date.UTC(2024, 4, 15, 20, 0, 0); // Wednesday 20:00 UTC, already Thursday in Jakarta
  assert.equal(formatDay(dayIn(ms, 'UTC')), '2024-05-15');
  assert.equal(formatDay(dayIn(ms, 'Asia/Jakarta')), '2024-05-16');
  assert.equal(formatDay(mondayOf(dayIn(ms, 'Asia/Jakarta'))), '2024-05-13');
  assert.equal(formatDay(mondayOf(dayIn(Date.UTC(2024, 4, 13), 'UTC'))), '2024-05-13', 'a Monday is its own week start');
  assert.equal(formatDay(mondayOf(dayIn(Date.UTC(2024, 4, 19, 12), 'UTC'))), '2024-05-13', 'Sunday belongs to the week before');
  assert.equal(formatDay(mondayOf(-1)), '1969-12-29');
});

test('parseLocal reads in the server zone, with the same checks', () => {
  assert.equal(parseLocal('2024-05-15 10:00:00'), new Date(2024, 4, 15, 10, 0, 0).getTime());
  assert.equal(parseLocal('2024-05-15 10:15:75'), null);
});
