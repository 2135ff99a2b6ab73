import countries from 'i18n-iso-countries';

import type { Language } from '../../core/texts';
// Taken from libphonenumber-js by scripts/make-calling-codes.mjs: the library's full metadata is
// 80 KB, of which the picker needs only this.
import CALLING_CODES from './callingCodes.json';

// Country names ship with the package; nothing is fetched at run time.
countries.registerLocale(require('i18n-iso-countries/langs/en.json'));
countries.registerLocale(require('i18n-iso-countries/langs/id.json'));

export interface Country {
  /** Two-letter code, e.g. "ID". */
  code: string;
  name: string;
  /** Digits without "+", e.g. "62". */
  callingCode: string;
}

// Territories with their own calling code but no ISO 3166 name in the package.
const EXTRA_NAMES: Readonly<Record<string, string>> = { AC: 'Ascension Island', TA: 'Tristan da Cunha', XK: 'Kosovo' };

const cache = new Map<Language, Country[]>();

/** Every country with a calling code, named in the language and sorted by name. */
export function countryList(language: string): Country[] {
  const lang: Language = language === 'id' ? 'id' : 'en';
  const known = cache.get(lang);
  if (known) return known;
  const list = Object.entries(CALLING_CODES)
    .map(([code, callingCode]) => ({
      code,
      name: countries.getName(code, lang) ?? countries.getName(code, 'en') ?? EXTRA_NAMES[code] ?? code,
      callingCode,
    }))
    .sort((a, b) => a.name.localeCompare(b.name, lang));
  cache.set(lang, list);
  return list;
}

/** Countries whose name or code contains the query, or whose calling code starts with its digits. */
export function searchCountries(list: readonly Country[], query: string): Country[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...list];
  const digits = q.replace(/^\+/, '');
  const byDigits = /^\d+$/.test(digits);
  return list.filter((c) =>
    byDigits ? c.callingCode.startsWith(digits) : c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q,
  );
}
