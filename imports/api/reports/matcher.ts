/**
 * The report filters' keyword and distance tests, one module for the
 * server's publications and the client's queries alike.
 *
 * Keywords: the words of a text, split at blanks. "Match one" keeps a record
 * when any of its fields holds at least one word, "match all" when its fields
 * together hold every word; both apply when both are given, and an empty text
 * tests nothing. A word matches as a whole word, in any case, taken
 * literally (dots, brackets and the like are plain characters).
 *
 * Distance: a timer is near a point when one of its geofences lies within
 * the radius, in miles, of it.
 */
import { getDistance } from '../functions';
import type { Selector } from '../../../platform/store/types';

const METRES_PER_MILE = 1609.344;

export function keywordList(text: string | undefined | null): string[] {
  return (text ?? '').split(/\s+/).filter(Boolean);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The pattern of one whole word, any case. */
export function wordPattern(word: string): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRegExp(word)}(?![\\p{L}\\p{N}_])`, 'iu');
}

function fieldTexts(record: Record<string, unknown>, fields: readonly string[]): string[] {
  return fields.map((field) => record[field]).filter((value): value is string => typeof value === 'string');
}

export function matchesKeywords(
  record: Record<string, unknown>,
  fields: readonly string[],
  keywordsOne: string,
  keywordsAll: string,
): boolean {
  const texts = fieldTexts(record, fields);
  const holds = (word: string) => {
    const pattern = wordPattern(word);
    return texts.some((text) => pattern.test(text));
  };
  const one = keywordList(keywordsOne);
  const all = keywordList(keywordsAll);
  if (one.length > 0 && !one.some(holds)) return false;
  return all.every(holds);
}

/** The store selector of the same test: escaped patterns only, never the raw text. */
export function keywordSelector(fields: readonly string[], keywordsOne: string, keywordsAll: string): Selector {
  const anyField = (word: string): Selector => ({ $or: fields.map((field) => ({ [field]: wordPattern(word) })) });
  const clauses: Selector[] = [];
  const one = keywordList(keywordsOne);
  if (one.length > 0) clauses.push({ $or: one.map(anyField) });
  for (const word of keywordList(keywordsAll)) clauses.push(anyField(word));
  return clauses.length > 0 ? { $and: clauses } : {};
}

export interface ReportLocation {
  radius: number;
  latitude: number;
  longitude: number;
}

interface GeofencedTimer {
  geofences?: ({ latitude?: number; longitude?: number; loc?: { coordinates?: number[] } } | null)[] | null;
}

/** Whether one of the timer's geofences lies within the radius of the point. */
export function isNear(timer: GeofencedTimer, { radius, latitude, longitude }: ReportLocation): boolean {
  return (timer.geofences ?? []).some((fence) => {
    const lat = fence?.latitude ?? fence?.loc?.coordinates?.[1];
    const lng = fence?.longitude ?? fence?.loc?.coordinates?.[0];
    if (typeof lat !== 'number' || typeof lng !== 'number') return false;
    return getDistance(latitude, longitude, lat, lng) / METRES_PER_MILE <= radius;
  });
}

/** The location the filter names, when its values are usable: radius above 0, latitude and longitude in range. */
export function validLocation(radius: unknown, latitude: unknown, longitude: unknown): ReportLocation | undefined {
  const given = (value: unknown) => (value === '' || value === null || value === undefined ? NaN : Number(value));
  const r = given(radius);
  const lat = given(latitude);
  const lng = given(longitude);
  if (!(r > 0) || !(lat >= -90 && lat <= 90) || !(lng >= -180 && lng <= 180)) return undefined;
  return { radius: r, latitude: lat, longitude: lng };
}
