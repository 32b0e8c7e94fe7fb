import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { AccountsClient } from '../../../../platform/accounts/client';
import type { MethodError } from '../../../../platform/livedata';
import { createMailer } from '../../../../server/mail';
import { setMailer } from '../../../../platform/mail';
import { memoryStorage } from '../../../../tests/support/accounts';
import { useTestApp } from '../../../../tests/support/app';
import { decodedMail, mailsTo, nextMailTo, verificationTokenIn } from '../../../../tests/support/outbox';
import { sendEmailVerification } from '../emailVerification';
import type { UserDoc } from '../user';

const app = useTestApp();
let outbox: string;
beforeAll(() => {
  outbox = path.join(app.server.dataDir, 'outbox');
  setMailer(createMailer({ outboxDir: outbox, from: 'Orvane <no-reply@example.org>', log: () => {} }));
});

const emails = async (userId: string) => ((await app.server.store.findOne('users', userId)) as UserDoc).emails;
const wireError = (call: Promise<unknown>) =>
  call.then(
    () => undefined,
    (err: MethodError) => ({ error: err.error, reason: err.reason }),
  );

describe('verifying an address by e-mailed link', () => {
  it("mails the first address a link whose token verifies it for its owner only, and another's try signs nobody in", async () => {
    const ann = await app.signedIn();
    const mallory = await app.signedIn();
    expect(await ann.client.callAsync(sendEmailVerification)).toBe(true);
    const mail = await nextMailTo(outbox, ann.email);
    const token = verificationTokenIn(mail);
    expect(decodedMail(mail)).toContain(`orvane://app/email-verification/${token}`);

    const asMallory = new AccountsClient(mallory.client, memoryStorage());
    await expect(asMallory.verifyEmail(token)).rejects.toMatchObject({ error: 403 });
    expect(mallory.client.userId()).toBe(mallory.userId);
    expect(await emails(mallory.userId)).toEqual([{ address: mallory.email, verified: false }]);
    expect(await emails(ann.userId)).toEqual([{ address: ann.email, verified: false }]);

    const signedOut = app.open();
    await expect(new AccountsClient(signedOut, memoryStorage()).verifyEmail(token)).rejects.toMatchObject({ error: 403 });
    expect(signedOut.userId()).toBeNull();

    await new AccountsClient(ann.client, memoryStorage()).verifyEmail(token);
    expect(await emails(ann.userId)).toEqual([{ address: ann.email, verified: true }]);
  });

  it('sends at most five an hour to one address, and none signed out', async () => {
    const ann = await app.signedIn();
    for (let i = 0; i < 5; i++) expect(await ann.client.callAsync(sendEmailVerification)).toBe(true);
    expect(await wireError(ann.client.callAsync(sendEmailVerification))).toMatchObject({ error: 'too-many-requests' });
    expect(await wireError(app.open().callAsync(sendEmailVerification))).toMatchObject({ error: 'not-logged-in' });
    await expect.poll(() => mailsTo(outbox, ann.email).length).toBe(5);
  });
});
