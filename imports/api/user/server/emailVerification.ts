/**
 * Verifying and changing the caller's first address, server-only.
 *
 * - `users.sendEmailVerification` mails the first address a single-use
 *   token, valid for the accounts' token lifetime, as a link to the
 *   verification page (for a browser) and as the app's own link (for the
 *   phone).
 * - `users.sendEmailVerificationAdvanced` mails it a new code instead,
 *   replacing any earlier one, and sets `preferences.showEmailVerificationBlock`
 *   so the profile shows the code input.
 * - `users.emailVerificationCodeConfirm(code)` answers 1 when the code is the
 *   latest, unexpired one of the current first address, matched without
 *   regard to case: the address is verified, the code used up, the flag
 *   cleared, and the pending invitations sent to it go to the caller. Any
 *   other value answers 0; after `maxWrongCodes` distinct wrong values every
 *   value does, until a new code is sent.
 * - `users.setEmail(address)`: a well-formed address that no other account
 *   holds (in any case) becomes the first one, unverified; the old address's
 *   code and tokens end. A refusal changes nothing.
 *
 * Both kinds of verification e-mail count together: at most
 * `mailsPerAddressPerHour` go to one address an hour, and
 * `mailsPerConnectionPerHour` of each kind per connection; others are refused
 * with "too-many-requests". E-mails leave after commit.
 *
 * Codes are kept only as keyed hashes, in `_emailVerificationCodes`, one per
 * user, with the hashes of the wrong values tried (a wrong value answers 0,
 * so the count is written with the call).
 */
import { signedIn } from '../../../../platform/access';
import type { AccountsService } from '../../../../platform/accounts/server';
import { hashCode, newCode } from '../../../../platform/accounts/server';
import { isValidEmail, normalizeEmail, Users } from '../../../../platform/accounts';
import { Collection } from '../../../../platform/collections';
import { afterCommit, MethodError } from '../../../../platform/livedata';
import {
  addRateLimit,
  consumeOrRefuse,
  defineServerMethod,
  removeRateLimit,
  SharedRateLimiter,
} from '../../../../platform/livedata/server';
import { html, mailer, type MailMessage } from '../../../../platform/mail';
import { attachInvitations } from '../../userRelations/server/invitations';
import {
  EMAIL_VERIFICATION_PATH,
  emailVerificationCodeConfirm,
  sendEmailVerification,
  sendEmailVerificationAdvanced,
  setEmail,
} from '../emailVerification';
import type { UserDoc } from '../user';

const HOUR = 60 * 60 * 1000;
/** The app's own link: any one path segment, then the verification path. */
const APP_LINK = 'orvane://app/email-verification/';
/** Longer values are wrong without being looked at or counted. */
const MAX_CODE_INPUT = 64;

interface VerificationCode {
  /** The user's id: one code per user. */
  _id: string;
  /** The address the code was sent to. */
  address: string;
  codeHash: string;
  expiresAt: Date;
  /** Hashes of the distinct wrong values tried against this code. */
  wrong: string[];
}

const VerificationCodes = new Collection<VerificationCode>('_emailVerificationCodes');

export interface EmailVerificationOptions {
  service: AccountsService;
  rootUrl: string;
  mailsPerAddressPerHour?: number;
  mailsPerConnectionPerHour?: number;
  codeLength?: number;
  codeLifetimeMs?: number;
  maxWrongCodes?: number;
  now?: () => number;
}

interface EmailVerificationConfig {
  service: AccountsService;
  rootUrl: string;
  mailsPerAddress: SharedRateLimiter;
  codeLength: number;
  codeLifetimeMs: number;
  maxWrongCodes: number;
  now: () => number;
}

let configured: EmailVerificationConfig | undefined;
let connectionLimits: number[] = [];

/** The server calls this once at start, before any connection. */
export function configureEmailVerification(options: EmailVerificationOptions): void {
  configured = {
    service: options.service,
    rootUrl: options.rootUrl.replace(/\/+$/, ''),
    mailsPerAddress: new SharedRateLimiter({ kind: 'verificationMail', points: options.mailsPerAddressPerHour ?? 5, durationMs: HOUR }),
    codeLength: options.codeLength ?? 6,
    codeLifetimeMs: options.codeLifetimeMs ?? HOUR,
    maxWrongCodes: options.maxWrongCodes ?? 5,
    now: options.now ?? Date.now,
  };
  for (const id of connectionLimits) removeRateLimit(id);
  connectionLimits = [sendEmailVerification, sendEmailVerificationAdvanced].map(({ name }) =>
    addRateLimit({ type: 'method', name, connectionId: () => true }, options.mailsPerConnectionPerHour ?? 10, HOUR),
  );
}

function verificationConfig(): EmailVerificationConfig {
  if (!configured) throw new Error('E-mail verification is not configured');
  return configured;
}

const notLoggedIn = () => new MethodError('not-logged-in', 'You must be logged in to verify your e-mail address');

async function firstAddress(userId: string): Promise<string | undefined> {
  const user = (await Users.findOneAsync(userId, { fields: { emails: 1 } })) as UserDoc | undefined;
  return user?.emails?.[0]?.address;
}

async function mailableFirstAddress(userId: string): Promise<string> {
  const address = await firstAddress(userId);
  if (!address) throw new MethodError('400', 'Your account has no e-mail address');
  await consumeOrRefuse(verificationConfig().mailsPerAddress, normalizeEmail(address));
  return address;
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

function verificationCodeMail(to: string, code: string, lifetimeMs: number): MailMessage {
  const valid = `The code is valid for ${Math.round(lifetimeMs / 60000)} minutes.`;
  return {
    to,
    subject: 'Your Orvane e-mail verification code',
    text: [
      'Please verify this e-mail address for your Orvane account.',
      '',
      `Your code: ${code}`,
      '',
      `Enter it in the Orvane app, on your profile, under this address. ${valid}`,
      '',
      'If you did not ask for it, ignore this e-mail.',
    ].join('\n'),
    html: html`<p>Please verify this e-mail address for your Orvane account.</p>
      <p>Your code: <strong>${code}</strong></p>
      <p>Enter it in the Orvane app, on your profile, under this address. ${valid}</p>
      <p>If you did not ask for it, ignore this e-mail.</p>`,
  };
}

defineServerMethod(sendEmailVerification, {
  args: [],
  access: signedIn(notLoggedIn()),
  async run() {
    const { service, rootUrl } = verificationConfig();
    const address = await mailableFirstAddress(this.userId);
    const token = await service.issueAccountToken(this.userId, 'verifyEmail', address);
    const message = verificationMail(address, token, rootUrl);
    afterCommit(() => mailer().send(message));
    return true as const;
  },
});

defineServerMethod(sendEmailVerificationAdvanced, {
  args: [],
  access: signedIn(notLoggedIn()),
  async run() {
    const { codeLength, codeLifetimeMs, now } = verificationConfig();
    const address = await mailableFirstAddress(this.userId);
    const code = newCode(codeLength);
    const stored = { address: normalizeEmail(address), codeHash: hashCode(code), expiresAt: new Date(now() + codeLifetimeMs), wrong: [] };
    await VerificationCodes.updateAsync(this.userId, { $set: stored }, { upsert: true });
    await Users.updateAsync(this.userId, { $set: { 'preferences.showEmailVerificationBlock': true } });
    const message = verificationCodeMail(address, code, codeLifetimeMs);
    afterCommit(() => mailer().send(message));
    return true as const;
  },
});

defineServerMethod(emailVerificationCodeConfirm, {
  args: [String],
  access: signedIn(0 as const),
  async run(code) {
    const { maxWrongCodes, now } = verificationConfig();
    if (code.length > MAX_CODE_INPUT) return 0;
    const stored = await VerificationCodes.findOneForUpdateAsync(this.userId);
    const address = await firstAddress(this.userId);
    if (!stored || !address || stored.address !== normalizeEmail(address) || stored.expiresAt.getTime() <= now()) return 0;
    if (stored.wrong.length >= maxWrongCodes) return 0;
    const given = hashCode(code);
    if (given !== stored.codeHash) {
      if (!stored.wrong.includes(given)) await VerificationCodes.updateAsync(this.userId, { $push: { wrong: given } });
      return 0;
    }
    await VerificationCodes.removeAsync(this.userId);
    await Users.updateAsync(this.userId, {
      $set: { 'emails.0.verified': true, 'preferences.showEmailVerificationBlock': false },
    });
    await attachInvitations(this.userId, address);
    return 1;
  },
});

defineServerMethod(setEmail, {
  args: [String],
  access: signedIn(0),
  async run(given) {
    const { service } = verificationConfig();
    if (!isValidEmail(given.trim())) throw new MethodError('400', 'Please enter a valid email');
    const address = normalizeEmail(given);
    const user = (await Users.findOneForUpdateAsync(this.userId)) as UserDoc | undefined;
    const current = user?.emails?.[0]?.address;
    if (current !== undefined && normalizeEmail(current) === address) return 0;
    const holder = await service.findUserByEmail(address);
    if (holder && holder._id !== this.userId) throw new MethodError(403, 'Email already exists.');
    await VerificationCodes.removeAsync(this.userId);
    await service.removeAccountTokens(this.userId, 'verifyEmail');
    return Users.updateAsync(this.userId, {
      $set: { 'emails.0': { address, verified: false }, 'preferences.showEmailVerificationBlock': false },
    });
  },
});
