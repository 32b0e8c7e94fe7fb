/**
 * Small operations shared by screens and method bodies on both sides:
 * position stamps, distances, display names, relation titles, palette colours,
 * stored-image byte counts, text conversions and the history entry of tracked
 * collections. Browser-only operations live in `client/functions`.
 */
import { MethodError } from '../../platform/livedata';
import type { GeoPositionStamp } from './schemas/Geolocation-schema';

export const DEFAULT_IMAGE = 'orvaneLogo.png';
export const DEFAULT_IMAGE_URL = `/images/${DEFAULT_IMAGE}`;

// ---------------------------------------------------------------------------
// Position stamps

/** A point picked on the map, or a recorded geofence crossing. */
export interface MapPoint {
  lat: number;
  lng: number;
}

/** What the device's position watch reports. */
export interface DevicePosition {
  timestamp?: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    altitude?: number | null;
    altitudeAccuracy?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
}

export interface PositionError {
  code?: number;
  message?: string;
}

const NO_POSITION_MESSAGE = 'Undefined Geolocation.error(), or possible GPS turned off';

let lastPositionError: () => PositionError | null | undefined = () => undefined;

/** The client installs the position watch's last error here; the server has none. */
export function setPositionErrorSource(source: () => PositionError | null | undefined): void {
  lastPositionError = source;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const nowInSeconds = () => Math.floor(Date.now() / 1000);

function isMapPoint(position: unknown): position is MapPoint {
  const point = position as Partial<MapPoint> | null | undefined;
  return isNumber(point?.lat) && isNumber(point?.lng);
}

function isDevicePosition(position: unknown): position is DevicePosition {
  const coords = (position as Partial<DevicePosition> | null | undefined)?.coords;
  return isNumber(coords?.latitude) && isNumber(coords?.longitude);
}

/** A reading kept only when the device gave a real, non-zero number. */
const reading = (value: number | null | undefined) => (isNumber(value) && value !== 0 ? value : undefined);
/** A reading kept whenever the device gave a number (0 included). */
const measured = (value: number | null | undefined) => (isNumber(value) ? value : undefined);

function withoutMissing<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * The position stamp for a map point, a device position, or nothing (then an
 * error record from the position watch's last error).
 */
export function formatGeoPosition(position?: MapPoint | DevicePosition | null): GeoPositionStamp {
  if (isMapPoint(position)) {
    return {
      loc: { coordinates: [position.lng, position.lat], type: 'Point' },
      latitude: position.lat,
      longitude: position.lng,
      timestamp: nowInSeconds(),
    };
  }
  if (isDevicePosition(position)) {
    const { coords } = position;
    return withoutMissing({
      loc: { coordinates: [coords.longitude, coords.latitude], type: 'Point' },
      accuracy: measured(coords.accuracy),
      altitude: measured(coords.altitude),
      altitudeAccuracy: measured(coords.altitudeAccuracy),
      heading: reading(coords.heading),
      latitude: coords.latitude,
      longitude: coords.longitude,
      speed: reading(coords.speed),
      timestamp: isNumber(position.timestamp) ? position.timestamp : nowInSeconds(),
    });
  }
  const error = lastPositionError();
  return {
    error: {
      code: isNumber(error?.code) ? error.code : -1,
      message: error?.message || NO_POSITION_MESSAGE,
    },
  };
}

// ---------------------------------------------------------------------------
// Distances

const EARTH_RADIUS_METRES = 6371000;
const EARTH_RADIUS_FEET = 20925646;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance by the haversine rule, in feet for "feet", else metres. */
export function getDistance(lat1: number, lng1: number, lat2: number, lng2: number, unit?: string): number {
  const radius = unit === 'feet' ? EARTH_RADIUS_FEET : EARTH_RADIUS_METRES;
  const halfLat = Math.sin(toRadians(lat2 - lat1) / 2);
  const halfLng = Math.sin(toRadians(lng2 - lng1) / 2);
  const a = halfLat * halfLat + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * halfLng * halfLng;
  // Rounding can push `a` just past 1 for nearly opposite points.
  const bounded = Math.min(1, Math.max(0, a));
  return 2 * radius * Math.atan2(Math.sqrt(bounded), Math.sqrt(1 - bounded));
}

// ---------------------------------------------------------------------------
// Display names

export interface UserRelationship {
  otherPersonId: string;
  otherPersonName?: string;
  relationType?: string;
  isBlocked?: boolean;
}

/** The parts of the caller's user record that names are read from. */
export interface NamedUser {
  _id: string;
  username?: string;
  emails?: { address: string; verified?: boolean }[];
  preferences?: { username?: string };
  relationships?: UserRelationship[];
}

let currentUser: () => NamedUser | null | undefined = () => null;

/** Each side installs how the caller's record is read (the client's signed-in user, the method's caller). */
export function setCurrentUserSource(source: () => NamedUser | null | undefined): void {
  currentUser = source;
}

const firstEmail = (user: NamedUser) => user.emails?.[0]?.address ?? '';

function requireCaller(caller: NamedUser | null | undefined): NamedUser {
  if (!caller) throw new MethodError('no-userId', 'You must be logged in');
  return caller;
}

/** The caller's name for a linked user: "unknown" when the link has no name, false without a link. */
function linkedName(caller: NamedUser, userId: string): string | false {
  const link = caller.relationships?.find((relationship) => relationship.otherPersonId === userId);
  if (!link) return false;
  return link.otherPersonName || 'unknown';
}

/** The caller's own name (no id, or the caller's id), or the caller's name for another user. */
export function getUserDisplayName(userId?: string, caller: NamedUser | null | undefined = currentUser()): string | false {
  const self = requireCaller(caller);
  if (userId && userId !== self._id) return linkedName(self, userId);
  return self.preferences?.username || firstEmail(self);
}

/** As `getUserDisplayName`, but an id is required and the caller's own name is the account's `username`. */
export function getMemberDisplayNameAsUser(
  userId: string | undefined,
  caller: NamedUser | null | undefined = currentUser(),
): string | false {
  if (!userId) throw new MethodError('no-userId', 'There was no othersUserId in function params');
  const self = requireCaller(caller);
  if (userId !== self._id) return linkedName(self, userId);
  return self.username || firstEmail(self);
}

// ---------------------------------------------------------------------------
// Lookup tables

const RECIPROCAL_PAIRS: [string, string][] = [
  ['Child', 'Parent'],
  ['Grandparent', 'Grandchild'],
  ['Lawyer', 'Client'],
  ['Nanny', 'Employer'],
];
const RECIPROCAL_ROLES = new Map(RECIPROCAL_PAIRS.flatMap(([a, b]) => [[a, b] as const, [b, a] as const]));

/** Given what one person is to another, what the other is to the first; both ways, and any other title gives itself. */
export function getReciprocalRole(title: string): string {
  return RECIPROCAL_ROLES.get(title) ?? title;
}

const PALETTE = new Map([
  ['assertive', '#E35C44'],
  ['balanced', '#0084B5'],
  ['calm', '#95BF45'],
  ['energized', '#e3c25b'],
  ['positive', '#339999'],
  ['royal', '#544250'],
  ['light', '#ffffff'],
  ['dark', '#5C5054'],
]);

/** The colour of a palette name; any other name lower-cased; "black" without a name. */
export function getCssColor(name?: string | null): string {
  if (!name) return 'black';
  const lower = name.toLowerCase();
  return PALETTE.get(lower) ?? lower;
}

export function getUserLanguage(): 'en' {
  return 'en';
}

// ---------------------------------------------------------------------------
// Stored images

/** The byte size of a stored image: the fifth "."-piece of its address. */
export function getImageBytes(url: string): number {
  if (typeof url !== 'string') throw new MethodError(400, 'Match failed');
  const bytes = Number.parseInt(url.split('.')[4] ?? '', 10);
  if (!(bytes >= 1)) throw new MethodError('no bytes data for image', '500');
  return bytes;
}

// ---------------------------------------------------------------------------
// Text

const JSON_TOKEN = /("(\\u[a-zA-Z0-9]{4}|\\[^u]|[^\\"])*"(\s*:)?|\b(true|false|null)\b|-?\d+(?:\.\d*)?(?:[eE][+-]?\d+)?)/g;

function jsonTokenClass(token: string): string {
  if (token.startsWith('"')) return /:$/.test(token) ? 'key' : 'string';
  if (token === 'true' || token === 'false') return 'boolean';
  if (token === 'null') return 'null';
  return 'number';
}

/** JSON text as markup, each token in a span whose class names its kind. */
export function syntaxHighlight(json?: string): string | undefined {
  if (!json) return undefined;
  const escaped = json.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return escaped.replace(JSON_TOKEN, (token) => `<span class="${jsonTokenClass(token)}">${token}</span>`);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/**
 * A query condition matching texts that hold every word of the search as a
 * whole word, in any order and on any line. Words are taken literally.
 */
export function regexAllString(search: string): { $regex: string; $options: 'mi' } {
  const lookaheads = search
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => `(?=[\\s\\S]*(?<!\\w)${escapeRegExp(word)}(?!\\w))`);
  return { $regex: `^${lookaheads.join('')}[\\s\\S]*$`, $options: 'mi' };
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Whole seconds as "HH:MM:SS"; hours are not capped at 24. Text that is no number counts as 0. */
export function toHHMMSS(seconds: string | number): string {
  const whole = typeof seconds === 'number' ? Math.trunc(seconds) : Number.parseInt(seconds, 10);
  if (!Number.isFinite(whole)) return '00:00:00';
  const sign = whole < 0 ? '-' : '';
  const total = Math.abs(whole);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${sign}${pad2(hours)}:${pad2(minutes)}:${pad2(total % 60)}`;
}

// ---------------------------------------------------------------------------
// History of tracked collections

/** The part of a field path before its first ".$." (the whole path when there is none). */
export function _getPrimaryObject(path: string): string {
  return path.split('.$.')[0] ?? path;
}

/** The field path with its first ".$." replaced by "_". */
export function _removeDotNotation(path: string): string {
  return path.replace('.$.', '_');
}

export type HistoryEntry = Record<string, unknown>;
type Modifier = Record<string, unknown>;

function valueAt(doc: Record<string, unknown>, path: string): unknown {
  let value: unknown = doc;
  for (const piece of path.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[piece];
  }
  return value;
}

/** A history key that a stored document can hold: no dots, no "$". */
function historyKey(path: string): string {
  return path
    .split('.')
    .filter((piece) => !piece.startsWith('$'))
    .join('_');
}

/** The stored field a path reads: a positional path ("runs.$.finish") reads its whole list. */
function storedPath(path: string): string {
  const pieces = path.split('.');
  const positional = pieces.findIndex((piece) => piece.startsWith('$'));
  return (positional < 0 ? pieces : pieces.slice(0, positional)).join('.');
}

/** The field paths a modifier changes (a whole replacement document changes its top-level fields). */
function changedPaths(modifier: Modifier): string[] {
  const operators = Object.keys(modifier).filter((key) => key.startsWith('$'));
  if (operators.length === 0) return Object.keys(modifier).filter((key) => key !== '_id');
  return operators.flatMap((operator) => {
    const fields = modifier[operator];
    return fields && typeof fields === 'object' ? Object.keys(fields) : [];
  });
}

/**
 * The history entry of an update: for every field the modifier changes, the
 * value it held in the stored document before the update (null when it had
 * none). A positional path records its whole list as it was.
 */
export function filterUpdatedFields(stored: Record<string, unknown>, modifier: Modifier): HistoryEntry {
  const entry: HistoryEntry = {};
  for (const path of changedPaths(modifier)) {
    const before = valueAt(stored, storedPath(path));
    entry[historyKey(path)] = before === undefined ? null : structuredClone(before);
  }
  return entry;
}
