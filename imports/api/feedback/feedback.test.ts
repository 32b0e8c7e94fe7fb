/*
 * Runs the feedback schema directly, without a collection or a server: documents go through
 * `clean`, which fills or removes the stamped fields, and then through `validate`. The caller and
 * the kind of write come from a hand-made auto-value context, while the build and the e-mail
 * address come from the installed sources. Those sources are module state, so they are set before
 * each test and emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FeedbackSchema, setFeedbackSources } from './feedback';

const CALLER = 'Ab3dE5gH7jK9mN1pQ';
/**
 * Auto values read `isInsert` and `userId` from this context; without `isInsert: true` the stamped
 * fields would be unset.
 */
const insertBy = (userId: string | null) => ({ extendAutoValueContext: { isInsert: true, isUpdate: false, userId } });
const onUpdate = { isModifier: true, extendAutoValueContext: { isInsert: false, isUpdate: true, userId: CALLER } };

/**
 * The least a sender must give: both client halves are required, and the server halves are left
 * for the schema to fill.
 */
const form = { appVersion: { client: '1.0.3' }, appBuild: { client: '3185' } };

function stored(doc: Record<string, unknown>, userId: string | null = CALLER) {
  // Cleaning has to come first, since validation requires fields that only the auto values supply.
  const cleaned = FeedbackSchema.clean(doc, insertBy(userId));
  FeedbackSchema.validate(cleaned);
  return cleaned;
}

beforeEach(() => {
  setFeedbackSources({ newestBuild: () => ({ version: '1.0.3', buildNumber: '3185' }), callerEmail: () => 'ann@example.com' });
});
afterEach(() => setFeedbackSources({ newestBuild: () => undefined, callerEmail: () => undefined }));

describe('FeedbackSchema on insert', () => {
  it('stamps the sender, the newest server build, the time and an empty log reference', () => {
    const before = Date.now();
    const report = stored({ ...form, Title: 'Crash', Severity: '4' });
    // `Severity` went in as the text '4' and comes out as a number, because cleaning converts
    // types.
    expect(report).toMatchObject({
      appVersion: { client: '1.0.3', server: '1.0.3' },
      appBuild: { client: '3185', server: '3185' },
      userId: CALLER,
      userEmail: 'ann@example.com',
      logReference: '',
      Title: 'Crash',
      Severity: 4,
    });
    expect((report.createdAt as Date).getTime()).toBeGreaterThanOrEqual(before);
  });

  it('overrides what the sender claims about itself and the server', () => {
    const claimed = {
      appVersion: { client: '1.0.3', server: '9.9.9' },
      appBuild: { client: '3185', server: '1' },
      userId: 'Zz3dE5gH7jK9mN1pQ',
      userEmail: 'boss@example.com',
      createdAt: new Date(0),
    };
    expect(stored(claimed)).toMatchObject({
      appVersion: { server: '1.0.3' },
      appBuild: { server: '3185' },
      userId: CALLER,
      userEmail: 'ann@example.com',
    });
  });

  it('leaves out who sent it when the caller is unknown or has no address', () => {
    setFeedbackSources({ newestBuild: () => ({ version: '1.0.3', buildNumber: '3185' }), callerEmail: () => undefined });
    // With a null user id and no address both auto values yield nothing, so the claimed values are
    // unset rather than kept.
    const report = stored({ ...form, userId: CALLER, userEmail: 'boss@example.com' }, null);
    expect(report.userId).toBeUndefined();
    expect(report.userEmail).toBeUndefined();
  });

  it('refuses a report while the server holds no build record', () => {
    setFeedbackSources({ newestBuild: () => undefined, callerEmail: () => 'ann@example.com' });
    // Cleaned outside the expectation, so that only an error from `validate` can satisfy it.
    const cleaned = FeedbackSchema.clean({ ...form }, insertBy(CALLER));
    expect(() => FeedbackSchema.validate(cleaned)).toThrow(/Server/i);
  });

  it.each([
    ['Android', true],
    ['iOS', true],
    ['Web Browser', true],
    ['Windows', false],
  ])('takes the operating system %s: %s', (OS, accepted) => {
    const check = () => stored({ ...form, OS });
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow();
  });
});

describe('FeedbackSchema on update', () => {
  it('never changes the stamped fields', () => {
    const modifier = FeedbackSchema.clean(
      {
        $set: {
          Details: 'More detail',
          'appVersion.server': '9.9.9',
          'appBuild.server': '1',
          userId: 'Zz3dE5gH7jK9mN1pQ',
          userEmail: 'boss@example.com',
          createdAt: new Date(0),
        },
      },
      onUpdate,
    );
    // Exact equality on the whole modifier: a stamped field that survived, or one newly added by
    // an auto value, would fail here.
    expect(modifier).toEqual({ $set: { Details: 'More detail' } });
  });
});
