/*
 * Pins the contact-report arithmetic with plain numbers, without a server or database. Sightings
 * are joined into encounters, check-ins become room stays that are cut down to their shared part,
 * and `contactFigures` weighs encounters and shared stays together. Times are in seconds, and a
 * day is the whole number `dayOf` gives.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { contactFigures, joinEncounters, maskNik, roomStays, sharedStays, type ReportRules } from '../src/plugins/app/report';
import { csvCell } from '../src/routes/console';

/**
 * A gap of 300 s is 5 minutes and a close contact of 900 s is 15 minutes; the cases below sit on
 * and just under both.
 */
const RULES: ReportRules = { closeRssi: -70, gapS: 300, closeS: 900 };
const DAY = 86_400;
const dayOf = (s: number) => Math.floor(s / DAY);
/** Close sightings every `step` seconds from `from` for `len` seconds (inclusive). */
const every = (from: number, len: number, step = 60) => Array.from({ length: Math.floor(len / step) + 1 }, (_, i) => from + i * step);

describe('close-contact rules at the thresholds', () => {
  it('joins sightings less than the gap apart into one encounter', () => {
    // Each case holds a name, sighting times and expected [start, end] pairs. The gap is measured
    // between neighbours in sorted order: the chain spans 870 s, yet each step is 290 s, so it
    // stays whole.
    const cases: [string, number[], [number, number][]][] = [
      ['one sighting', [100], [[100, 100]]],
      ['4:59 apart: joined', [0, 299], [[0, 299]]],
      ['5:00 apart: two encounters', [0, 300], [[0, 0], [300, 300]]],
      ['unsorted, repeated', [600, 0, 120, 120, 240], [[0, 240], [600, 600]]],
      ['a chain each under the gap', [0, 290, 580, 870], [[0, 870]]],
    ];
    for (const [name, times, spans] of cases) {
      assert.deepEqual(joinEncounters(times, RULES.gapS).map((e) => [e.start, e.end]), spans, name);
    }
  });

  it('makes a close contact at 15 minutes in one day or one shared room stay that long', () => {
    const noon = 10 * DAY + 12 * 3600;
    // Two encounters of 480 s and 420 s make 900 s in one day, which is close. Two days of 600 s
    // total 1200 s but reach 900 s on neither, so they stay "other". Room stays never add to
    // `closeS`. The 14:59 case steps by 1 s because 60 s steps would end at 840 s.
    const cases: [string, number[], { start: number; end: number }[], 'close' | 'other', number][] = [
      ['14:59 in a day', every(noon, 899, 1), [], 'other', 899],
      ['15:00 in a day', every(noon, 900), [], 'close', 900],
      ['two encounters adding up to 15:00 in a day', [...every(noon, 480), ...every(noon + 3600, 420)], [], 'close', 900],
      ['10 minutes on each of two days', [...every(noon, 600), ...every(noon + DAY, 600)], [], 'other', 1200],
      ['a shared room stay of 15:00, no sightings', [], [{ start: noon, end: noon + 900 }], 'close', 0],
      ['a shared room stay of 14:59', [], [{ start: noon, end: noon + 899 }], 'other', 0],
      ['two short stays do not add up', [], [{ start: noon, end: noon + 600 }, { start: noon + 3600, end: noon + 4200 }], 'other', 0],
    ];
    for (const [name, times, stays, level, closeS] of cases) {
      const f = contactFigures(joinEncounters(times, RULES.gapS), stays.map((s) => ({ ...s, room: 1 })), RULES, dayOf);
      assert.equal(f.level, level, name);
      assert.equal(f.closeS, closeS, name);
    }
  });

  it('counts days, first and last over encounters and shared stays', () => {
    // The encounter falls on day 1 and the stay on day 3; day 2 is not filled in.
    const f = contactFigures(joinEncounters([DAY + 100, DAY + 200], 300), [{ room: 1, start: 3 * DAY + 50, end: 3 * DAY + 500 }], RULES, dayOf);
    assert.deepEqual(f.days, [1, 3]);
    assert.equal(f.first, DAY + 100);
    assert.equal(f.last, 3 * DAY + 500);
  });

  it('turns check-ins into stays: to the exit, the next check-in, or the end of the day', () => {
    const endOf = (s: number) => (dayOf(s) + 1) * DAY;
    const stays = roomStays(
      [
        { room: 1, status: 'in', at: 1000 },
        { room: 1, status: 'out', at: 2000 },
        { room: 2, status: 'in', at: 3000 },
        { room: 3, status: 'in', at: 4000 },
        { room: 4, status: 'out', at: 4500 }, // an exit elsewhere still ends the stay
        { room: 5, status: 'in', at: DAY - 100 },
      ],
      endOf,
    );
    assert.deepEqual(
      stays.map((s) => [s.room, s.start, s.end]),
      [
        [1, 1000, 2000],
        [2, 3000, 4000],
        [3, 4000, 4500],
        [5, DAY - 100, DAY],
      ],
    );
    // Only the overlap in the same room counts: 1000–2000 against 1500–5000 leaves 1500–2000. Room
    // 9 has no matching stay and yields nothing.
    const shared = sharedStays(stays, [
      { room: 1, start: 1500, end: 5000 },
      { room: 3, start: 0, end: 4100 },
      { room: 9, start: 0, end: DAY },
    ]);
    assert.deepEqual(shared.map((s) => [s.room, s.start, s.end]), [
      [1, 1500, 2000],
      [3, 4000, 4100],
    ]);
  });

  it('masks identity numbers and keeps CSV cells from running as formulas', () => {
    assert.equal(maskNik('3174012345678901'), '••••••••••••8901');
    assert.equal(maskNik(null), '');
    // A leading `=`, `+` or `-` gets an apostrophe in front. Quoting is a separate step for cells
    // with a comma or quote, so the first formula gets both and "+62 812" only the apostrophe.
    for (const [input, out] of [
      ['Budi', 'Budi'],
      ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
      ['+62 812', "'+62 812"],
      ['a,b', '"a,b"'],
      ['-5', "'-5"],
    ]) {
      assert.equal(csvCell(input), out, input);
    }
  });
});
