/**
 * Outgoing e-mail. With SMTP_URL set, messages go through that server; without
 * it, each message is written to DATA_DIR/outbox as an .eml file and only its
 * subject is logged. The server installs the mailer made here
 * (`setMailer` of platform/mail), which method bodies send through.
 *
 * A message goes to exactly one recipient: `to` must be one well-formed
 * address (the accounts' e-mail rule, nothing around it), or the message is
 * refused before anything is sent; the envelope names that address alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { isValidEmail } from '../platform/accounts';
import type { Mailer } from '../platform/mail';

export { escapeHtml, html } from '../platform/mail';
export type { MailMessage, Mailer, SafeHtml } from '../platform/mail';

export interface MailerOptions {
  smtpUrl?: string;
  outboxDir: string;
  from: string;
  log?: (line: string) => void;
}

export function createMailer({ smtpUrl, outboxDir, from, log = console.log }: MailerOptions): Mailer {
  const transport = smtpUrl
    ? nodemailer.createTransport(smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let sequence = 0;
  const sender = /<([^<>]+)>\s*$/.exec(from)?.[1] ?? from;

  return {
    async send(message) {
      const to = message.to;
      if (!isValidEmail(to) || to !== to.trim()) throw new Error(`Refused to send "${message.subject}": the recipient is not one address`);
      const info = await transport.sendMail({
        from,
        to: { name: '', address: to },
        envelope: { from: sender, to: [to] },
        subject: message.subject,
        text: message.text,
        html: message.html?.__html,
        attachments: message.attachments,
      });
      if (smtpUrl) return;
      fs.mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${process.pid}-${++sequence}.eml`;
      fs.writeFileSync(path.join(outboxDir, name), (info as unknown as { message: Buffer }).message, { mode: 0o600 });
      log(`mail to outbox: "${message.subject}"`);
    },
  };
}
