/**
 * The accounts methods of the live-data protocol:
 * `createUser [{email, password}]`, `login [{email, password}] | [{resume}]`
 * → {id, token, tokenExpires}, `logout []`, `resetPasswordWithToken [token, password]`
 * (signs in like `login`), `changePassword [old, new]` (ends the user's
 * other sign-ins) and `verifyEmail [token]`.
 *
 * - Each connection is recorded with the login token it signed in with
 *   (./sessions), so logout removes exactly that one, and connections follow
 *   their token when it is removed.
 * - The methods that hash a password hold no transaction meanwhile: they
 *   check and count the attempt first (in the store, so every process shares
 *   the count), hash outside any transaction, then write in one.
 * - Password sign-ins are counted per address and per connection (a success
 *   forgets the address's failures and gives the connection's attempt back);
 *   sign-ups per address and per connection, every attempt.
 * - No sign-in's answer is kept with the stored method results: it carries a
 *   login token.
 */
import { anyone, signedIn } from '../../access';
import { Match, MethodError, type MethodInvocation } from '../../livedata';
import { defineServerMethod } from '../../livedata/server';
import type { DocumentStore } from '../../store/types';
import { normalizeEmail } from '../email-rule';
import { changePassword, createUser, login, logout, resetPasswordWithToken, verifyEmail } from '../methods';
import { hashToken } from './secrets';
import { loginForbidden, type AccountsService, type LoginResult } from './service';
import { AttemptLimit, DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from './limits';
import { LoginSessions } from './sessions';

const HOUR = 60 * 60 * 1000;

export interface AccountsConfiguration {
  service: AccountsService;
  store: DocumentStore;
  limits?: Partial<AccountLimits>;
  /** Runs after a new account is made, inside the same transaction. */
  onCreateUser?: (userId: string) => Promise<void>;
  /** Runs after a user has verified an address with a token, inside the same transaction. */
  onEmailVerified?: (userId: string, address: string) => Promise<void>;
}

interface Configured {
  service: AccountsService;
  onCreateUser?: (userId: string) => Promise<void>;
  onEmailVerified?: (userId: string, address: string) => Promise<void>;
  signIns: AttemptLimit;
  signUps: AttemptLimit;
}

let configured: Configured | undefined;

/** Which token each connection signed in with. */
export const loginSessions = new LoginSessions();

/** The server calls this once at start, before any connection. */
export function configureAccounts({ service, store, limits, onCreateUser, onEmailVerified }: AccountsConfiguration): void {
  const { maxSignInFailures, signInLockMs, maxSignUpsPerHour } = { ...DEFAULT_ACCOUNT_LIMITS, ...limits };
  configured = {
    service,
    onCreateUser,
    onEmailVerified,
    signIns: new AttemptLimit(store, { kind: 'signIn', max: maxSignInFailures, windowMs: signInLockMs, what: 'sign-in attempts' }),
    signUps: new AttemptLimit(store, { kind: 'signUp', max: maxSignUpsPerHour, windowMs: HOUR, what: 'sign-ups' }),
  };
}

/** Removes attempt counts whose window is over. */
export async function pruneAttemptCounts(): Promise<void> {
  await accountsConfig().signIns.prune();
}

function accountsConfig(): Configured {
  if (!configured) throw new Error('Accounts are not configured');
  return configured;
}

const connectionKey = (invocation: MethodInvocation) => `connection:${invocation.connection?.id ?? 'local'}`;

async function signIn(invocation: MethodInvocation, userId: string, resumed?: LoginResult): Promise<LoginResult> {
  const result = resumed ?? (await accountsConfig().service.issueLoginToken(userId));
  if (invocation.connection) loginSessions.set(invocation.connection.id, hashToken(result.token), userId);
  invocation.setUserId(userId);
  return result;
}

defineServerMethod(createUser, {
  args: [{ email: String, password: String }],
  access: anyone,
  dontStoreResult: true,
  ownTransactions: true,
  async run({ email, password }) {
    const { service, onCreateUser, signUps } = accountsConfig();
    await signUps.reserve([`address:${normalizeEmail(email)}`, connectionKey(this)]);
    const prepared = await service.prepareUser(email, password);
    return service.withTransaction(async () => {
      const userId = await service.insertUser(prepared);
      await onCreateUser?.(userId);
      return signIn(this, userId);
    });
  },
});

defineServerMethod(login, {
  args: [Match.OneOf({ email: String, password: String }, { resume: String })],
  access: anyone,
  dontStoreResult: true,
  ownTransactions: true,
  async run(request) {
    const { service, signIns } = accountsConfig();
    const connection = connectionKey(this);
    if ('resume' in request) {
      const { resume } = request;
      // A token check is one lookup: failures are counted after the fact, and a good resume writes nothing.
      await signIns.check([connection]);
      let found: { userId: string; tokenExpires: Date };
      try {
        found = await service.checkLoginToken(resume);
      } catch (err) {
        await signIns.fail([connection]);
        throw err;
      }
      return signIn(this, found.userId, { id: found.userId, token: resume, tokenExpires: found.tokenExpires });
    }
    const { email, password } = request;
    const address = `address:${normalizeEmail(email)}`;
    await signIns.reserve([address, connection]);
    let userId: string;
    try {
      userId = await service.checkPassword(email, password);
    } catch (err) {
      throw err instanceof MethodError ? err : loginForbidden();
    }
    return service.withTransaction(async () => {
      await signIns.clear([address]);
      await signIns.release([connection]);
      return signIn(this, userId);
    });
  },
});

defineServerMethod(logout, {
  args: [],
  access: anyone,
  async run() {
    const id = this.connection?.id;
    const signedIn = id ? loginSessions.clear(id) : undefined;
    if (signedIn) await accountsConfig().service.removeLoginTokenByHash(signedIn.tokenHash);
    this.setUserId(null);
  },
});

defineServerMethod(resetPasswordWithToken, {
  args: [String, String],
  access: anyone,
  dontStoreResult: true,
  ownTransactions: true,
  async run(token, newPassword) {
    const { service } = accountsConfig();
    const hash = await service.prepareReset(token, newPassword);
    return service.withTransaction(async () => {
      const userId = await service.applyReset(token, hash);
      return signIn(this, userId);
    });
  },
});

defineServerMethod(changePassword, {
  args: [String, String],
  access: signedIn(new MethodError(403, 'Must be logged in')),
  dontStoreResult: true,
  ownTransactions: true,
  async run(oldPassword, newPassword) {
    const { service, signIns } = accountsConfig();
    const userId = this.userId!;
    // Wrong current passwords count like wrong sign-ins of the account.
    const keys = [`user:${userId}`, connectionKey(this)];
    await signIns.reserve(keys);
    const hash = await service.prepareChange(userId, oldPassword, newPassword);
    const session = this.connection ? loginSessions.get(this.connection.id) : undefined;
    await service.withTransaction(async () => {
      await service.applyChange(userId, hash, session?.tokenHash);
      await signIns.clear(keys);
    });
  },
});

defineServerMethod(verifyEmail, {
  args: [String],
  access: anyone,
  async run(token) {
    const { service, onEmailVerified } = accountsConfig();
    const address = await service.verifyEmail(token, this.userId);
    await onEmailVerified?.(this.userId!, address);
  },
});
