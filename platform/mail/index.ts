/**
 * Outgoing e-mail as method bodies see it: the message, HTML bodies built
 * with the `html` tag (every inserted value escaped), and the app's one
 * mailer, which the server installs at start (`setMailer`) and bodies reach
 * through `mailer()`. How mail leaves the machine is the server's business.
 */
export interface SafeHtml {
  readonly __html: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  values.forEach((value, i) => {
    out += (isSafeHtml(value) ? value.__html : escapeHtml(value)) + strings[i + 1];
  });
  return { __html: out };
}

function isSafeHtml(value: unknown): value is SafeHtml {
  return typeof value === 'object' && value !== null && '__html' in value;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: SafeHtml;
  attachments?: { filename: string; content: Buffer; contentType?: string }[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

let appMailer: Mailer | undefined;

export function setMailer(next: Mailer): void {
  appMailer = next;
}

export function mailer(): Mailer {
  if (!appMailer) throw new Error('No mailer is set: the server calls setMailer() at start');
  return appMailer;
}
