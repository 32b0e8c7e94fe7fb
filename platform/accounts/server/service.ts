/**
 * The accounts service over the document store: sign-up, sign-in by password or
 * by a stored login token, sign-out, and single-use account tokens (password
 * reset, e-mail verification).
 *
 * Secrets live in server-only collections and never on the user record:
 * `_credentials` (password hashes), `_loginTokens` and `_accountTokens` hold
 * only SHA-256 hashes of what the client holds. Every refused sign-in answers
 * 403 "Login forbidden" and takes about as long whatever the cause.
 *
 * Password hashes are computed outside any transaction: `prepareUser` and
 * `prepareReset` check and hash, then `insertUser` and `applyReset` write in
 * the caller's transaction; `checkPassword` only reads.
 */
import type { DocumentStore } from '../../store/types';
import { newId } from '../../store/ids';
import { MethodError } from '../../livedata';
import { isValidEmail, normalizeEmail } from '../email-rule';
import { decoyPasswordHash, hashPassword, hashToken, newToken, verifyPassword, type PasswordHash } from './secrets';

export const USERS = 'users';
const CREDENTIALS = '_credentials';
export const LOGIN_TOKENS = '_loginTokens';
const ACCOUNT_TOKENS = '_accountTokens';
/** Longer passwords are refused before they are hashed. */
export const MAX_PASSWORD_LENGTH = 256;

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

/** A checked sign-up with its password hashed, ready to insert. */
export interface PreparedUser {
  address: string;
  password: PasswordHash;
}

function checkNewPassword(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new MethodError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) throw new MethodError(400, `Password must be at most ${MAX_PASSWORD_LENGTH} characters`);
}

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

  withTransaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.store.withTransaction(fn);
  }

  /** Creates the account and answers its id; the caller signs it in. */
  async createUser(email: unknown, password: unknown): Promise<string> {
    const prepared = await this.prepareUser(email, password);
    return this.store.withTransaction(() => this.insertUser(prepared));
  }

  /** Checks a sign-up and hashes its password; writes nothing. */
  async prepareUser(email: unknown, password: unknown): Promise<PreparedUser> {
    if (typeof email !== 'string' || !isValidEmail(email.trim())) throw new MethodError(400, 'Invalid email');
    checkNewPassword(password);
    const address = normalizeEmail(email);
    if (await this.findUserByEmail(address)) throw new MethodError(403, 'Email already exists.');
    return { address, password: await hashPassword(password) };
  }

  /** Inserts a prepared account (in the caller's transaction) and answers its id. */
  async insertUser({ address, password }: PreparedUser): Promise<string> {
    if (await this.findUserByEmail(address)) throw new MethodError(403, 'Email already exists.');
    const userId = newId();
    await this.store.insert(USERS, {
      _id: userId,
      emails: [{ address, verified: false }],
      createdAt: new Date(this.now()),
      roles: [],
      preferences: { storageBytes: 0, storageItemCount: 0 },
    });
    await this.store.insert(CREDENTIALS, { _id: userId, password });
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

  /** Checks a signed-in user's current password and hashes the new one; writes nothing. */
  async prepareChange(userId: string, oldPassword: unknown, newPassword: unknown): Promise<PasswordHash> {
    checkNewPassword(newPassword);
    const credentials = await this.store.findOne(CREDENTIALS, userId);
    const stored = (credentials?.password as PasswordHash | undefined) ?? (await decoyPasswordHash());
    const right = typeof oldPassword === 'string' && (await verifyPassword(oldPassword, stored));
    if (!credentials || !right) throw new MethodError(403, 'Incorrect password');
    return hashPassword(newPassword);
  }

  /** In the caller's transaction: sets the prepared password and ends every other sign-in of the user. */
  async applyChange(userId: string, hash: PasswordHash, keptTokenHash: string | undefined): Promise<void> {
    await this.store.update(CREDENTIALS, userId, { $set: { password: hash } }, { upsert: true });
    await this.store.remove(LOGIN_TOKENS, keptTokenHash ? { userId, _id: { $ne: keptTokenHash } } : { userId });
    await this.removeAccountTokens(userId, 'reset');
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
    await this.removeLoginTokenByHash(hashToken(token));
  }

  async removeLoginTokenByHash(tokenHash: string): Promise<void> {
    await this.store.remove(LOGIN_TOKENS, tokenHash);
  }

  async removeAllLoginTokens(userId: string): Promise<void> {
    await this.store.remove(LOGIN_TOKENS, { userId });
  }

  async setPassword(userId: string, password: unknown): Promise<void> {
    checkNewPassword(password);
    const hash = await hashPassword(password);
    await this.store.withTransaction(() => this.store.update(CREDENTIALS, userId, { $set: { password: hash } }, { upsert: true }));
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

  /** Ends every token of that kind the user holds. */
  async removeAccountTokens(userId: string, kind: AccountTokenKind): Promise<void> {
    await this.store.remove(ACCOUNT_TOKENS, { userId, kind });
  }

  /** The unexpired token of that kind, without using it up. */
  private async findAccountToken(token: unknown, kind: AccountTokenKind) {
    if (typeof token !== 'string' || !token) return undefined;
    const entry = await this.store.findOne(ACCOUNT_TOKENS, { _id: hashToken(token), kind });
    if (!entry || (entry.expiresAt as Date).getTime() <= this.now()) return undefined;
    return { userId: entry.userId as string, email: entry.email as string | undefined };
  }

  /** Uses up a token of that kind: answers its record, or undefined when it is unknown, used or expired. */
  async consumeAccountToken(token: unknown, kind: AccountTokenKind): Promise<{ userId: string; email?: string } | undefined> {
    if (typeof token !== 'string' || !token) return undefined;
    const id = hashToken(token);
    const entry = await this.store.findOneForUpdate(ACCOUNT_TOKENS, { _id: id, kind });
    if (!entry) return undefined;
    await this.store.remove(ACCOUNT_TOKENS, id);
    if ((entry.expiresAt as Date).getTime() <= this.now()) return undefined;
    return { userId: entry.userId as string, email: entry.email as string | undefined };
  }

  /** Sets a new password with a reset token, ending every other sign-in of that user. */
  async resetPassword(token: unknown, newPassword: unknown): Promise<string> {
    const hash = await this.prepareReset(token, newPassword);
    return this.store.withTransaction(() => this.applyReset(token, hash));
  }

  /** Checks the new password and that the token is good (using nothing up), then hashes the password. */
  async prepareReset(token: unknown, newPassword: unknown): Promise<PasswordHash> {
    checkNewPassword(newPassword);
    if (!(await this.findAccountToken(token, 'reset'))) throw new MethodError(403, 'Token expired');
    return hashPassword(newPassword);
  }

  /** In the caller's transaction: uses up the token, sets the prepared password, removes every login and reset token of the user. */
  async applyReset(token: unknown, hash: PasswordHash): Promise<string> {
    const entry = await this.consumeAccountToken(token, 'reset');
    if (!entry) throw new MethodError(403, 'Token expired');
    const user = await this.store.findOne(USERS, entry.userId);
    if (!user || isInactive(user)) throw new MethodError(403, 'Token expired');
    await this.store.update(CREDENTIALS, entry.userId, { $set: { password: hash } }, { upsert: true });
    await this.removeAllLoginTokens(entry.userId);
    // A reset screen left open elsewhere must not set the password again.
    await this.removeAccountTokens(entry.userId, 'reset');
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
