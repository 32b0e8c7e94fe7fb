/**
 * The report's one date formatter: local time in the shared date library's
 * patterns ("lll", "LLL", "YYYY-MMM-DD HH:mm A"). The zone tokens "z" and
 * "zz" print nothing, so "lll z" ends in a blank and names no zone.
 */
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';

dayjs.extend(localizedFormat);

const ZONE_TOKEN = /(^|[^A-Za-z[])zz?(?![A-Za-z])/g;

export function formatDate(value: Date | string | number | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '') return '';
  const date = dayjs(value);
  if (!date.isValid()) return '';
  return date.format(pattern.replace(ZONE_TOKEN, '$1'));
}

/** A position stamp's time, given in seconds or milliseconds since the epoch. */
export function stampTime(timestamp: number): Date {
  return new Date(timestamp < 1e12 ? timestamp * 1000 : timestamp);
}
