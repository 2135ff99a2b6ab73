/*
 * Holds the JSON calling code table against the installed libphonenumber-js, and the picker's
 * country list against that table.
 */
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

import CALLING_CODES from '../callingCodes.json';
import { countryList } from '../countries';

// The shipped table is a copy: when libphonenumber-js changes, run `node scripts/make-calling-codes.mjs`.
test('the calling code table is the installed libphonenumber-js one', () => {
  // A country that is missing, added or renumbered on either side breaks this equality.
  const library = Object.fromEntries(getCountries().map((code) => [code, getCountryCallingCode(code)]));
  expect(CALLING_CODES).toEqual(library);
});

test('the picker lists every country of the table once, Indonesia as 62', () => {
  const list = countryList('id');
  expect(list).toHaveLength(Object.keys(CALLING_CODES).length);
  // The Set drops repeated codes, so equal sizes mean no duplicates.
  expect(new Set(list.map((c) => c.code)).size).toBe(list.length);
  expect(list.find((c) => c.code === 'ID')).toEqual({ code: 'ID', name: 'Indonesia', callingCode: '62' });
});
