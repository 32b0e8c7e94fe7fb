/**
 * Invite codes, on the server.
 *
 * - A code is 8 characters from the code alphabet (capitals and digits
 *   without look-alikes), from the cryptographic random source. Codes are
 *   shown to both parties, so they are stored as they are and matched
 *   exactly, after trimming; anything else is malformed and matches nothing.
 * - A code lasts `codeLifetimeMs` (30 days) after its invitation's last send.
 * - Guessing is capped: a well-formed code that finds nothing counts as a
 *   wrong attempt for the user and for the connection; after
 *   `wrongCodesPerHour` of either within an hour, every code lookup is
 *   refused with "too-many-requests" until the hour is over. Codes typed
 *   key by key are malformed until complete and never count.
 * - Invitation e-mails are capped per invitee address (`mailsPerAddressPerHour`).
 */
import { CODE_ALPHABET, newCode } from '../../../../platform/accounts/server';
import { type ConnectionInfo, MethodError } from '../../../../platform/livedata';
import { consumeOrRefuse, SharedRateLimiter, tooManyRequests } from '../../../../platform/livedata/server';
import type { Selector } from '../../../../platform/store/types';

export const INVITE_CODE_LENGTH = 8;
const WELL_FORMED = new RegExp(`^[${CODE_ALPHABET}]{${INVITE_CODE_LENGTH}}$`);
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export const TOO_MANY_INVITES = "You have reached the maximum number of email notifications for this user's email.";

export interface InvitationOptions {
  codeLifetimeMs?: number;
  wrongCodesPerHour?: number;
  mailsPerAddressPerHour?: number;
  now?: () => number;
}

interface InvitationConfig {
  codeLifetimeMs: number;
  wrongCodesPerHour: number;
  wrongCodes: SharedRateLimiter;
  mailsPerAddress: SharedRateLimiter;
  now: () => number;
}

let config: InvitationConfig;

/** The server may call this at start; until then the defaults hold. */
export function configureInvitations(options: InvitationOptions = {}): void {
  const wrongCodesPerHour = options.wrongCodesPerHour ?? 5;
  config = {
    codeLifetimeMs: options.codeLifetimeMs ?? 30 * DAY,
    wrongCodesPerHour,
    wrongCodes: new SharedRateLimiter({ kind: 'wrongInvitationCodes', points: wrongCodesPerHour, durationMs: HOUR }),
    mailsPerAddress: new SharedRateLimiter({ kind: 'invitationMail', points: options.mailsPerAddressPerHour ?? 5, durationMs: HOUR }),
    now: options.now ?? Date.now,
  };
}
configureInvitations();

export const now = (): Date => new Date(config.now());

export function newInviteCode(): string {
  return newCode(INVITE_CODE_LENGTH);
}

/** The code as it is matched: trimmed, when it is well-formed; else null. */
export function wellFormedCode(code: unknown): string | null {
  if (typeof code !== 'string') return null;
  const trimmed = code.trim();
  return WELL_FORMED.test(trimmed) ? trimmed : null;
}

/** Pending invitations whose code `userId` may use: not sent by them, addressed to them or to no account yet, still valid. */
export function usableByCode(code: string, userId: string): Selector {
  return {
    inviteToken: code,
    status: 'pending',
    'requester.userId': { $ne: userId },
    $or: [{ 'invitee.userId': { $exists: false } }, { 'invitee.userId': userId }],
    lastSendDate: { $gt: new Date(config.now() - config.codeLifetimeMs) },
  };
}

function attemptKeys(userId: string, connection: ConnectionInfo | null): string[] {
  return [`user:${userId}`, `connection:${connection?.id ?? 'local'}`];
}

/** Refuses with "too-many-requests" once the user or the connection has used up its wrong attempts. */
export async function checkCodeAttempts(userId: string, connection: ConnectionInfo | null): Promise<void> {
  for (const key of attemptKeys(userId, connection)) {
    const entry = await config.wrongCodes.get(key);
    if (entry && entry.consumedPoints >= config.wrongCodesPerHour) throw tooManyRequests(entry.msBeforeNext);
  }
}

export async function noteWrongCode(userId: string, connection: ConnectionInfo | null): Promise<void> {
  await Promise.all(attemptKeys(userId, connection).map((key) => config.wrongCodes.penalty(key, 1)));
}

/** Counts one invitation e-mail to the address; refuses past the hourly cap. */
export function countInvitationMail(address: string): Promise<void> {
  return consumeOrRefuse(
    config.mailsPerAddress,
    address,
    (waitMs) => new MethodError('Too many invites', TOO_MANY_INVITES, { timeToReset: waitMs }),
  );
}
