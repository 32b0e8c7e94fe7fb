/*
 * Checks the exact text that the value formatters give, mostly through tables of input and
 * expected output. Wherever a date has a literal expected result it is formatted in UTC, so the
 * outcome does not hang on the machine's time zone; the local formatter is compared with itself
 * instead. Helpers with different parameters share a table by being wrapped in functions or looked
 * up by name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { count, dateFormat, dateFormatUTC, formatAmount, getFirstLetter, getInitials, htmlEncode, storageUsedInGB } from './formatHelpers';

// The "shows now" cases fix the clock; without this, later tests would run at that frozen moment.
afterEach(() => vi.useRealTimers());

describe('dates', () => {
  // The limit is 10^12: 1_700_000_000 lies below it and is multiplied by 1000, while 10^12 itself
  // is already read as milliseconds and lands in 2001.
  it.each([
    { name: 'a stamp in seconds', date: 1_700_000_000, shown: '2023-11-14 22:13:20' },
    { name: 'the same stamp in milliseconds', date: 1_700_000_000_000, shown: '2023-11-14 22:13:20' },
    { name: 'the first stamp read as milliseconds', date: 1_000_000_000_000, shown: '2001-09-09 01:46:40' },
    { name: 'a date', date: new Date('2024-02-29T23:30:00Z'), shown: '2024-02-29 23:30:00' },
  ])('$name shows in UTC as its moment', ({ date, shown }) => {
    expect(dateFormatUTC(date, 'YYYY-MM-DD HH:mm:ss')).toBe(shown);
  });

  it('reads seconds and milliseconds as the same local moment', () => {
    expect(dateFormat(1_700_000_000, 'MMM DD, YYYY HH:mm:ss')).toBe(dateFormat(1_700_000_000_000, 'MMM DD, YYYY HH:mm:ss'));
    // One below the limit still counts as seconds, tens of thousands of years ahead; read as
    // milliseconds it would fall in 2001, like 999_999_999 seconds.
    expect(dateFormat(999_999_999_999, 'YYYY')).not.toBe(dateFormat(999_999_999, 'YYYY'));
  });

  it.each([undefined, null])('given %s, shows now', (date) => {
    vi.useFakeTimers({ now: new Date('2024-03-05T12:34:00Z') });
    expect(dateFormatUTC(date, 'YYYY-MM-DD HH:mm')).toBe('2024-03-05 12:34');
  });
});

describe('numbers', () => {
  // 536_870_912 / 1_073_741_824 is 0.5, shown as "0.50". No bytes give the number 0, not text, and
  // `toBe` tells the two apart.
  it.each([
    ['formatAmount', () => formatAmount(12.5), '12.50'],
    ['formatAmount rounds', () => formatAmount(3.14159), '3.14'],
    ['formatAmount of text', () => formatAmount('7'), '7.00'],
    ['formatAmount of nothing', () => formatAmount(undefined), '0.00'],
    ['storageUsedInGB of half a GiB', () => storageUsedInGB(536_870_912), '0.50'],
    ['storageUsedInGB with one decimal', () => storageUsedInGB(1_610_612_736, 1), '1.5'],
    ['storageUsedInGB of 0 bytes', () => storageUsedInGB(0), 0],
    ['storageUsedInGB of nothing', () => storageUsedInGB(undefined), 0],
    ['count of a list', () => count(['a', 'b']), 2],
    ['count of no list', () => count(undefined), undefined],
  ])('%s', (_name, result, expected) => {
    expect(result()).toBe(expected);
  });
});

describe('names', () => {
  const helpers = { getInitials, getFirstLetter };
  it.each([
    ['getInitials', 'robin ann lee', 'RA'],
    ['getInitials', 'sam', 'S'],
    ['getInitials', '', '??'],
    ['getInitials', undefined, '??'],
    ['getFirstLetter', 'élise', 'É'],
    ['getFirstLetter', '', 'A'],
    ['getFirstLetter', null, 'A'],
  ] as const)('%s of %j is %j', (helper, text, expected) => {
    expect(helpers[helper](text)).toBe(expected);
  });
});

describe('htmlEncode', () => {
  // `encodeURI` turns the one blank left by each break into %20.
  it.each([
    ['a line feed', 'Pick up\nat 5', 'Pick%20up%20at%205'],
    ['a carriage return and tab', 'Pick up\r\tat 5', 'Pick%20up%20at%205'],
    ['a carriage return, line feed and tab, as one blank', 'Pick up\r\n\tat 5', 'Pick%20up%20at%205'],
    [
      'an address, whose reserved characters stay',
      'https://maps.example.org/?q=1 Main St&z=12#top',
      'https://maps.example.org/?q=1%20Main%20St&z=12#top',
    ],
    ['nothing', undefined, ''],
  ])('%s', (_name, text, encoded) => {
    expect(htmlEncode(text)).toBe(encoded);
  });
});
