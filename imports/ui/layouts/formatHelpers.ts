/** Template helpers that format values: dates, money, storage, names, JSON, addresses and attribute words. */
import dayjs, { type Dayjs } from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import relativeTime from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';
import { syntaxHighlight } from '../../api/functions';

dayjs.extend(utc);
dayjs.extend(relativeTime);
// "lll", "LLLL" and "Do" in patterns.
dayjs.extend(localizedFormat);
dayjs.extend(advancedFormat);

export type DateInput = Date | number | string | null | undefined;

/** Numbers below this are time stamps in seconds. */
const FIRST_MILLISECOND_STAMP = 1_000_000_000_000;
const BYTES_PER_GB = 1_073_741_824;

/** A date to show: now when missing; a number below 10^12 counts as seconds. */
function asDayjs(date: DateInput): Dayjs {
  if (date === null || date === undefined) return dayjs();
  if (typeof date === 'number' && date < FIRST_MILLISECOND_STAMP) return dayjs(date * 1000);
  return dayjs(date);
}

/** The date in local time through a pattern such as "MMM DD, YYYY". */
export function dateFormat(date?: DateInput, pattern?: string): string {
  return asDayjs(date).format(pattern);
}

/** The date in UTC through the pattern. */
export function dateFormatUTC(date?: DateInput, pattern?: string): string {
  return asDayjs(date).utc().format(pattern);
}

/** The time from now in words ("3 hours ago", "in a day"). */
export function formatDateFromNow(date?: DateInput): string {
  return asDayjs(date).fromNow();
}
export const dateToMomentFromNow = formatDateFromNow;

/** An amount as text with exactly two decimals; a missing amount counts as 0. */
export function formatAmount(amount?: number | string | null): string {
  return Number(amount ?? 0).toFixed(2);
}
export const formatToCurrency = formatAmount;

/** Bytes in GiB as text with `decimals` decimals; 0 when there are none. */
export function storageUsedInGB(bytes?: number | null, decimals = 2): string | 0 {
  if (!bytes) return 0;
  return (bytes / BYTES_PER_GB).toFixed(decimals);
}

/** The list's length; a missing list is answered as it is. */
export function count<T>(list: readonly T[] | null | undefined): number | null | undefined {
  return list ? list.length : list;
}

export function isChecked(value: unknown): 'checked' | '' {
  return value ? 'checked' : '';
}

/** "selected" when the item is the role of this name. */
export function selectCurrentRole(role: string, item: { name?: string } | null | undefined): 'selected' | '' {
  return item?.name === role ? 'selected' : '';
}

export function humanIndex(index: number): number {
  return index + 1;
}

/** The first character, upper-cased; "A" for no text. */
export function getFirstLetter(text?: string | null): string {
  const first = text ? Array.from(text)[0] : undefined;
  return first ? first.toUpperCase() : 'A';
}

/** The first characters of the first two words (split at single blanks), upper-cased; "??" for no name. */
export function getInitials(name?: string | null): string {
  if (!name) return '??';
  return name
    .split(' ')
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** Line breaks become one blank each, then the text is encoded as a whole address (reserved characters stay). */
export function htmlEncode(text?: string | null): string {
  return encodeURI((text ?? '').replace(/\r\n\t|\r\t|\n/g, ' '));
}

/** The value as JSON indented by two blanks; with `highlight`, as markup that colours each token. */
export function objectToJson(value: unknown, highlight = false): string | undefined {
  const json = JSON.stringify(value, null, 2);
  return highlight ? syntaxHighlight(json) : json;
}
