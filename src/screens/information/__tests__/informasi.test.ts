/*
 * Checks the pure functions behind the account page: they turn raw answers and stored values into
 * the lines, messages and flags that the screen shows or stores. Tables of input and expected
 * result cover both languages, an unset language and malformed answers.
 */
import { identityLines, languageChoice, readMenu, readProfile, tracingFlag } from '../informasi';

/**
 * Holds both an identity number and an employee code, so the expected lines show which of the two
 * a role picks.
 */
const profile = readProfile({ nama: 'Ana', nik: '3171000011112222', employee_code: '10203040', perusahaan: 7 });

// Only the exact role "visitor" gets the visitor lines; null and "Visitor" both fall to the
// employee ones. An empty language reads as English.
test.each([
  ['visitor', 'id', ['Non Karyawan', 'NIK: 3171000011112222', 'Login: 2026-01-05 08:00:00']],
  ['visitor', 'en', ['Visitor', 'ID CARD: 3171000011112222', 'Login: 2026-01-05 08:00:00']],
  ['visitor', '', ['Visitor', 'ID CARD: 3171000011112222', 'Login: 2026-01-05 08:00:00']],
  ['employee', 'id', ['Karyawan', 'Noreg: 10203040', 'Company ID: 7', 'Login: 2026-01-05 08:00:00']],
  ['employee', 'en', ['The employee', 'ID CARD: 10203040', 'Company ID: 7', 'Login: 2026-01-05 08:00:00']],
  [null, 'id', ['Karyawan', 'Noreg: 10203040', 'Company ID: 7', 'Login: 2026-01-05 08:00:00']],
  ['Visitor', 'en', ['The employee', 'ID CARD: 10203040', 'Company ID: 7', 'Login: 2026-01-05 08:00:00']],
])('role %s, language "%s": identity block', (role, language, lines) => {
  expect(identityLines(role, language, profile, '2026-01-05 08:00:00')).toEqual(lines);
});

test.each([
  ['id', 'Jumat, 25 Desember 2026 21.13'],
  ['en', 'Friday, December 25, 2026 9:13 PM'],
  ['', 'Friday, December 25, 2026 9:13 PM'],
])('the stored sign-in time in language "%s" reads "%s"', (language, shown) => {
  // Index 2 is the sign-in line of a visitor. The time is stored in English form; for "id" the day
  // and month are translated and "9:13 PM" becomes "21.13".
  expect(identityLines('visitor', language, profile, 'Friday, December 25, 2026 9:13 PM')[2]).toBe(`Login: ${shown}`);
});

// With no language set, choosing English is still a change, and the question is asked in English.
test.each([
  ['id', 'id', 'same', 'anda sudah menggunakan bahasa Indonesian'],
  ['en', 'en', 'same', 'You already use English'],
  ['id', 'en', 'change', 'Apakah anda ingin merubah bahasa menjadi English'],
  ['en', 'id', 'change', 'Do you want to change the language to Indonesian'],
  ['', 'en', 'change', 'Do you want to change the language to English'],
] as const)('in use "%s", chosen %s: %s alert "%s"', (current, chosen, kind, message) => {
  expect(languageChoice(current, chosen)).toEqual({ kind, message });
});

test('a strange profile answer reads as empty fields and no articles', () => {
  expect(readProfile({ nama: { first: 'A' }, no_hp: null })).toMatchObject({ nama: '', no_hp: '' });
  expect(readProfile('oops').nama).toBe('');
  expect(readMenu({ title: 'x' })).toBeNull();
  // Entries that are not objects are dropped, and a desc that is not a string becomes empty, so
  // one bad entry does not cost the others.
  expect(readMenu([null, { title: 'T', desc: 5 }, 'x'])).toEqual([{ title: 'T', desc: '' }]);
});

// The status must be a number: 1 and 0 give a flag, while the string "1" gives null. The code
// field is not needed.
test.each([
  [{ code: 200, status_tracing: 1 }, 'true'],
  [{ status_tracing: 0 }, 'false'],
  [{ status_tracing: '1' }, null],
  [null, null],
])('tracing answer %j stores %s', (answer, flag) => {
  expect(tracingFlag(answer)).toBe(flag);
});
