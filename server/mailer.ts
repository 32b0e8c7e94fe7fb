/** The app's one mailer: the server sets it at start, method bodies send through `mailer()`. */
import type { Mailer } from './mail';

let appMailer: Mailer | undefined;

export function setMailer(next: Mailer): void {
  appMailer = next;
}

export function mailer(): Mailer {
  if (!appMailer) throw new Error('No mailer is set: the server calls setMailer() at start');
  return appMailer;
}
