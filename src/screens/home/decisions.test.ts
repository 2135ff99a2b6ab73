/*
 * Checks the home screen's decision functions as plain rules: literal values go in and the
 * returned value is compared, with no rendering and no shared mutable state, so cases can run in
 * any order. In the tables a row holds the inputs first and the expected result last. Backend
 * answers are deliberately fed as numbers, numeric texts, nulls and absent members, since the
 * functions tell these apart and the result often turns on it.
 */
import {
  accountCheck,
  checkVersion,
  type ContactState,
  healthDeclarationUrl,
  radiosOffCheck,
  restTrace,
  shareContent,
  trackingAnswerEffect,
  uploadStoredRows,
} from './decisions';

/**
 * Starting states for the tables. The fourth pair, no contact but crowd still set, appears only as
 * a result, when a count of 0 clears just `TrackingMode`.
 */
const NONE: ContactState = { TrackingMode: false, AreaUmum: false };
const CLOSE: ContactState = { TrackingMode: true, AreaUmum: false };
const CROWD: ContactState = { TrackingMode: true, AreaUmum: true };

describe('restTrace', () => {
  // Fractions are cut, not rounded: 1.9 becomes 1 and stays close contact. Negative counts, blank
  // or non-numeric texts, null and undefined leave the current state as it was.
  test.each([
    [0, CROWD, { TrackingMode: false, AreaUmum: true }],
    [1, NONE, CLOSE],
    ['1', NONE, CLOSE],
    [1.9, CROWD, CLOSE],
    [2, CROWD, CLOSE],
    [3, NONE, CROWD],
    [5, CLOSE, CROWD],
    [-1, CLOSE, CLOSE],
    ['x', CROWD, CROWD],
    ['', CLOSE, CLOSE],
    [null, CLOSE, CLOSE],
    [undefined, CROWD, CROWD],
  ])('jumlah %p from %p gives %p', (jumlah, current, expected) => {
    expect(restTrace(jumlah, current)).toEqual(expected);
  });
});

describe('radios-off check', () => {
  // With both radios off the notification comes before the location check; with one off it comes
  // after. A `notif` of 1 means this episode was already announced, so only the check remains, and
  // both radios on resets it to 0.
  test.each([
    [false, false, 0, ['notify', 'checkLocation'], 'btAndGpsOff', 1],
    [false, false, 1, ['checkLocation'], null, 1],
    [false, true, 0, ['checkLocation', 'notify'], 'btOff', 1],
    [false, true, 1, ['checkLocation'], null, 1],
    [true, false, 0, ['checkLocation', 'notify'], 'gpsOff', 1],
    [true, false, 1, ['checkLocation'], null, 1],
    [true, true, 0, ['withdraw'], null, 0],
    [true, true, 1, ['withdraw'], null, 0],
  ] as const)('bluetooth %p, location %p, notif %p', (bluetooth, location, notif, steps, notification, after) => {
    const outcome = radiosOffCheck({ bluetooth, location }, notif);
    expect(outcome).toEqual({ steps, notification, notif: after });
  });
});

describe('checkVersion', () => {
  // Only the platform's own version counts. Android stays silent for 23 and 28 even though 40 is
  // installed, while iOS has no such exception and prompts for 28. Numbers and numeric texts
  // compare by value.
  test.each([
    ['android', '40', 23, '99', false],
    ['android', '40', '28', '99', false],
    ['android', '40', '40', '99', false],
    ['android', '40', 40, '99', false],
    ['android', '40', 41, '40', true],
    ['android', '45', 41, '45', true],
    ['android', '40', undefined, '40', false],
    ['ios', '40', 23, '40', false],
    ['ios', '40', 23, 41, true],
    ['ios', '40', 23, '28', true],
    ['ios', '50', 23, 41, true],
    ['web', '40', 41, 41, false],
  ] as const)('%s installed %s, server android %p ios %p', (platform, installed, android, ios, shows) => {
    expect(checkVersion(platform, installed, android, ios)).toBe(shows);
  });
});

describe('health declaration address', () => {
  const addresses = { visitor: 'https://forms.test/visitor', employee: 'https://forms.test/employee?lang=id' };

  test('a visitor name with a blank and an ampersand arrives whole', () => {
    const url = healthDeclarationUrl('visitor', { nama: 'Ayu & Budi Santoso' }, addresses);
    expect(url).toBe('https://forms.test/visitor?nama=Ayu%20%26%20Budi%20Santoso');
    expect(new URL(url).searchParams.get('nama')).toBe('Ayu & Budi Santoso');
  });

  test('an employee sends number, name, division and origin in that order', () => {
    // The employee address already has a query, so `&` joins the new fields. The plus must become
    // %2B, or form decoding would read it as a blank.
    const url = healthDeclarationUrl('employee', { employee_code: 'E/01', nama: 'Rini+Dewi', shd_id: 7 }, addresses);
    expect(url).toBe('https://forms.test/employee?lang=id&noreg=E%2F01&name=Rini%2BDewi&div=7&input_from=TD');
  });

  test('no role counts as an employee; missing members go as empty values', () => {
    expect(healthDeclarationUrl(null, {}, addresses)).toBe('https://forms.test/employee?lang=id&noreg=&name=&div=&input_from=TD');
  });
});

describe('account check', () => {
  test.each([
    [{ profile: { id_token: 'abc' } }, 'abc', false],
    [{ profile: { id_token: 'abc' } }, 'xyz', true],
    [{ profile: { id_token: 'abc' } }, null, true],
    [{ profile: {} }, 'abc', true],
  ])('answer %j with stored token %p: used elsewhere %p', (answer, token, usedElsewhere) => {
    // A null outcome would give undefined here and fail even the false row, so these rows also
    // prove that a profile was found.
    expect(accountCheck(answer, token)?.usedElsewhere).toBe(usedElsewhere);
  });

  test.each([null, 'text', { code: 200 }, { profile: 'x' }])('no profile record in %p decides nothing', (answer) => {
    expect(accountCheck(answer, null)).toBeNull();
  });
});

describe('tracking answer', () => {
  test('code 200 sets totals, application state, active line and contact state', () => {
    const totals = { jam_tampil: '09:15 01/02/2026', daily: 3, weekly: 9, image: null };
    const effect = trackingAnswerEffect({ code: 200, tracking_mode: 1, jumlah: 4, bersinggungan: totals });
    expect(effect).toMatchObject({ dataTrackingData: totals, appOn: true, lastUpdate: '09:15 01/02/2026', radiosOff: false, startTracker: true });
    // `contact` is a function of the current state, so it has to be called: `jumlah` 4 is at least
    // 3 and gives the crowd pair.
    expect(effect.contact?.(NONE)).toEqual(CROWD);
  });

  // Null and absent totals differ: null leaves the tracker alone, absent starts it and empties the
  // totals. Code and tracking mode must be numbers, so '200' takes the radios-off path.
  test.each([
    [{ code: 200, tracking_mode: '1', bersinggungan: null }, { appOn: false, dataTrackingData: null, startTracker: false }],
    [{ code: 200, tracking_mode: 1 }, { appOn: true, dataTrackingData: null, lastUpdate: '', startTracker: true }],
    [{ code: 400, bersinggungan: null }, { radiosOff: true, startTracker: false }],
    [{ code: 400 }, { radiosOff: true, dataTrackingData: null, startTracker: true }],
    [{ code: '200', bersinggungan: null }, { radiosOff: true }],
  ])('%j', (answer, expected) => {
    expect(trackingAnswerEffect(answer)).toMatchObject(expected);
  });

  test('a non-200 answer with totals null keeps the totals shown', () => {
    // The key itself must be missing, because a present null would empty the totals.
    expect(trackingAnswerEffect({ code: 500, bersinggungan: null })).not.toHaveProperty('dataTrackingData');
  });
});

// The row count may be a numeric text, but the code may not.
test.each([
  [{ code: 200, jumlah_row: 2 }, true],
  [{ code: 200, jumlah_row: '1' }, true],
  [{ code: 200, jumlah_row: 0 }, false],
  [{ code: 200 }, false],
  [{ code: '200', jumlah_row: 3 }, false],
  [null, false],
])('upload answer %j flashes the close-contact box: %p', (answer, flashes) => {
  expect(uploadStoredRows(answer)).toBe(flashes);
});

test('share texts end with a blank, a line break, a blank and the link (empty before the version answer)', () => {
  expect(shareContent('Share via', 'Download:', '')).toEqual({ title: 'Share via \n ', message: 'Download: \n ' });
  expect(shareContent('Share via', 'Download:', 'https://x.test/a').message).toBe('Download: \n https://x.test/a');
});
