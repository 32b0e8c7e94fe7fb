/**
 * Runs one method call on the server: one store transaction holding the
 * method body (and every method it calls in-process), the check for an answer
 * already given to the same call, and the saving of the answer of a call that
 * wrote. A throw rolls everything back; any error other than a `MethodError`
 * is logged here and reaches the client as 500 without its message, but a
 * database that cannot be reached answers 503.
 *
 * Before anything runs, the arguments are held to the argument caps. A method
 * kept in-process answers 404 over the wire. A method that opens its own
 * transactions (`runsOwnTransactions`) runs outside one, and its answer is
 * never stored.
 *
 * Group commit (`groupCommit`): the calls waiting when a transaction can
 * start run one after another, each in a savepoint of one transaction that
 * commits once. A call that throws undoes its own savepoint only and gets
 * its error; every call is answered, and its `afterCommit` work done, only
 * once that transaction has ended, so no answer or change reaches anyone
 * before the commit that holds it. A commit that fails fails every call of
 * its group.
 */
import { type ConnectionInfo, MethodError, type MethodInvocation, runWithInvocation, toWireError, type WireError } from '../../invocation';
import {
  argumentAllowance,
  checkCaller,
  hasOwnTransactions,
  isInProcessOnly,
  methodBody,
  methodNotFound,
  simulationBody,
  type MethodBody,
} from '../methods';
import type { DocumentStore } from '../../store/types';
import { isStoreUnavailable } from '../../store';
import { seededIds } from '../../store/ids';
import { resultKey, type MethodResults } from './method-results';
import { inCallScope, newScope, runCommitted, runEnded, type Scope } from './call-scope';
import { checkArgumentCaps, DEFAULT_ARGUMENT_CAPS, type ArgumentCaps } from './limits';

export interface MethodCall {
  id: string;
  name: string;
  params: unknown[];
  /** The client's seed for the ids of the documents the call inserts (predicted methods only). */
  randomSeed?: string;
  /** The client sent this call before (on a connection now gone): it may have been answered already. */
  retry?: boolean;
  userId: string | null;
  connection: ConnectionInfo | null;
  unblock(): void;
}

export interface MethodOutcome {
  result?: unknown;
  error?: WireError;
  /** Set when the call signed its connection in or out. */
  userIdAfter?: string | null;
  wrote: boolean;
}

class ServerInvocation implements MethodInvocation {
  readonly isSimulation = false;
  userIdAfter: string | null | undefined;
  readonly idFor?: (collection: string) => string;

  constructor(
    readonly name: string,
    public userId: string | null,
    readonly connection: ConnectionInfo | null,
    private readonly release: () => void,
    readonly inProcess = false,
    randomSeed?: string,
  ) {
    if (randomSeed !== undefined) this.idFor = seededIds(randomSeed);
  }

  unblock(): void {
    this.release();
  }

  setUserId(userId: string | null): void {
    if (!this.connection) throw new Error('setUserId needs a connection');
    this.userId = userId;
    this.userIdAfter = userId;
  }
}

type Log = (message: string, error?: unknown) => void;

export const storeUnavailable = () => new MethodError(503, 'The server cannot reach its database. Try again in a moment.');

/** While the database is away every call fails alike: one line per interval says so. */
const UNAVAILABLE_LOG_INTERVAL_MS = 10_000;

/** A call ready to run in a transaction: its body, invocation, stored-answer key and after-commit scope. */
interface Prepared {
  call: MethodCall;
  body: MethodBody;
  invocation: ServerInvocation;
  key: string;
  scope: Scope;
}

/** One call waiting for a group's transaction. */
interface Waiting extends Prepared {
  answer(outcome: MethodOutcome): void;
}

/** At most this many calls share one commit; the rest wait for the next. */
const MAX_GROUP = 100;

export class MethodRunner {
  private unavailableLoggedAt = 0;
  private unavailableSince = 0;
  private readonly waiting: Waiting[] = [];
  private grouping = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly results: MethodResults,
    private readonly log: Log,
    private readonly caps: ArgumentCaps = DEFAULT_ARGUMENT_CAPS,
    private readonly groupCommit = false,
  ) {}

  async run(call: MethodCall): Promise<MethodOutcome> {
    const body = methodBody(call.name);
    if (!body || isInProcessOnly(call.name)) return { error: toWireError(methodNotFound(call.name)), wrote: false };
    try {
      checkArgumentCaps(call.params, { ...this.caps, ...argumentAllowance(call.name) });
    } catch (error) {
      return { error: toWireError(error), wrote: false };
    }
    // Only a method the client predicts takes the client's seed; a server-only one makes its own ids.
    const seed = simulationBody(call.name) ? call.randomSeed : undefined;
    const invocation = new ServerInvocation(call.name, call.userId, call.connection, call.unblock, false, seed);
    if (hasOwnTransactions(call.name)) return this.runOutsideTransaction(call, body, invocation);
    const key = resultKey(call.userId, call.connection?.id ?? null, call.name, call.id);
    const prepared: Prepared = { call, body, invocation, key, scope: newScope() };
    if (this.groupCommit) {
      try {
        if (!this.results.loaded) await this.results.ready;
      } catch (error) {
        return this.failed(call, key, error);
      }
      return new Promise((answer) => this.enqueue({ ...prepared, answer }));
    }
    try {
      return await this.runInTransaction(prepared);
    } finally {
      await runEnded(prepared.scope, this.log);
    }
  }

  private async runInTransaction(prepared: Prepared): Promise<MethodOutcome> {
    try {
      if (!this.results.loaded) await this.results.ready;
      const outcome = await this.store.withTransaction(() => this.runBody(prepared));
      await runCommitted(prepared.scope, this.log);
      return outcome;
    } catch (error) {
      return this.failed(prepared.call, prepared.key, error);
    }
  }

  /** Inside the call's transaction: its stored answer if it has one, else its body's, saved when it wrote. */
  private async runBody({ call, body, invocation, key, scope }: Prepared): Promise<MethodOutcome> {
    // A first sending has no stored answer; one sent twice anyway fails at saving and is answered below.
    const stored = call.retry ? await this.results.find(key, call.name) : undefined;
    if (stored) return { ...stored, wrote: false };
    await checkCaller(invocation);
    const value = await inCallScope(scope, () => runWithInvocation(invocation, async () => body.apply(invocation, call.params)));
    const outcome: MethodOutcome = { wrote: scope.wrote };
    if (value !== undefined) outcome.result = value;
    if (invocation.userIdAfter !== undefined) outcome.userIdAfter = invocation.userIdAfter;
    if (scope.storeResult && (scope.wrote || outcome.userIdAfter !== undefined)) await this.results.save(key, call.name, outcome);
    return outcome;
  }

  /** The answer to a call that failed (or whose transaction did). */
  private async failed(call: MethodCall, key: string, error: unknown): Promise<MethodOutcome> {
    // A call sent again can fail where its first run succeeded (or collide with its stored answer): the first answer counts.
    const stored = isStoreUnavailable(error) ? undefined : await this.results.find(key, call.name).catch(() => undefined);
    if (stored) return { ...stored, wrote: false };
    return { error: this.wireError(call.name, error), wrote: false };
  }

  private enqueue(waiting: Waiting): void {
    this.waiting.push(waiting);
    if (this.grouping) return;
    this.grouping = true;
    // The calls whose messages arrived in this turn join the first group.
    setImmediate(() => void this.drain());
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) await this.runGroup(this.waiting.splice(0, MAX_GROUP));
    } finally {
      this.grouping = false;
    }
  }

  /** Runs a group's calls in one transaction, then answers each once it has ended. */
  private async runGroup(group: Waiting[]): Promise<void> {
    const outcomes: MethodOutcome[] = [];
    /** Calls that failed on their own keep their error whatever becomes of the commit. */
    const ownError = new Set<number>();
    let committed = true;
    try {
      await this.store.withTransaction(async () => {
        for (const [i, waiting] of group.entries()) {
          const { call, key, scope } = waiting;
          try {
            outcomes[i] = await this.store.withSavepoint(() => this.runBody(waiting));
          } catch (error) {
            // The store is gone: so is the group.
            if (isStoreUnavailable(error)) throw error;
            scope.committed.length = 0;
            outcomes[i] = await this.failed(call, key, error);
            if (outcomes[i].error) ownError.add(i);
          }
        }
      });
    } catch (error) {
      committed = false;
      for (const [i, { call, key, scope }] of group.entries()) {
        scope.committed.length = 0;
        if (!ownError.has(i)) outcomes[i] = await this.failed(call, key, error);
      }
    }
    // The next group need not wait for this one's work after commit (mail, pushes).
    for (const [i, { scope, answer }] of group.entries()) {
      void (async () => {
        if (committed) await runCommitted(scope, this.log);
        await runEnded(scope, this.log);
        answer(outcomes[i]);
      })();
    }
  }

  private async runOutsideTransaction(call: MethodCall, body: MethodBody, invocation: ServerInvocation): Promise<MethodOutcome> {
    const scope = newScope(false);
    try {
      await checkCaller(invocation);
      const value = await inCallScope(scope, () => runWithInvocation(invocation, async () => body.apply(invocation, call.params)));
      await runCommitted(scope, this.log);
      const outcome: MethodOutcome = { wrote: scope.wrote };
      if (value !== undefined) outcome.result = value;
      if (invocation.userIdAfter !== undefined) outcome.userIdAfter = invocation.userIdAfter;
      return outcome;
    } catch (error) {
      return { error: this.wireError(call.name, error), wrote: false };
    }
  }

  private wireError(name: string, error: unknown): WireError {
    if (isStoreUnavailable(error)) {
      this.unavailableSince += 1;
      const now = Date.now();
      if (now - this.unavailableLoggedAt >= UNAVAILABLE_LOG_INTERVAL_MS) {
        this.log(`Method '${name}' failed (${this.unavailableSince} calls failed so since the last report): ${error.message}`);
        this.unavailableLoggedAt = now;
        this.unavailableSince = 0;
      }
      return toWireError(storeUnavailable());
    }
    if (!(error instanceof MethodError)) this.log(`Method '${name}' failed`, error);
    return toWireError(error);
  }

  /** A call made by server code outside any method: as nobody, in its own transaction, errors thrown. */
  async runInProcess(name: string, args: unknown[]): Promise<unknown> {
    const body = methodBody(name);
    if (!body) throw methodNotFound(name);
    const invocation = new ServerInvocation(name, null, null, () => {}, true);
    const scope = newScope();
    try {
      const value = await this.store.withTransaction(async () =>
        inCallScope(scope, async () => runWithInvocation(invocation, () => body.apply(invocation, args))),
      );
      await runCommitted(scope, this.log);
      return value;
    } finally {
      await runEnded(scope, this.log);
    }
  }
}
