// Writes the US part of the public-holiday library's data, the only country
// the calendar shows, so the app's bundle carries that and no other:
//   node scripts/holiday-data.mjs
import fs from 'node:fs';
import { data } from 'date-holidays/data';

const COUNTRY = 'US';
const out = new URL('../imports/api/calendar/usHolidayData.json', import.meta.url);
const subset = { version: data.version, license: data.license, holidays: { [COUNTRY]: data.holidays[COUNTRY] }, names: data.names };
fs.writeFileSync(out, JSON.stringify(subset) + '\n');
console.log(`Wrote ${COUNTRY} holiday data (${fs.statSync(out).size} bytes)`);
