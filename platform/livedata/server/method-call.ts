/**
 * Runs one method call on the server: one store transaction holding the
 * method body (and every method it calls in-process), the check for an answer
 * already given to the same call, and the saving of the answer of a call that
 * wrote. A throw rolls everything back; any error other than a `MethodError`
 * is logged here and reaches the client as 500 without its message.
 */
import { MethodError, toWireError, type WireError } from '../../invocation';
import { runWithInvocation, type ConnectionInfo, type MethodInvocation } from '../../invocation';
import { checkCaller, methodBody, methodNotFound } from '../methods';
import type { DocumentStore } from '../../store/types';
import { resultKey, type MethodResults } from './method-results';
import { inCallScope, newScope, runCommitted } from './call-scope';

export interface MethodCall {
  id: string;
  name: string;
  params: unknown[];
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

  constructor(
    readonly name: string,
    public userId: string | null,
    readonly connection: ConnectionInfo | null,
    private readonly release: () => void,
  ) {}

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

export class MethodRunner {
  constructor(
    private readonly store: DocumentStore,
    private readonly results: MethodResults,
    private readonly log: Log,
  ) {}

  async run(call: MethodCall): Promise<MethodOutcome> {
    const body = methodBody(call.name);
    if (!body) return { error: toWireError(methodNotFound(call.name)), wrote: false };
    const invocation = new ServerInvocation(call.name, call.userId, call.connection, call.unblock);
    const key = resultKey(call.userId, call.id);
    if (!this.results.loaded) await this.results.ready;
    const scope = newScope();
    try {
      const outcome = await this.store.withTransaction(async () => {
        const stored = this.results.mayHave(key) ? await this.results.find(key) : undefined;
        if (stored) return { ...stored, wrote: false };
        await checkCaller(invocation);
        const value = await inCallScope(scope, () => runWithInvocation(invocation, async () => body.apply(invocation, call.params)));
        const outcome: MethodOutcome = { wrote: scope.wrote };
        if (value !== undefined) outcome.result = value;
        if (invocation.userIdAfter !== undefined) outcome.userIdAfter = invocation.userIdAfter;
        if (scope.storeResult && (scope.wrote || outcome.userIdAfter !== undefined)) await this.results.save(key, outcome);
        return outcome;
      });
      await runCommitted(scope, this.log);
      return outcome;
    } catch (error) {
      // A call sent again can fail where its first run succeeded (or collide with its stored answer): the first answer counts.
      const stored = await this.results.find(key).catch(() => undefined);
      if (stored) return { ...stored, wrote: false };
      if (!(error instanceof MethodError)) this.log(`Method '${call.name}' failed`, error);
      return { error: toWireError(error), wrote: false };
    }
  }

  /** A call made by server code outside any method: as nobody, in its own transaction, errors thrown. */
  async runInProcess(name: string, args: unknown[]): Promise<unknown> {
    const body = methodBody(name);
    if (!body) throw methodNotFound(name);
    const invocation = new ServerInvocation(name, null, null, () => {});
    const scope = newScope();
    const value = await this.store.withTransaction(async () =>
      inCallScope(scope, async () => runWithInvocation(invocation, () => body.apply(invocation, args))),
    );
    await runCommitted(scope, this.log);
    return value;
  }
}
