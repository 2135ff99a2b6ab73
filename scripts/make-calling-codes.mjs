// Writes src/screens/onboarding/callingCodes.json: each country's calling code, taken from
// libphonenumber-js. The app ships this small table instead of the library's whole phone-number
// metadata (80 KB), of which the country picker uses only the calling codes; a test checks the
// table against the installed library. Run: node scripts/make-calling-codes.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

import { root } from './ensure-install.mjs';

const table = Object.fromEntries(getCountries().map((code) => [code, getCountryCallingCode(code)]));
const file = path.join(root, 'src', 'screens', 'onboarding', 'callingCodes.json');
writeFileSync(file, `${JSON.stringify(table, null, 2)}\n`);
console.log(`${Object.keys(table).length} calling codes written to ${path.relative(root, file)}`);
