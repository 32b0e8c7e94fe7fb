/**
 * Verification e-mails: `users.sendEmailVerification` mails the caller's
 * first address a single-use token, valid for the accounts' token lifetime,
 * as a link to the verification page (for a browser) and as the app's own
 * link (for the phone). At most `mailsPerAddressPerHour` e-mails go to one
 * address an hour, and `mailsPerConnectionPerHour` per connection; others
 * are refused with "too-many-requests". The e-mail leaves after commit.
 */
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { signedIn } from '../../../../platform/access';
import type { AccountsService } from '../../../../platform/accounts/server';
import { Users } from '../../../../platform/accounts';
import { afterCommit, MethodError } from '../../../../platform/livedata';
import { addRateLimit, defineServerMethod, removeRateLimit, tooManyRequests } from '../../../../platform/livedata/server';
import { html, mailer, type MailMessage } from '../../../../platform/mail';
import { EMAIL_VERIFICATION_PATH, sendEmailVerification } from '../emailVerification';
import type { UserDoc } from '../user';

const HOUR = 60 * 60 * 1000;
/** The app's own link: any one path segment, then the verification path. */
const APP_LINK = 'orvane://app/email-verification/';

export interface EmailVerificationOptions {
  service: AccountsService;
  rootUrl: string;
  mailsPerAddressPerHour?: number;
  mailsPerConnectionPerHour?: number;
}

let configured: { service: AccountsService; rootUrl: string; mailsPerAddress: RateLimiterMemory } | undefined;
let connectionLimit: number | undefined;

/** The server calls this once at start, before any connection. */
export function configureEmailVerification(options: EmailVerificationOptions): void {
  configured = {
    service: options.service,
    rootUrl: options.rootUrl.replace(/\/+$/, ''),
    mailsPerAddress: new RateLimiterMemory({ points: options.mailsPerAddressPerHour ?? 5, duration: HOUR / 1000 }),
  };
  if (connectionLimit !== undefined) removeRateLimit(connectionLimit);
  connectionLimit = addRateLimit(
    { type: 'method', name: sendEmailVerification.name, connectionId: () => true },
    options.mailsPerConnectionPerHour ?? 10,
    HOUR,
  );
}

function verificationConfig() {
  if (!configured) throw new Error('E-mail verification is not configured');
  return configured;
}

function verificationMail(to: string, token: string, rootUrl: string): MailMessage {
  const webLink = `${rootUrl}${EMAIL_VERIFICATION_PATH}${token}`;
  const appLink = `${APP_LINK}${token}`;
  return {
    to,
    subject: 'Verify your e-mail address for Orvane',
    text: [
      'Please verify this e-mail address for your Orvane account.',
      '',
      `On your phone, open: ${appLink}`,
      `Or, signed in to Orvane in a browser, open: ${webLink}`,
      '',
      'The link works once, for an hour. If you did not ask for it, ignore this e-mail.',
    ].join('\n'),
    html: html`<p>Please verify this e-mail address for your Orvane account.</p>
      <p>On your phone: <a href="${appLink}">verify in the Orvane app</a></p>
      <p>Or, signed in to Orvane in a browser: <a href="${webLink}">${webLink}</a></p>
      <p>The link works once, for an hour. If you did not ask for it, ignore this e-mail.</p>`,
  };
}

defineServerMethod(sendEmailVerification, {
  args: [],
  access: signedIn(new MethodError('not-logged-in', 'You must be logged in to verify your e-mail address')),
  async run() {
    const { service, rootUrl, mailsPerAddress } = verificationConfig();
    const user = (await Users.findOneAsync(this.userId, { fields: { emails: 1 } })) as UserDoc | undefined;
    const address = user?.emails?.[0]?.address;
    if (!address) throw new MethodError('400', 'Your account has no e-mail address');
    try {
      await mailsPerAddress.consume(address);
    } catch (refusal) {
      if (refusal instanceof RateLimiterRes) throw tooManyRequests(refusal.msBeforeNext);
      throw refusal;
    }
    const token = await service.issueAccountToken(this.userId, 'verifyEmail', address);
    const message = verificationMail(address, token, rootUrl);
    afterCommit(() => mailer().send(message));
    return true as const;
  },
});
