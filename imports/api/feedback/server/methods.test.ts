/*
 * Calls `feedback.submit` through test clients and then reads the server's store directly, so both
 * the answer and what was really written are checked. Refused calls are turned into plain values
 * by `refusal` and paired with a count of stored reports before and after. A report can only be
 * stored while an `AppInfo` record exists, which one test removes for a while and puts back.
 */
import { describe, expect, it } from 'vitest';
import type { MethodError } from '../../../../platform/livedata';
import { useTestApp } from '../../../../tests/support/app';
import { FEEDBACK_CAPS, type Feedback } from '../feedback';
import { feedbackSubmit } from '../methods';
import { SUBMITS_PER_HOUR } from './methods';

const app = useTestApp();

const report = { appVersion: { client: '1.0.3' }, appBuild: { client: '3185' }, FeedBackType: 'Bug', Severity: 4, Title: 'It crashed' };

const stored = async (selector: Record<string, unknown> = {}) =>
  (await app.server.store.find('Feedback', selector)) as unknown as Feedback[];

/**
 * A call that succeeds resolves to undefined, which matches no expected error, so an unexpected
 * success fails the test instead of passing unnoticed.
 */
const refusal = (call: Promise<unknown>) =>
  call.then(
    () => undefined,
    (error: MethodError) => ({ error: error.error, reason: error.reason }),
  );

describe('feedback.submit', () => {
  it("stores the server's own facts whatever the sender claims, and answers the id", async () => {
    const { client, userId, email } = await app.signedIn();
    // Held in a variable, so TypeScript doesn't reject the extra fields as it would in a literal
    // passed straight to the call.
    const forged = {
      ...report,
      appVersion: { client: '1.0.3', server: '9.9.9' },
      appBuild: { client: '3185', server: '1' },
      userId: 'Zz3dE5gH7jK9mN1pQ',
      userEmail: 'boss@example.com',
      createdAt: new Date(0),
      logReference: 'forged',
    };
    const before = Date.now();
    const id = await client.callAsync(feedbackSubmit, forged);
    const [record] = await stored({ _id: id });
    // The expected build is looked up by latest `buildDate`, so the test doesn't depend on a
    // particular version number.
    const [newest] = await app.server.store.find('AppInfo', {}, { sort: { buildDate: -1 }, limit: 1 });
    // A schema default fills only a missing value, so the empty `logReference` also shows that the
    // forged one was dropped before the insert.
    expect(record).toMatchObject({
      appVersion: { client: '1.0.3', server: newest!.version },
      appBuild: { client: '3185', server: newest!.buildNumber },
      userId,
      userEmail: email,
      logReference: '',
      FeedBackType: 'Bug',
      Severity: 4,
      Title: 'It crashed',
    });
    expect(record!.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    { case: 'signed out', signedIn: false, send: report, error: 'not-logged-in' },
    { case: 'a title over the cap', signedIn: true, send: { ...report, Title: 'x'.repeat(FEEDBACK_CAPS.Title + 1) }, error: '400' },
    { case: 'an operating system not on the list', signedIn: true, send: { ...report, OS: 'Windows' }, error: '400' },
  ])('refuses $case and stores nothing', async ({ signedIn, send, error }) => {
    const client = signedIn ? (await app.signedIn()).client : app.open();
    // Compared as a difference, since the store may already hold reports.
    const count = (await stored()).length;
    expect(await refusal(client.callAsync(feedbackSubmit, send as typeof report))).toMatchObject({ error });
    expect(await stored()).toHaveLength(count);
  });

  it('refuses a report while no build record is stored', async () => {
    const { client } = await app.signedIn();
    // The full records are kept, ids included, so that the same builds can be inserted again.
    const builds = await app.server.store.find('AppInfo', {});
    await app.server.store.withTransaction(async () => {
      for (const build of builds) await app.server.store.remove('AppInfo', build._id as string);
    });
    try {
      const count = (await stored()).length;
      expect(await refusal(client.callAsync(feedbackSubmit, report))).toMatchObject({ error: '400' });
      expect(await stored()).toHaveLength(count);
    } finally {
      // Restored in `finally`: a failed expectation must not leave the store without a build, as
      // later reports would then be refused.
      await app.server.store.withTransaction(async () => {
        for (const build of builds) await app.server.store.insert('AppInfo', build);
      });
    }
  });

  it(`takes ${SUBMITS_PER_HOUR} reports an hour from one user, then answers too-many-requests`, async () => {
    const { client, userId } = await app.signedIn();
    // Sent one after another, so exactly the allowed number is used up before the next call is
    // expected to fail.
    for (let i = 0; i < SUBMITS_PER_HOUR; i++) await client.callAsync(feedbackSubmit, { ...report, Title: `Report ${i}` });
    expect(await refusal(client.callAsync(feedbackSubmit, report))).toMatchObject({ error: 'too-many-requests' });
    // Filtered by user, so reports from other users don't disturb the count, and the refused one
    // is shown not to be stored.
    expect(await stored({ userId })).toHaveLength(SUBMITS_PER_HOUR);
    // Someone else is not held back.
    const other = await app.signedIn();
    await expect(other.client.callAsync(feedbackSubmit, report)).resolves.toEqual(expect.any(String));
  });
});
