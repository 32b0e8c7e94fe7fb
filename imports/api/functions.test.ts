/*
 * Checks the shared helpers of `functions` by calling them with plain values and comparing
 * results, mostly through tables in which a row names its case. Helpers that refuse input go
 * through `thrown`, which hands back the `MethodError` so that its code and reason can be
 * compared. Two helpers read state held in the module, the last position error and the current
 * user; tests that install a source there rely on an `afterEach` to put the empty one back. The
 * position tests also fix the clock, since stamps without a time of their own take the present
 * second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodError } from '../../platform/livedata';
import {
  _getPrimaryObject,
  _removeDotNotation,
  filterUpdatedFields,
  formatGeoPosition,
  getCssColor,
  getDistance,
  getImageBytes,
  getMemberDisplayNameAsUser,
  getReciprocalRole,
  getUserDisplayName,
  regexAllString,
  setCurrentUserSource,
  setPositionErrorSource,
  syntaxHighlight,
  toHHMMSS,
  type DevicePosition,
  type NamedUser,
} from './functions';
import { GeolocationSchema } from './schemas/Geolocation-schema';

/**
 * The 750 ms are there to tell flooring from rounding: a rounded stamp would land one second later
 * than `NOW_SECONDS`.
 */
const NOW_MS = Date.UTC(2026, 2, 1, 12, 0, 0, 750);
const NOW_SECONDS = Math.floor(NOW_MS / 1000);

/**
 * Runs the call and returns the `MethodError` it raised. Any other error is passed on unchanged,
 * so a programming mistake shows up as itself. The closing throw stands outside the `try`; a call
 * that returns normally therefore fails the test instead of being caught here.
 */
function thrown(fn: () => unknown): MethodError {
  try {
    fn();
  } catch (err) {
    if (err instanceof MethodError) return err;
    throw err;
  }
  throw new Error('expected a MethodError');
}

describe('formatGeoPosition', () => {
  beforeEach(() => {
    // The stamp reads `Date.now()`, so the clock has to be fixed before a test formats a position.
    vi.useFakeTimers();
    vi.setSystemTime(NOW_MS);
  });
  afterEach(() => {
    vi.useRealTimers();
    // The error source is module state; left installed, it would change the error record expected
    // by the tests for missing positions.
    setPositionErrorSource(() => undefined);
  });

  // Builds a device position with overridable readings. Without a `timestamp` argument the key is
  // absent altogether, not present with an undefined value.
  const device = (coords: Partial<DevicePosition['coords']>, timestamp?: number): DevicePosition => ({
    coords: { latitude: 45.5, longitude: -73.6, ...coords },
    ...(timestamp === undefined ? {} : { timestamp }),
  });

  // Zero is a valid coordinate, so these rows fail if the position check ever becomes a truthiness
  // test. Coordinates are stored longitude first: lat 0, lng 12.5 gives [12.5, 0].
  it.each([
    ['the equator', { lat: 0, lng: 12.5 }, [12.5, 0]],
    ['the meridian', { lat: 51.48, lng: 0 }, [0, 51.48]],
    ['both zero', { lat: 0, lng: 0 }, [0, 0]],
  ])('a map point on %s is a point stamped in whole seconds', (_where, point, coordinates) => {
    expect(formatGeoPosition(point)).toEqual({
      loc: { coordinates, type: 'Point' },
      latitude: point.lat,
      longitude: point.lng,
      timestamp: NOW_SECONDS,
    });
  });

  it('a device position keeps its readings and its own millisecond time', () => {
    // A device time is kept as given, in milliseconds, while stamps made from the clock are in
    // whole seconds. The two units share the one `timestamp` field.
    const stamp = formatGeoPosition(
      device({ accuracy: 12, altitude: 30, altitudeAccuracy: 4, heading: 90, speed: 1.5 }, 1_700_000_000_123),
    );
    expect(stamp).toEqual({
      loc: { coordinates: [-73.6, 45.5], type: 'Point' },
      accuracy: 12,
      altitude: 30,
      altitudeAccuracy: 4,
      heading: 90,
      latitude: 45.5,
      longitude: -73.6,
      speed: 1.5,
      timestamp: 1_700_000_000_123,
    });
  });

  // Heading and speed drop 0 as well as null and NaN, unlike accuracy and the altitude readings,
  // which keep a 0.
  it.each([
    ['0', { heading: 0, speed: 0 }],
    ['not reported', { heading: null, speed: null }],
    ['NaN (a browser standing still)', { heading: Number.NaN, speed: 0 }],
  ])('heading and speed %s are left out', (_case, coords) => {
    const stamp = formatGeoPosition(device({ accuracy: 5, ...coords }, 1_700_000_000_000));
    // The key itself must be gone; `toEqual` would not notice a key left behind with an undefined
    // value.
    expect(stamp).not.toHaveProperty('heading');
    expect(stamp).not.toHaveProperty('speed');
  });

  it('a device position without a time is stamped now in whole seconds', () => {
    expect(formatGeoPosition(device({})).timestamp).toBe(NOW_SECONDS);
  });

  // Each of these fails both position checks. Text coordinates fail because the type must be
  // number, and with no error source installed the code falls back to -1 and the stock message.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a record that is no position', {} as DevicePosition],
    ['a point with text coordinates', { lat: '1', lng: '2' } as never],
  ])('%s gives only the error record', (_case, position) => {
    expect(formatGeoPosition(position)).toEqual({
      error: { code: -1, message: 'Undefined Geolocation.error(), or possible GPS turned off' },
    });
  });

  it('no position reports the position watch’s last error', () => {
    setPositionErrorSource(() => ({ code: 1, message: 'User denied Geolocation' }));
    expect(formatGeoPosition()).toEqual({ error: { code: 1, message: 'User denied Geolocation' } });
  });

  // The device row mixes null and NaN readings on purpose: they have to be removed by the
  // formatter, because validation alone does not tidy the record.
  it.each([
    ['a map point', { lat: 0, lng: 0 }],
    ['a device position', device({ altitude: null, altitudeAccuracy: null, heading: Number.NaN, speed: null, accuracy: 3 })],
    ['nothing', undefined],
  ])('the stamp of %s passes the position schema without cleaning', (_case, position) => {
    expect(() => GeolocationSchema.validate(formatGeoPosition(position))).not.toThrow();
  });
});

describe('getDistance', () => {
  // The arc of one degree is radius × π / 180, about 111,195 m or 365,221 ft, and serves as an
  // expected value independent of the haversine steps.
  const oneDegreeMetres = (6371000 * Math.PI) / 180;
  const oneDegreeFeet = (20925646 * Math.PI) / 180;

  // In the last row the haversine term is sin²8° + cos²8°, which is 1 on paper but may round above
  // it. Without the clamp, the square root of 1 minus that term would be NaN; the expected result
  // is half the circumference.
  it.each([
    ['a point to itself', [45, -73, 45, -73], undefined, 0],
    ['one degree of latitude in metres', [10, 20, 11, 20], undefined, oneDegreeMetres],
    ['one degree of latitude in feet', [10, 20, 11, 20], 'feet', oneDegreeFeet],
    ['any other unit is metres', [10, 20, 11, 20], 'km', oneDegreeMetres],
    ['one degree of longitude on the equator', [0, 0, 0, 1], undefined, oneDegreeMetres],
    ['nearly opposite points (rounding past 1)', [8, 0, -8, 180], undefined, Math.PI * 6371000],
  ] as const)('%s', (_case, [lat1, lng1, lat2, lng2], unit, expected) => {
    expect(getDistance(lat1, lng1, lat2, lng2, unit)).toBeCloseTo(expected, 3);
  });

  it('one degree is about 111.2 km or 365.2 thousand feet', () => {
    expect(Math.round(getDistance(0, 0, 1, 0) / 100)).toBe(1112);
    expect(Math.round(getDistance(0, 0, 1, 0, 'feet') / 100)).toBe(3652);
  });
});

describe('display names', () => {
  // `username` and `preferences.username` differ so that the tests can tell which one a function
  // reads. The second address shows that only the first is used, and the empty link name leads to
  // "unknown".
  const caller: NamedUser = {
    _id: 'me',
    username: 'account-name',
    emails: [{ address: 'me@example.com' }, { address: 'second@example.com' }],
    preferences: { username: 'Sam' },
    relationships: [
      { otherPersonId: 'pat', otherPersonName: 'Pat', relationType: 'Ex-spouse' },
      { otherPersonId: 'nameless', otherPersonName: '' },
    ],
  };
  const withoutNames: NamedUser = { _id: 'me', emails: [{ address: 'me@example.com' }] };

  // Puts back the signed-out source, so a caller installed by one test cannot answer for the next.
  afterEach(() => setCurrentUserSource(() => null));

  // A link without a name and no link at all are different results: "unknown" is a name to show,
  // false means there is no relationship.
  it.each([
    ['no id gives the own display name', undefined, caller, 'Sam'],
    ['the own id gives the own display name', 'me', caller, 'Sam'],
    ['the own name falls back to the first e-mail', 'me', withoutNames, 'me@example.com'],
    ['a linked user gives the link’s name', 'pat', caller, 'Pat'],
    ['a linked user without a name is "unknown"', 'nameless', caller, 'unknown'],
    ['a user who is not linked gives false', 'stranger', caller, false],
  ])('getUserDisplayName: %s', (_case, userId, who, expected) => {
    expect(getUserDisplayName(userId, who)).toBe(expected);
  });

  it.each([
    ['the own id gives the account username', 'me', caller, 'account-name'],
    ['the own id falls back to the first e-mail', 'me', withoutNames, 'me@example.com'],
    ['a linked user gives the link’s name', 'pat', caller, 'Pat'],
    ['a user who is not linked gives false', 'stranger', caller, false],
  ])('getMemberDisplayNameAsUser: %s', (_case, userId, who, expected) => {
    expect(getMemberDisplayNameAsUser(userId, who)).toBe(expected);
  });

  // Signed out is passed as null, not undefined, because undefined would trigger the default
  // parameter and read the installed source. Both failures share one error code, so the reason is
  // what separates them.
  it.each([
    ['getUserDisplayName signed out', () => getUserDisplayName('pat', null), 'You must be logged in'],
    ['getMemberDisplayNameAsUser signed out', () => getMemberDisplayNameAsUser('pat', null), 'You must be logged in'],
    [
      'getMemberDisplayNameAsUser without an id',
      () => getMemberDisplayNameAsUser(undefined, caller),
      'There was no othersUserId in function params',
    ],
  ])('%s raises "no-userId"', (_case, call, reason) => {
    const err = thrown(call);
    expect([err.error, err.reason]).toEqual(['no-userId', reason]);
  });

  it('reads the caller through the installed source when none is passed', () => {
    // The default caller is read anew on each call, which is why the same function fails here and
    // succeeds once a source is installed.
    expect(thrown(() => getUserDisplayName()).error).toBe('no-userId');
    setCurrentUserSource(() => caller);
    expect(getUserDisplayName('pat')).toBe('Pat');
  });
});

describe('lookup tables', () => {
  // Pairs work in both directions, and a title outside them returns itself. The "constructor" row
  // guards against a lookup in a plain object, which would find an inherited member.
  it.each([
    ['Child', 'Parent'],
    ['Grandparent', 'Grandchild'],
    ['Lawyer', 'Client'],
    ['Client', 'Lawyer'],
    ['Nanny', 'Employer'],
    ['Parent', 'Child'],
    ['Grandchild', 'Grandparent'],
    ['Employer', 'Nanny'],
    ['Ex-spouse', 'Ex-spouse'],
    ['constructor', 'constructor'],
  ])('getReciprocalRole(%j) is %j', (title, expected) => {
    expect(getReciprocalRole(title)).toBe(expected);
  });

  // Names are lower-cased before the lookup, so an unlisted name comes back in lower case too,
  // while the colour codes keep the casing they have in the palette.
  it.each([
    ['POSITIVE', '#339999'],
    ['Assertive', '#E35C44'],
    ['energized', '#e3c25b'],
    ['stable', 'stable'],
    ['Stable', 'stable'],
    ['toString', 'tostring'],
    [undefined, 'black'],
    ['', 'black'],
  ])('getCssColor(%j) is %j', (name, expected) => {
    expect(getCssColor(name)).toBe(expected);
  });
});

describe('getImageBytes', () => {
  const base = 'https://bucket.s3.example.com/u1';

  // Parsing stops at the first character that is no digit, so "12abc" counts as 12.
  it.each([
    [`${base}/Xk2p.2048.jpg`, 2048],
    [`${base}/profile/Xk2p.77.png`, 77],
    [`${base}/Xk2p.12abc.jpg`, 12],
  ])('%s holds %i bytes', (url, bytes) => {
    expect(getImageBytes(url)).toBe(bytes);
  });

  // The check is written as "not at least 1", which refuses 0, negatives and the NaN that comes
  // from text or a missing piece.
  it.each([
    ['a fifth piece of 0', `${base}/Xk2p.0.jpg`],
    ['a fifth piece that is no number', `${base}/Xk2p.big.jpg`],
    ['a negative count', `${base}/Xk2p.-5.jpg`],
    ['no fifth piece', 'https://files.example/photo.jpg'],
  ])('%s raises "no bytes data for image"', (_case, url) => {
    const err = thrown(() => getImageBytes(url));
    expect([err.error, err.reason]).toEqual(['no bytes data for image', '500']);
  });

  it.each([[2048], [undefined], [{ url: 'a.b.c.d.5' }]])('refuses %j as not text', (value) => {
    expect(thrown(() => getImageBytes(value as never)).error).toBe(400);
  });
});

describe('syntaxHighlight', () => {
  // A key's span includes its colon, which is what tells it from a string value; sign, fraction
  // and exponent stay in one number token.
  it('marks keys, strings, numbers, booleans and null', () => {
    expect(syntaxHighlight('{"a": "x", "b": -1.5e3, "c": true, "d": null}')).toBe(
      '{<span class="key">"a":</span> <span class="string">"x"</span>, ' +
        '<span class="key">"b":</span> <span class="number">-1.5e3</span>, ' +
        '<span class="key">"c":</span> <span class="boolean">true</span>, ' +
        '<span class="key">"d":</span> <span class="null">null</span>}',
    );
  });

  it('escapes markup in the text before marking it', () => {
    // Escaping leaves double quotes alone, since the token pattern needs them to recognise
    // strings. The `!` is for the undefined that empty input returns.
    const html = syntaxHighlight('{"x": "<img src=a onerror=alert(1)> & more"}')!;
    expect(html).not.toContain('<img');
    expect(html).toContain('<span class="string">"&lt;img src=a onerror=alert(1)&gt; &amp; more"</span>');
  });

  it.each([[undefined], ['']])('gives nothing for %j', (json) => {
    expect(syntaxHighlight(json)).toBeUndefined();
  });
});

describe('regexAllString', () => {
  // Compiles the returned source and flags together, as both are needed for the result: the
  // pattern alone would respect case.
  const matches = (search: string, text: string) => {
    const { $regex, $options } = regexAllString(search);
    return new RegExp($regex, $options).test(text);
  };

  it('is a case-insensitive, multi-line condition', () => {
    expect(regexAllString('pickup').$options).toBe('mi');
  });

  // Word edges are tested as "no word character next to it" rather than with `\b`, which would
  // find no edge between the last "+" of "c++" and a blank. An empty search leaves no conditions,
  // so it matches any text.
  it.each([
    ['every word, in any order', 'school pickup', 'Pickup after school', true],
    ['words on separate lines', 'school pickup', 'Notes:\nschool run\nthen pickup at 3', true],
    ['a word missing', 'school pickup', 'school run', false],
    ['a part of a word is not the word', 'pick', 'pickup at noon', false],
    ['case is ignored', 'SCHOOL', 'school run', true],
    ['double blanks make no empty word', 'school  run', 'run to school', true],
    ['an empty search matches anything', '', 'whatever\ntext', true],
    ['a word ending in symbols', 'c++', 'learning c++ tonight', true],
    ['symbols are not pattern characters', 'c++', 'learning c tonight', false],
    ['a word starting with a symbol', '$20', 'paid $20 for lunch', true],
    ['a dot is a dot', 'a.b', 'axb', false],
    ['".*" is no wildcard', '.*', 'anything at all', false],
    ['an alternation is literal text', 'cat|dog', 'dog', false],
    ['an alternation is found as written', 'cat|dog', 'the cat|dog field', true],
    ['brackets and parentheses', '(ok) [x', 'it is (ok) [x here', true],
    ['a backslash', 'C:\\temp', 'saved in C:\\temp today', true],
  ])('%s', (_case, search, text, expected) => {
    expect(matches(search, text)).toBe(expected);
  });

  // The helper returns only a string, so a bad pattern would surface when `matches` compiles it.
  it.each([['('], ['[a'], ['\\'], ['(?<x>'], [')*+?{2}']])('a search of %j still builds a valid pattern', (search) => {
    expect(() => matches(search, 'text')).not.toThrow();
  });
});

describe('toHHMMSS', () => {
  // The sign is set aside before dividing: -65 becomes 65, then 1 minute 5 seconds, then
  // "-00:01:05". Flooring a negative number directly would give wrong parts. Hours are padded to
  // two digits but not cut, hence "100".
  it.each([
    ['3725', '01:02:05'],
    [String(25 * 3600), '25:00:00'],
    ['360000', '100:00:00'],
    ['59', '00:00:59'],
    ['0', '00:00:00'],
    ['3725.9', '01:02:05'],
    [3725, '01:02:05'],
    ['-65', '-00:01:05'],
    ['not a number', '00:00:00'],
    ['', '00:00:00'],
  ])('%j is %s', (seconds, expected) => {
    expect(toHHMMSS(seconds)).toBe(expected);
  });
});

describe('field paths', () => {
  // Only the first ".$." is replaced, so a second one stays in the result, and a plain dot as in
  // "preferences.username" is left as it is.
  it.each([
    ['runs.$.finish', 'runs', 'runs_finish'],
    ['geofences.$.loc.$.type', 'geofences', 'geofences_loc.$.type'],
    ['title', 'title', 'title'],
    ['preferences.username', 'preferences.username', 'preferences.username'],
  ])('%s: primary object %s, without dot notation %s', (path, primary, flat) => {
    expect(_getPrimaryObject(path)).toBe(primary);
    expect(_removeDotNotation(path)).toBe(flat);
  });
});

describe('filterUpdatedFields', () => {
  // A function rather than a constant, so each test gets its own record and may change it.
  const stored = () => ({
    title: 'Pickup',
    categories: ['Gas'],
    runs: [{ start: 10, finish: 20 }],
    geofences: [{ _id: 'g1', radius: 100 }],
    preferences: { username: 'Sam' },
    updatedAt: new Date(Date.UTC(2026, 0, 1)),
  });

  // Keys drop "$" pieces and join the rest with "_", while the value is read from the path up to
  // the first "$". So "runs.$.finish" is filed as `runs_finish` but holds the whole `runs` list;
  // "geofences.0.radius" has a real index and yields just 100.
  it.each([
    ['a set field', { $set: { title: 'Drop-off' } }, { title: 'Pickup' }],
    ['a field the document lacked', { $set: { notes: 'new' } }, { notes: null }],
    ['a nested field', { $set: { 'preferences.username': 'Al' } }, { preferences_username: 'Sam' }],
    ['an array element by index', { $set: { 'geofences.0.radius': 50 } }, { geofences_0_radius: 100 }],
    ['a positional field keeps its whole list', { $set: { 'runs.$.finish': 30 } }, { runs_finish: [{ start: 10, finish: 20 }] }],
    [
      'several operators',
      { $set: { title: 'X' }, $push: { runs: { start: 40, finish: null } }, $unset: { categories: '' } },
      { title: 'Pickup', runs: [{ start: 10, finish: 20 }], categories: ['Gas'] },
    ],
    ['a date keeps its value', { $set: { updatedAt: new Date() } }, { updatedAt: new Date(Date.UTC(2026, 0, 1)) }],
  ])('%s', (_case, modifier, expected) => {
    expect(filterUpdatedFields(stored(), modifier)).toEqual(expected);
  });

  it('keeps the values as they were, not as the stored record later becomes', () => {
    const doc = stored();
    const entry = filterUpdatedFields(doc, { $push: { runs: { start: 40 } } });
    // Changes the same array the entry was taken from; without a deep copy the entry would now
    // show two runs.
    doc.runs.push({ start: 40, finish: 50 });
    expect(entry).toEqual({ runs: [{ start: 10, finish: 20 }] });
  });
});
