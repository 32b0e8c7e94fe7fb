/**
 * The accounts methods of the live-data protocol:
 * `createUser [{email, password}]`, `login [{email, password}] | [{resume}]`
 * → {id, token, tokenExpires}, `logout []`, `resetPasswordWithToken [token, password]`
 * (signs in like `login`) and `verifyEmail [token]`.
 * Each connection remembers the login token it signed in with, so logout removes
 * exactly that one.
 */
import { defineServerMethods } from '../../livedata/methods';
import { dontStoreResult } from '../../livedata/server/call-scope';
import { check, Match } from '../../livedata/check';
import { MethodError } from '../../livedata/errors';
import type { MethodInvocation } from '../../livedata/invocation';
import { normalizeEmail } from '../email-rule';
import { loginForbidden, type AccountsService, type LoginResult } from './service';
import { SignInLimits } from './limits';

export interface AccountsConfiguration {
  service: AccountsService;
  limits?: SignInLimits;
  /** Runs after a new account is made, inside the same transaction. */
  onCreateUser?: (userId: string) => Promise<void>;
  /** Runs after a user has verified an address with a token, inside the same transaction. */
  onEmailVerified?: (userId: string, address: string) => Promise<void>;
}

let configured: (AccountsConfiguration & { limits: SignInLimits }) | undefined;
const loginTokens = new Map<string, string>();

/** The server calls this once at start, before any connection. */
export function configureAccounts(configuration: AccountsConfiguration): void {
  configured = { ...configuration, limits: configuration.limits ?? new SignInLimits() };
}

/** Forget what a closed connection signed in with. */
export function accountsConnectionClosed(connectionId: string): void {
  loginTokens.delete(connectionId);
}

function accountsConfig() {
  if (!configured) throw new Error('Accounts are not configured');
  return configured;
}

/** Every sign-in answers a login token, which must not be kept with the stored method results. */
async function signIn(invocation: MethodInvocation, userId: string, login?: LoginResult): Promise<LoginResult> {
  dontStoreResult();
  const result = login ?? (await accountsConfig().service.issueLoginToken(userId));
  if (invocation.connection) loginTokens.set(invocation.connection.id, result.token);
  invocation.setUserId(userId);
  return result;
}

defineServerMethods({
  async createUser(this: MethodInvocation, request: unknown) {
    check(request, { email: String, password: String });
    const { email, password } = request as { email: string; password: string };
    const { service, onCreateUser } = accountsConfig();
    const userId = await service.createUser(email, password);
    await onCreateUser?.(userId);
    return signIn(this, userId);
  },

  async login(this: MethodInvocation, request: unknown) {
    check(request, Match.OneOf({ email: String, password: String }, { resume: String }));
    const { service, limits } = accountsConfig();
    const connectionKey = `connection:${this.connection?.id ?? 'local'}`;
    if ('resume' in (request as object)) {
      const { resume } = request as { resume: string };
      await limits.check([connectionKey]);
      try {
        const { userId, tokenExpires } = await service.checkLoginToken(resume);
        return signIn(this, userId, { id: userId, token: resume, tokenExpires });
      } catch (err) {
        await limits.fail([connectionKey]);
        throw err;
      }
    }
    const { email, password } = request as { email: string; password: string };
    const keys = [`address:${normalizeEmail(email)}`, connectionKey];
    await limits.check(keys);
    let userId: string;
    try {
      userId = await service.checkPassword(email, password);
    } catch (err) {
      await limits.fail(keys);
      throw err instanceof MethodError ? err : loginForbidden();
    }
    await limits.succeed(keys.slice(0, 1));
    return signIn(this, userId);
  },

  async logout(this: MethodInvocation) {
    const id = this.connection?.id;
    const token = id ? loginTokens.get(id) : undefined;
    if (id) loginTokens.delete(id);
    if (token) await accountsConfig().service.removeLoginToken(token);
    this.setUserId(null);
  },

  async resetPasswordWithToken(this: MethodInvocation, token: unknown, newPassword: unknown) {
    check(token, String);
    check(newPassword, String);
    const userId = await accountsConfig().service.resetPassword(token, newPassword);
    return signIn(this, userId);
  },

  async verifyEmail(this: MethodInvocation, token: unknown) {
    check(token, String);
    const { service, onEmailVerified } = accountsConfig();
    const address = await service.verifyEmail(token, this.userId);
    await onEmailVerified?.(this.userId!, address);
  },
});
