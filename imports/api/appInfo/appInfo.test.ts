/*
 * Checks the build record's schema and the choice of records to store at start, as plain function
 * calls without a server or database. The schema's automatic build date depends on whether the
 * write is an insert or an update, so the tests hand `clean` that context themselves.
 */
import { describe, expect, it } from 'vitest';
import { AppInfoSchema, buildRecordsToSeed, THIS_BUILD } from './appInfo';

const onInsert = { extendAutoValueContext: { isInsert: true, isUpdate: false } };
/**
 * `isModifier` makes `clean` read its argument as an update document with `$set`, not as a whole
 * record.
 */
const onUpdate = { isModifier: true, extendAutoValueContext: { isInsert: false, isUpdate: true } };

describe('AppInfoSchema', () => {
  it('dates a build record when it is inserted and keeps the build number as text', () => {
    const before = Date.now();
    // Cleaning turns the number 3185 into text, and the 1970 date is overwritten because
    // `insertedAt` answers the current time on an insert.
    const record = AppInfoSchema.clean({ ...THIS_BUILD, buildNumber: 3185, buildDate: new Date(0) }, onInsert);
    expect(record.buildNumber).toBe('3185');
    expect((record.buildDate as Date).getTime()).toBeGreaterThanOrEqual(before);
    expect(() => AppInfoSchema.validate(record)).not.toThrow();
  });

  it('never changes the build date afterwards', () => {
    // On an update `insertedAt` unsets its field, so the date drops out of `$set` and the other
    // field stays.
    const modifier = AppInfoSchema.clean({ $set: { buildDate: new Date(0), hotCodePushCapable: true } }, onUpdate);
    expect(modifier).toEqual({ $set: { hotCodePushCapable: true } });
  });

  it('takes release notes with an optional long text and area', () => {
    const updates = [{ shortText: 'Faster sync' }, { shortText: 'Receipts', longText: 'Photos of receipts', module: 'expenses' }];
    expect(() => AppInfoSchema.validate(AppInfoSchema.clean({ ...THIS_BUILD, updates }, onInsert))).not.toThrow();
    expect(() =>
      AppInfoSchema.validate(AppInfoSchema.clean({ ...THIS_BUILD, updates: [{ longText: 'no short text' }] }, onInsert)),
    ).toThrow();
  });
});

describe('buildRecordsToSeed', () => {
  it.each([
    ['nothing is stored', [], [THIS_BUILD]],
    [
      'only older builds are stored',
      [
        { version: '1.0.2', buildNumber: '3100' },
        { version: '1.0.3', buildNumber: '3184' },
      ],
      [THIS_BUILD],
    ],
    ['this build is stored', [{ ...THIS_BUILD, _id: 'a', buildDate: new Date(0) }], []],
    ['this build is stored with other notes', [{ version: '1.0.3', buildNumber: '3185', hotCodePushCapable: true }], []],
  ])('when %s', (_case, existing, toInsert) => {
    // Records are matched on version and build number together: 1.0.3 with 3184 is another build,
    // while a different `hotCodePushCapable` is still this one.
    expect(buildRecordsToSeed(existing)).toEqual(toInsert);
  });
});
