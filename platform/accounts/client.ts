/**
 * The client's accounts API over one live connection.
 *
 * - `userId()`, `user()` and `loggingIn()` are reactive; `loggingIn()` is true
 *   while a stored sign-in resumes (at launch and after every reconnect).
 * - The login token is kept in storage under `Orvane.loginToken` (with its
 *   expiry) and used at launch and after every reconnect; a refused resume
 *   drops it. A resume the server could not check (its database away, too
 *   busy) is asked again after a growing pause, still signing in meanwhile.
 *   A reconnect that finds no token signs the client out.
 * - `onLogin` callbacks run after every sign-in, resumed ones included;
 *   `onLogout` callbacks after a sign-out.
 *
 * Start-up makes the app's one client and provides it (`provideAccounts`);
 * screens and client modules ask for it with `useAccounts()`.
 */
import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue';
import { ReactiveVar } from '../reactive';
import { debugError } from '../debug';
import { retryDelay, type Connection } from '../livedata/client';
import type { CallArgs, MethodHandle } from '../livedata';
import { changePassword, createUser, login, logout, resetPasswordWithToken, verifyEmail, type LoginAnswer } from './methods';
import { Users, type UserRecord } from './users';

const TOKEN_KEY = 'Orvane.loginToken';
const EXPIRES_KEY = 'Orvane.loginTokenExpires';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type Hook = () => void;

export class AccountsClient {
  private readonly loggingInVar = new ReactiveVar(false);
  private readonly loginHooks = new Set<Hook>();
  private readonly logoutHooks = new Set<Hook>();
  private resumeFailures = 0;
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly connection: Connection,
    private readonly storage: KeyValueStorage,
  ) {
    connection.onReconnect(() => this.resume(true));
    this.resume();
  }

  userId(): string | null {
    return this.connection.userId();
  }

  user(): UserRecord | undefined {
    const id = this.userId();
    return id ? Users.findOne(id) : undefined;
  }

  loggingIn(): boolean {
    return this.loggingInVar.get();
  }

  onLogin(hook: Hook): () => void {
    this.loginHooks.add(hook);
    return () => this.loginHooks.delete(hook);
  }

  onLogout(hook: Hook): () => void {
    this.logoutHooks.add(hook);
    return () => this.logoutHooks.delete(hook);
  }

  loginWithPassword(email: string, password: string): Promise<void> {
    return this.signIn(login, [{ email, password }]);
  }

  createUser(email: string, password: string): Promise<void> {
    return this.signIn(createUser, [{ email, password }]);
  }

  resetPassword(token: string, newPassword: string): Promise<void> {
    return this.signIn(resetPasswordWithToken, [token, newPassword]);
  }

  async verifyEmail(token: string): Promise<void> {
    await this.connection.callAsync(verifyEmail, token);
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.connection.callAsync(changePassword, oldPassword, newPassword);
  }

  async logout(): Promise<void> {
    clearTimeout(this.resumeTimer);
    const wasSignedIn = this.userId() !== null;
    try {
      await this.connection.callAsync(logout);
    } finally {
      this.forget();
      if (wasSignedIn) this.runHooks(this.logoutHooks);
    }
  }

  private signIn<A extends unknown[]>(method: MethodHandle<A, LoginAnswer>, params: CallArgs<A>): Promise<void> {
    this.loggingInVar.set(true);
    return new Promise((resolve, reject) => {
      this.connection.apply(method, params, { noRetry: true }, (error, result) => {
        this.loggingInVar.set(false);
        if (error) return reject(error);
        this.signedIn(result!);
        resolve();
      });
    });
  }

  /**
   * Signs in again with the stored token, if there is one. Reconnected
   * signed in without one, the token was dropped by a sign-out elsewhere
   * (another tab of the same storage): this client is signed out too.
   */
  private resume(reconnected = false): void {
    clearTimeout(this.resumeTimer);
    const token = this.storage.getItem(TOKEN_KEY);
    if (!token) {
      if (!reconnected || this.userId() === null) return;
      this.forget();
      this.runHooks(this.logoutHooks);
      return;
    }
    this.loggingInVar.set(true);
    this.connection.apply(login, [{ resume: token }], { noRetry: true }, (error, result) => {
      if (error && error.error !== 403 && error.error !== 'invocation-failed') {
        // The server could not check the token: not a refusal, so it is kept and asked again.
        this.resumeTimer = setTimeout(() => this.resume(), retryDelay(this.resumeFailures++));
        return;
      }
      this.loggingInVar.set(false);
      this.resumeFailures = 0;
      if (error) {
        // A dropped connection is retried at the next reconnect; a refusal drops the token.
        if (error.error === 403) this.forget();
        return;
      }
      this.signedIn(result!);
    });
  }

  private signedIn(answer: LoginAnswer): void {
    clearTimeout(this.resumeTimer);
    this.storage.setItem(TOKEN_KEY, answer.token);
    this.storage.setItem(EXPIRES_KEY, new Date(answer.tokenExpires).toISOString());
    this.connection.setUserId(answer.id);
    this.runHooks(this.loginHooks);
  }

  private forget(): void {
    this.storage.removeItem(TOKEN_KEY);
    this.storage.removeItem(EXPIRES_KEY);
    this.connection.setUserId(null);
  }

  private runHooks(hooks: Set<Hook>): void {
    for (const hook of hooks) {
      try {
        hook();
      } catch (err) {
        debugError('An accounts hook failed', err);
      }
    }
  }
}

/** What screens and client modules use of the accounts client. */
export type AppAccounts = Pick<
  AccountsClient,
  | 'userId'
  | 'user'
  | 'loggingIn'
  | 'onLogin'
  | 'onLogout'
  | 'loginWithPassword'
  | 'createUser'
  | 'resetPassword'
  | 'verifyEmail'
  | 'changePassword'
  | 'logout'
>;

export const ACCOUNTS: InjectionKey<AppAccounts> = Symbol('accounts');

let installed: AppAccounts | undefined;

/** Installs the app's accounts client (and provides it to the Vue app's components). */
export function provideAccounts(accounts: AppAccounts, app?: App): void {
  installed = accounts;
  app?.provide(ACCOUNTS, accounts);
}

/** The provided accounts client: the component's injection when there is one, otherwise the installed one. */
export function useAccounts(): AppAccounts {
  const accounts = (hasInjectionContext() ? inject(ACCOUNTS, undefined) : undefined) ?? installed;
  if (!accounts) throw new Error('No accounts client is provided (provideAccounts)');
  return accounts;
}
