/**
 * The US public-holiday table. Only the US part of the holiday library's
 * data is carried (./usHolidayData.json, written by
 * scripts/holiday-data.mjs), so the calendar's bundle holds no other
 * country's.
 */
import HolidaysParser from './holidayParser.js';
import type { HolidayTable } from './entries';
import data from './usHolidayData.json';

export function usHolidayTable(): HolidayTable {
  return new HolidaysParser(data, 'US');
}
