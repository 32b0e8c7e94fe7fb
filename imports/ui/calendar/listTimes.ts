import type { FormatterInput } from '@fullcalendar/core';

/**
 * List views' times, "9:00am" or "9:00am - 10:30am", as the widget's own
 * list format writes them, from one Intl formatter per locale and one text
 * per minute of the day instead of a formatter built for every range.
 */
const listTimeTexts = new Map<string, { format: Intl.DateTimeFormat; texts: string[] }>();

function listTimeOf(marker: Date, localeCodes: string[]): string {
  const key = localeCodes.join();
  let locale = listTimeTexts.get(key);
  if (!locale) {
    // The widget's dates are UTC-coded wall times.
    locale = { format: new Intl.DateTimeFormat(localeCodes, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }), texts: [] };
    listTimeTexts.set(key, locale);
  }
  const minute = marker.getUTCHours() * 60 + marker.getUTCMinutes();
  return (locale.texts[minute] ??= locale.format
    .format(marker)
    .replace(/\u200e/g, '')
    .replace(/\s*([ap])\.?m\.?/i, (_, m: string) => `${m.toLocaleLowerCase()}m`)
    .replace(/\s+/g, ' ')
    .trim());
}

export const listEventTime: Extract<FormatterInput, (...args: never[]) => string> = ({ start, end, localeCodes, defaultSeparator }) => {
  const from = listTimeOf(start.marker, localeCodes);
  if (!end) return from;
  const to = listTimeOf(end.marker, localeCodes);
  return from === to ? from : `${from}${defaultSeparator || ''}${to}`;
};
