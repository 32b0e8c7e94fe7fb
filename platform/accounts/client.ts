/**
 * The client's accounts API over one live connection.
 *
 * - `userId()`, `user()` and `loggingIn()` are reactive; `loggingIn()` is true
 *   while a stored sign-in resumes (at launch and after every reconnect).
 * - The login token is kept in storage under `Orvane.loginToken` (with its
 *   expiry) and used at launch and after every reconnect; a refused resume
 *   drops it.
 * - `onLogin` callbacks run after every sign-in, resumed ones included;
 *   `onLogout` callbacks after a sign-out.
 */
import { ReactiveVar } from '../reactive';
import type { Connection } from '../livedata/client/connection';
import type { MethodError } from '../livedata/errors';
import { Users, type UserRecord } from './users';

const TOKEN_KEY = 'Orvane.loginToken';
const EXPIRES_KEY = 'Orvane.loginTokenExpires';

interface LoginAnswer {
  id: string;
  token: string;
  tokenExpires: Date;
}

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

  constructor(
    readonly connection: Connection,
    private readonly storage: KeyValueStorage,
  ) {
    connection.onReconnect(() => this.resume());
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
    return this.signIn('login', [{ email, password }]);
  }

  createUser(email: string, password: string): Promise<void> {
    return this.signIn('createUser', [{ email, password }]);
  }

  resetPassword(token: string, newPassword: string): Promise<void> {
    return this.signIn('resetPasswordWithToken', [token, newPassword]);
  }

  async verifyEmail(token: string): Promise<void> {
    await this.connection.callAsync('verifyEmail', token);
  }

  async logout(): Promise<void> {
    const wasSignedIn = this.userId() !== null;
    try {
      await this.connection.callAsync('logout');
    } finally {
      this.forget();
      if (wasSignedIn) this.runHooks(this.logoutHooks);
    }
  }

  private signIn(method: string, params: unknown[]): Promise<void> {
    this.loggingInVar.set(true);
    return new Promise((resolve, reject) => {
      this.connection.apply(method, params, { noRetry: true }, (error, result) => {
        this.loggingInVar.set(false);
        if (error) return reject(error);
        this.signedIn(result as LoginAnswer);
        resolve();
      });
    });
  }

  /** Signs in again with the stored token, if there is one. */
  private resume(): void {
    const token = this.storage.getItem(TOKEN_KEY);
    if (!token) return;
    this.loggingInVar.set(true);
    this.connection.apply('login', [{ resume: token }], { noRetry: true }, (error?: MethodError, result?: unknown) => {
      this.loggingInVar.set(false);
      if (error) {
        // A dropped connection is retried at the next reconnect; a refusal drops the token.
        if (error.error !== 'invocation-failed') this.forget();
        return;
      }
      this.signedIn(result as LoginAnswer);
    });
  }

  private signedIn(answer: LoginAnswer): void {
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
        console.error('An accounts hook failed', err);
      }
    }
  }
}
