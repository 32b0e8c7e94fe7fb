/*
 * Runs a local SMTP server that answers every recipient with code 550 and points the app's mail
 * settings at it. The one test then sends a report and checks that the failed mail undoes both the
 * stored hash and the entry on the user.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../../../../tests/support/app';
import { emailReport } from '../methods';

// A mail server that refuses every recipient.
const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  onRcptTo(_address, _session, done) {
    done(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
  },
});
// Port 0 lets the system pick a free port, which the app's SMTP_URL can read only once the server
// is listening.
await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

const app = useTestApp({ SMTP_URL: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}` });

describe('users.report.emailReport when the mail server refuses', () => {
  it('fails, and keeps neither the hash nor the date', async () => {
    const me = await app.signedIn();
    await expect(me.client.callAsync(emailReport, Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64'))).rejects.toMatchObject({
      error: 'mail-failed',
    });
    expect(await app.server.store.find('_reportHashes', {})).toEqual([]);
    // An empty list, not a missing field: the entry was pushed, then pulled again.
    expect((await app.server.store.findOne('users', me.userId))?.reports).toEqual([]);
  });
});
