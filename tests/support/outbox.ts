/** The e-mails a test server wrote to its outbox folder (no SMTP server set), read by tests. */
import fs from 'node:fs';
import path from 'node:path';

export interface OutboxMail {
  file: string;
  text: string;
}

/** Every e-mail in the folder addressed to `to`. */
export function mailsTo(outboxDir: string, to: string): OutboxMail[] {
  if (!fs.existsSync(outboxDir)) return [];
  return fs
    .readdirSync(outboxDir)
    .sort()
    .map((file) => ({ file, text: fs.readFileSync(path.join(outboxDir, file), 'utf8') }))
    .filter(({ text }) => text.split(/\r?\n/).includes(`To: ${to}`));
}

const taken = new Set<string>();

/** Waits for an e-mail to `to` that no earlier call took, and answers its text. */
export async function nextMailTo(outboxDir: string, to: string, timeoutMs = 5000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const mail = mailsTo(outboxDir, to).find(({ file }) => !taken.has(path.join(outboxDir, file)));
    if (mail) {
      taken.add(path.join(outboxDir, mail.file));
      return mail.text;
    }
    if (Date.now() > until) throw new Error(`No e-mail reached ${to}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The code of a password reset e-mail. */
export function resetCodeIn(mail: string): string {
  const code = /Your code: ([A-Z0-9]+)/.exec(mail)?.[1];
  if (!code) throw new Error('The e-mail holds no reset code');
  return code;
}

/** The mail's text with quoted-printable soft line breaks and escapes undone. */
export function decodedMail(mail: string): string {
  return mail.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The token of an e-mail verification link. */
export function verificationTokenIn(mail: string): string {
  const token = /email-verification\/([\w-]+)/.exec(decodedMail(mail))?.[1];
  if (!token) throw new Error('The e-mail holds no verification link');
  return token;
}
