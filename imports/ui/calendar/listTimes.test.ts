import { formatDate, formatRange } from '@fullcalendar/core';
import { describe, expect, it } from 'vitest';
import { listEventTime } from './listTimes';

/** The widget's own format for list views' times. */
const LIST_FORMAT = { hour: 'numeric', minute: '2-digit', meridiem: 'short' } as const;

const MINUTE = 60_000;
/** From each start: no end, the same instant, seconds later, a minute, past the meridiem, a day, several days. */
const LENGTHS = [undefined, 0, 40_000, MINUTE, 75 * MINUTE, 13 * 60 * MINUTE, 24 * 60 * MINUTE, (3 * 24 * 60 + 125) * MINUTE];

describe('list views’ times', () => {
  it.each(['en', 'en-GB', 'de'])('read as the widget’s own list format writes them, from every minute of a day, in %s', (locale) => {
    const differences: string[] = [];
    // The widget hands its formatters UTC-coded wall times.
    const day = Date.UTC(2027, 0, 18);
    for (let minute = 0; minute < 24 * 60; minute++) {
      const start = new Date(day + minute * MINUTE);
      for (const length of LENGTHS) {
        const end = length === undefined ? undefined : new Date(start.getTime() + length);
        const expected =
          end === undefined
            ? formatDate(start, { ...LIST_FORMAT, locale, timeZone: 'UTC' })
            : formatRange(start, end, { ...LIST_FORMAT, locale, timeZone: 'UTC' });
        const text = listEventTime({
          date: { marker: start } as never,
          start: { marker: start } as never,
          ...(end ? { end: { marker: end } as never } : {}),
          timeZone: 'UTC',
          localeCodes: [locale],
          defaultSeparator: ' - ',
        });
        if (text !== expected) differences.push(`${start.toISOString()} + ${length}: ${text} ≠ ${expected}`);
      }
    }
    expect(differences).toEqual([]);
  });
});
