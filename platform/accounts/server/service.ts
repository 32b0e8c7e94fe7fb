/**
 * The accounts service over the document store: sign-up, sign-in by password or
 * by a stored login token, sign-out, and single-use account tokens (password
 * reset, e-mail verification).
 *
 * Secrets live in server-only collections and never on the user record:
 * `_credentials` (password hashes), `_loginTokens` and `_accountTokens` hold
 * only SHA-256 hashes of what the client holds. Every refused sign-in answers
 * 403 "Login forbidden" and takes about as long whatever the cause.
 */
import type { DocumentStore } from '../../store/types';
import { newId } from '../../store/ids';
import { MethodError } from '../../livedata/errors';
import { isValidEmail, normalizeEmail } from '../email-rule';
import { decoyPasswordHash, hashPassword, hashToken, newToken, verifyPassword, type PasswordHash } from './secrets';

export const USERS = 'users';
const CREDENTIALS = '_credentials';
const LOGIN_TOKENS = '_loginTokens';
const ACCOUNT_TOKENS = '_accountTokens';

export const MIN_PASSWORD_LENGTH = 6;
const DAY = 24 * 60 * 60 * 1000;

export type AccountTokenKind = 'reset' | 'verifyEmail';

export interface AccountsOptions {
  loginTokenLifetimeMs?: number;
  accountTokenLifetimeMs?: number;
  now?: () => number;
}

export interface LoginResult {
  id: string;
  token: string;
  tokenExpires: Date;
}

export const loginForbidden = () => new MethodError(403, 'Login forbidden');

export class AccountsService {
  private readonly loginTokenLifetimeMs: number;
  private readonly accountTokenLifetimeMs: number;
  private readonly now: () => number;

  constructor(
    private readonly store: DocumentStore,
    options: AccountsOptions = {},
  ) {
    this.loginTokenLifetimeMs = options.loginTokenLifetimeMs ?? 90 * DAY;
    this.accountTokenLifetimeMs = options.accountTokenLifetimeMs ?? 60 * 60 * 1000;
    this.now = options.now ?? Date.now;
  }

  async ensureIndexes(): Promise<void> {
    await this.store.ensureIndex(USERS, 'emails.address');
    await this.store.ensureIndex(LOGIN_TOKENS, 'userId');
    await this.store.ensureIndex(ACCOUNT_TOKENS, 'userId');
  }

  async findUserByEmail(email: string) {
    return this.store.findOne(USERS, { 'emails.address': normalizeEmail(email) });
  }

  /** Creates the account and answers its id; the caller signs it in. */
  async createUser(email: unknown, password: unknown): Promise<string> {
    if (typeof email !== 'string' || !isValidEmail(email.trim())) throw new MethodError(400, 'Invalid email');
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      throw new MethodError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    const address = normalizeEmail(email);
    if (await this.findUserByEmail(address)) throw new MethodError(403, 'Email already exists.');
    const userId = newId();
    await this.store.insert(USERS, {
      _id: userId,
      emails: [{ address, verified: false }],
      createdAt: new Date(this.now()),
      roles: [],
      preferences: { storageBytes: 0, storageItemCount: 0 },
    });
    await this.store.insert(CREDENTIALS, { _id: userId, password: await hashPassword(password) });
    return userId;
  }

  /** Answers the user id for a right address and password, else 403 "Login forbidden". */
  async checkPassword(email: unknown, password: unknown): Promise<string> {
    const user = typeof email === 'string' ? await this.findUserByEmail(email) : undefined;
    const credentials = user ? await this.store.findOne(CREDENTIALS, user._id) : undefined;
    const stored = (credentials?.password as PasswordHash | undefined) ?? (await decoyPasswordHash());
    const right = typeof password === 'string' && (await verifyPassword(password, stored));
    if (!user || !credentials || !right || isInactive(user)) throw loginForbidden();
    return user._id;
  }

  async issueLoginToken(userId: string): Promise<LoginResult> {
    const token = newToken();
    const tokenExpires = new Date(this.now() + this.loginTokenLifetimeMs);
    await this.store.insert(LOGIN_TOKENS, { _id: hashToken(token), userId, createdAt: new Date(this.now()), expiresAt: tokenExpires });
    return { id: userId, token, tokenExpires };
  }

  /** Answers the user a stored login token belongs to, else 403 "Login forbidden". */
  async checkLoginToken(token: unknown): Promise<{ userId: string; tokenExpires: Date }> {
    if (typeof token !== 'string' || !token) throw loginForbidden();
    const entry = await this.store.findOne(LOGIN_TOKENS, hashToken(token));
    if (!entry || (entry.expiresAt as Date).getTime() <= this.now()) throw loginForbidden();
    const user = await this.store.findOne(USERS, entry.userId as string);
    if (!user || isInactive(user)) throw loginForbidden();
    return { userId: user._id, tokenExpires: entry.expiresAt as Date };
  }

  async removeLoginToken(token: string): Promise<void> {
    await this.store.remove(LOGIN_TOKENS, hashToken(token));
  }

  async removeAllLoginTokens(userId: string): Promise<void> {
    await this.store.remove(LOGIN_TOKENS, { userId });
  }

  async setPassword(userId: string, password: unknown): Promise<void> {
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      throw new MethodError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    await this.store.update(CREDENTIALS, userId, { $set: { password: await hashPassword(password) } }, { upsert: true });
  }

  /** A random single-use token for a reset or an address check; only its hash is kept. */
  async issueAccountToken(userId: string, kind: AccountTokenKind, email?: string): Promise<string> {
    const token = newToken();
    await this.store.insert(ACCOUNT_TOKENS, {
      _id: hashToken(token),
      userId,
      kind,
      ...(email ? { email: normalizeEmail(email) } : {}),
      expiresAt: new Date(this.now() + this.accountTokenLifetimeMs),
    });
    return token;
  }

  /** Uses up a token of that kind: answers its record, or undefined when it is unknown, used or expired. */
  async consumeAccountToken(token: unknown, kind: AccountTokenKind): Promise<{ userId: string; email?: string } | undefined> {
    if (typeof token !== 'string' || !token) return undefined;
    const id = hashToken(token);
    const entry = await this.store.findOne(ACCOUNT_TOKENS, { _id: id, kind });
    if (!entry) return undefined;
    await this.store.remove(ACCOUNT_TOKENS, id);
    if ((entry.expiresAt as Date).getTime() <= this.now()) return undefined;
    return { userId: entry.userId as string, email: entry.email as string | undefined };
  }

  /** Sets a new password with a reset token, ending every other sign-in of that user. */
  async resetPassword(token: unknown, newPassword: unknown): Promise<string> {
    if (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD_LENGTH) {
      throw new MethodError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    const entry = await this.consumeAccountToken(token, 'reset');
    if (!entry) throw new MethodError(403, 'Token expired');
    const user = await this.store.findOne(USERS, entry.userId);
    if (!user || isInactive(user)) throw new MethodError(403, 'Token expired');
    await this.setPassword(entry.userId, newPassword);
    await this.removeAllLoginTokens(entry.userId);
    return entry.userId;
  }

  /**
   * Marks the token's address verified, for the signed-in owner of the token
   * only, and answers that address. Anyone else's attempt leaves the token as
   * it was, for its owner.
   */
  async verifyEmail(token: unknown, callerId: string | null): Promise<string> {
    const expired = () => new MethodError(403, 'Verify email link expired');
    if (!callerId || typeof token !== 'string' || !token) throw expired();
    const owner = await this.store.findOne(ACCOUNT_TOKENS, { _id: hashToken(token), kind: 'verifyEmail' });
    if (!owner || owner.userId !== callerId) throw expired();
    const entry = await this.consumeAccountToken(token, 'verifyEmail');
    if (!entry?.email) throw expired();
    const { numberAffected } = await this.store.update(
      USERS,
      { _id: callerId, 'emails.address': entry.email },
      { $set: { 'emails.$.verified': true } },
    );
    if (numberAffected === 0) throw expired();
    return entry.email;
  }
}

export function isInactive(user: { [field: string]: unknown }): boolean {
  return Array.isArray(user.roles) && user.roles.includes('inactive');
}
