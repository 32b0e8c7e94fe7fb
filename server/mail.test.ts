/*
 * Checks the mailer along both of its routes: files in an outbox folder, and delivery to a real
 * SMTP server run inside the test. The same message, with markup in its values, goes through each,
 * to show that the HTML body is escaped. The SMTP group shares one server and its lists of
 * received mail, which grow from test to test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { createMailer, html } from './mail';

const hostile = '<script>alert("x")</script> & co';
/**
 * The text body carries the markup raw and the HTML body carries it escaped, so checks must tell
 * the two parts apart.
 */
const message = () => ({
  to: 'ann@example.org',
  subject: 'Your code',
  text: `Hello ${hostile}`,
  html: html`<p>Hello ${hostile}</p>`,
});

describe('mail', () => {
  it('escapes every inserted value in HTML bodies', () => {
    // A plain string is escaped, while the result of a nested `html` template goes in as it is.
    expect(html`<b>${hostile}</b>${html`<i>kept</i>`}`.__html).toBe(
      '<b>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; co</b><i>kept</i>',
    );
  });

  it('writes to the outbox and logs only the subject when no SMTP server is set', async () => {
    // A new folder for this test makes the count of one file exact.
    const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-'));
    const lines: string[] = [];
    await createMailer({ outboxDir, from: 'Orvane <no-reply@localhost>', log: (l) => lines.push(l) }).send(message());
    const files = fs.readdirSync(outboxDir);
    expect(files).toHaveLength(1);
    const eml = fs.readFileSync(path.join(outboxDir, files[0]), 'utf8');
    expect(eml).toMatch(/^Subject: Your code$/m);
    expect(eml).toContain('&lt;script&gt;');
    // Exact equality also shows that neither the recipient nor the body is logged.
    expect(lines).toEqual(['mail to outbox: "Your code"']);
  });

  describe('over SMTP', () => {
    const received: string[] = [];
    const recipients: string[][] = [];
    let smtp: SMTPServer;
    let port: number;
    beforeAll(async () => {
      // STARTTLS is not offered, so nodemailer stays on the plain connection and needs no
      // certificate.
      smtp = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS'],
        onData(stream, session, done) {
          recipients.push(session.envelope.rcptTo.map(({ address }) => address));
          let data = '';
          stream.on('data', (chunk: Buffer) => (data += chunk.toString('utf8')));
          stream.on('end', () => {
            // Stored before `done` acknowledges the message, so it is in the list by the time
            // `send` resolves.
            received.push(data);
            done();
          });
        },
      });
      await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
      port = (smtp.server.address() as AddressInfo).port;
    });
    afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

    it('delivers the message, its values escaped', async () => {
      // The folder need not exist: with an SMTP URL, `send` returns before it touches the outbox.
      const mailer = createMailer({ smtpUrl: `smtp://127.0.0.1:${port}`, outboxDir: '/nonexistent', from: 'no-reply@localhost' });
      await mailer.send(message());
      expect(received).toHaveLength(1);
      expect(received[0]).toMatch(/^Subject: Your code/m);
      // Looks only past the HTML part's header, because the text part before it rightly contains
      // `<script>`.
      const htmlPart = received[0].split('Content-Type: text/html')[1];
      expect(htmlPart).toContain('&lt;script&gt;');
      expect(htmlPart).not.toContain('<script>');
      expect(recipients.at(-1)).toEqual(['ann@example.org']);
    });

    // Lists, a display name, a line break that would add a Bcc header, and a leading space: each
    // is more than one bare address.
    it.each([
      'me@example.org, victim@third.party',
      'me@example.org;victim@third.party',
      'Me <me@example.org>',
      'me@example.org\r\nBcc: victim@third.party',
      ' me@example.org',
    ])('refuses to send to %j, and nothing reaches the server', async (to) => {
      const mailer = createMailer({ smtpUrl: `smtp://127.0.0.1:${port}`, outboxDir: '/nonexistent', from: 'Orvane <no-reply@localhost>' });
      // The earlier delivery is already in the list, so the count is compared with itself, not
      // with zero.
      const before = received.length;
      await expect(mailer.send({ ...message(), to })).rejects.toThrow(/not one address/);
      expect(received).toHaveLength(before);
    });
  });
});
