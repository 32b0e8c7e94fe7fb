/**
 * The accounts methods of the live-data protocol:
 * `createUser [{email, password}]`, `login [{email, password}] | [{resume}]`
 * → {id, token, tokenExpires}, `logout []`, `resetPasswordWithToken [token, password]`
 * (signs in like `login`) and `verifyEmail [token]`.
 * Each connection remembers the login token it signed in with, so logout removes
 * exactly that one; the server forgets it when the connection closes
 * (`accountsConnectionClosed`). No sign-in's answer is kept with the stored
 * method results: it carries a login token.
 */
import { anyone } from '../../access';
import { Match, MethodError, type MethodInvocation } from '../../livedata';
import { defineServerMethod } from '../../livedata/server';
import { normalizeEmail } from '../email-rule';
import { createUser, login, logout, resetPasswordWithToken, verifyEmail } from '../methods';
import { loginForbidden, type AccountsService, type LoginResult } from './service';
import { SignInLimits } from './limits';

export interface AccountsConfiguration {
  service: AccountsService;
  limits?: SignInLimits;
  /** Runs after a new account is made, inside the same transaction. */
  onCreateUser?: (userId: string) => Promise<void>;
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

/** How many open connections hold a login token here. */
export function signedInConnections(): number {
  return loginTokens.size;
}

function accountsConfig() {
  if (!configured) throw new Error('Accounts are not configured');
  return configured;
}

async function signIn(invocation: MethodInvocation, userId: string, resumed?: LoginResult): Promise<LoginResult> {
  const result = resumed ?? (await accountsConfig().service.issueLoginToken(userId));
  if (invocation.connection) loginTokens.set(invocation.connection.id, result.token);
  invocation.setUserId(userId);
  return result;
}

defineServerMethod(createUser, {
  args: [{ email: String, password: String }],
  access: anyone,
  dontStoreResult: true,
  async run({ email, password }) {
    const { service, onCreateUser } = accountsConfig();
    const userId = await service.createUser(email, password);
    await onCreateUser?.(userId);
    return signIn(this, userId);
  },
});

defineServerMethod(login, {
  args: [Match.OneOf({ email: String, password: String }, { resume: String })],
  access: anyone,
  dontStoreResult: true,
  async run(request) {
    const { service, limits } = accountsConfig();
    const connectionKey = `connection:${this.connection?.id ?? 'local'}`;
    if ('resume' in request) {
      const { resume } = request;
      await limits.check([connectionKey]);
      try {
        const { userId, tokenExpires } = await service.checkLoginToken(resume);
        return signIn(this, userId, { id: userId, token: resume, tokenExpires });
      } catch (err) {
        await limits.fail([connectionKey]);
        throw err;
      }
    }
    const { email, password } = request;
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
});

defineServerMethod(logout, {
  args: [],
  access: anyone,
  async run() {
    const id = this.connection?.id;
    const token = id ? loginTokens.get(id) : undefined;
    if (id) loginTokens.delete(id);
    if (token) await accountsConfig().service.removeLoginToken(token);
    this.setUserId(null);
  },
});

defineServerMethod(resetPasswordWithToken, {
  args: [String, String],
  access: anyone,
  dontStoreResult: true,
  async run(token, newPassword) {
    const userId = await accountsConfig().service.resetPassword(token, newPassword);
    return signIn(this, userId);
  },
});

defineServerMethod(verifyEmail, {
  args: [String],
  access: anyone,
  async run(token) {
    await accountsConfig().service.verifyEmail(token, this.userId);
  },
});
