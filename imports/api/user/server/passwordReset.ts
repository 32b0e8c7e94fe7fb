/**
 * Password reset by e-mailed code, server-only.
 *
 * - `users.resetPassword({ email })` e-mails a new code to the account at that
 *   address, replacing any earlier one. The e-mail carries the code only. An
 *   unknown or deactivated address gets the same answer and no e-mail. At most
 *   `mailsPerAddressPerHour` requests per address, and `mailsPerConnectionPerHour`
 *   per connection, are answered each hour; the others are refused with
 *   "too-many-requests".
 * - `users.passwordVerificationCodeConfirm({ code, email })` answers a reset
 *   token (for `resetPasswordWithToken`) when the code is the address's latest,
 *   unexpired one, matched without regard to case. The code is then used up.
 *   After `maxWrongCodes` distinct wrong values, the code is refused even when
 *   right, until a new one is sent. Every refusal is 403 "Wrong or expired code".
 *
 * Codes are stored only as hashes, in `_passwordResetCodes`, one per user,
 * with the hashes of the wrong values tried. A refused call rolls its own
 * writes back, so a wrong value is written once its call has ended: every
 * server process on the store counts the same values.
 */
import { anyone } from '../../../../platform/access';
import { isValidEmail, normalizeEmail } from '../../../../platform/accounts';
import { hashCode, isInactive, newCode, type AccountsService } from '../../../../platform/accounts/server';
import { Collection } from '../../../../platform/collections';
import { afterCommit, MethodError } from '../../../../platform/livedata';
import {
  addRateLimit,
  afterTransaction,
  consumeOrRefuse,
  defineServerMethod,
  removeRateLimit,
  SharedRateLimiter,
} from '../../../../platform/livedata/server';
import { html, mailer, type MailMessage } from '../../../../platform/mail';
import { newId } from '../../../../platform/store/ids';
import { passwordVerificationCodeConfirm, resetPassword } from '../serverMethods';

const HOUR = 60 * 60 * 1000;

interface ResetCode {
  /** The user's id: one code per user. */
  _id: string;
  /** Tells one code from the next, for counting wrong values. */
  issue: string;
  codeHash: string;
  expiresAt: Date;
  /** Hashes of the distinct wrong values tried against this issue. */
  wrongHashes?: string[];
}

const ResetCodes = new Collection<ResetCode>('_passwordResetCodes');

export interface PasswordResetOptions {
  service: AccountsService;
  codeLength?: number;
  codeLifetimeMs?: number;
  maxWrongCodes?: number;
  mailsPerAddressPerHour?: number;
  mailsPerConnectionPerHour?: number;
  now?: () => number;
}

interface PasswordResetConfig {
  service: AccountsService;
  codeLength: number;
  codeLifetimeMs: number;
  maxWrongCodes: number;
  mailsPerAddress: SharedRateLimiter;
  now: () => number;
}

let configured: PasswordResetConfig | undefined;
let connectionLimit: number | undefined;

/** The server calls this once at start, before any connection. */
export function configurePasswordReset(options: PasswordResetOptions): void {
  configured = {
    service: options.service,
    codeLength: options.codeLength ?? 6,
    codeLifetimeMs: options.codeLifetimeMs ?? HOUR,
    maxWrongCodes: options.maxWrongCodes ?? 5,
    mailsPerAddress: new SharedRateLimiter({ kind: 'resetMail', points: options.mailsPerAddressPerHour ?? 5, durationMs: HOUR }),
    now: options.now ?? Date.now,
  };
  if (connectionLimit !== undefined) removeRateLimit(connectionLimit);
  connectionLimit = addRateLimit(
    { type: 'method', name: resetPassword.name, connectionId: () => true },
    options.mailsPerConnectionPerHour ?? 10,
    HOUR,
  );
}

function resetConfig(): PasswordResetConfig {
  if (!configured) throw new Error('Password reset is not configured');
  return configured;
}

const wrongOrExpired = () => new MethodError(403, 'Wrong or expired code');

const countMailTo = (address: string) => consumeOrRefuse(resetConfig().mailsPerAddress, address);

/** Counts a wrong value against the code's issue, also when its call fails (which it does). */
async function noteWrongValue(code: ResetCode, valueHash: string): Promise<void> {
  await afterTransaction(() => ResetCodes.updateAsync({ _id: code._id, issue: code.issue }, { $addToSet: { wrongHashes: valueHash } }));
}

function resetCodeMail(to: string, code: string, lifetimeMs: number): MailMessage {
  const valid = `The code is valid for ${Math.round(lifetimeMs / 60000)} minutes.`;
  return {
    to,
    subject: 'Your Orvane password reset code',
    text: [
      'Someone asked to reset the password of the Orvane account for this address.',
      '',
      `Your code: ${code}`,
      '',
      `Enter it in the Orvane app, on the Reset Password screen, with this e-mail address. ${valid}`,
      '',
      'If you did not ask for a new password, ignore this e-mail: your password stays as it is.',
    ].join('\n'),
    html: html`<p>Someone asked to reset the password of the Orvane account for this address.</p>
      <p>Your code: <strong>${code}</strong></p>
      <p>Enter it in the Orvane app, on the Reset Password screen, with this e-mail address. ${valid}</p>
      <p>If you did not ask for a new password, ignore this e-mail: your password stays as it is.</p>`,
  };
}

defineServerMethod(resetPassword, {
  args: [{ email: String }],
  access: anyone,
  async run({ email }) {
    if (!isValidEmail(email.trim())) throw new MethodError(400, 'Invalid email');
    const { service, codeLength, codeLifetimeMs, now } = resetConfig();
    const address = normalizeEmail(email);
    await countMailTo(address);
    const user = await service.findUserByEmail(address);
    if (!user || isInactive(user)) return;

    const code = newCode(codeLength);
    await ResetCodes.updateAsync(
      user._id,
      { $set: { issue: newId(), codeHash: hashCode(code), expiresAt: new Date(now() + codeLifetimeMs) }, $unset: { wrongHashes: '' } },
      { upsert: true },
    );
    // Sent once the new code is stored, apart from the answer, which comes as fast as for an unknown address.
    const outbox = mailer();
    const message = resetCodeMail(address, code, codeLifetimeMs);
    afterCommit(() => {
      setImmediate(() => outbox.send(message).catch((error) => console.error('The password reset e-mail was not sent', error)));
    });
  },
});

defineServerMethod(passwordVerificationCodeConfirm, {
  args: [{ code: String, email: String }],
  access: anyone,
  dontStoreResult: true,
  async run({ code, email }) {
    const { service, maxWrongCodes, now } = resetConfig();
    const user = await service.findUserByEmail(email);
    const stored = user && !isInactive(user) ? await ResetCodes.findOneAsync(user._id) : undefined;
    if (!user || !stored || stored.expiresAt.getTime() <= now()) throw wrongOrExpired();
    if ((stored.wrongHashes?.length ?? 0) >= maxWrongCodes) throw wrongOrExpired();
    const given = hashCode(code);
    if (given !== stored.codeHash) {
      await noteWrongValue(stored, given);
      throw wrongOrExpired();
    }
    await ResetCodes.removeAsync(user._id);
    return service.issueAccountToken(user._id, 'reset');
  },
});
