/**
 * Typed method and publication definitions.
 *
 * `defineMethod(name, { args, access, run })` registers a method and answers
 * its handle. A call first checks each argument against its pattern in
 * `args` (error "400" "Match failed"), then asks `access` whether the caller
 * may go on: a refused caller gets the rule's quiet answer (or its error),
 * and `run` never starts. `run` gets the checked arguments, typed by their
 * patterns, and as `this` the invocation with what the rule found (the
 * signed-in `userId`, the held `record`). Callers hold the handle: the
 * client's `call`/`callAsync(handle, ...args)` and the server's
 * `callInProcess(handle, ...args)` are checked against its types.
 *
 * `dontStoreResult: true` keeps the method's answer out of the results the
 * server stores for calls sent again (an answer carrying a secret, such as a
 * login token).
 *
 * A server-only method or a publication is declared by a shared module
 * (`declareMethod<Args, Answer>(name)`, `declarePublication<Params>(name)`),
 * so that clients hold its handle, and defined by a server module with
 * `defineServerMethod(handle, ...)` / `definePublication(handle, ...)`
 * (`server/define.ts`), checked against the declared types.
 */
import type { ConnectionInfo, MethodInvocation } from '../invocation';
import { check, type Matched, type Pattern } from './check';
import {
  defineMethods,
  defineServerMethods,
  keepInProcess,
  keepResultOut,
  runsOwnTransactions,
  setArgumentCaps,
  type ArgumentAllowance,
} from './methods';

/** The argument types that a tuple of patterns accepts. */
export type ArgsOf<P extends readonly unknown[]> = { -readonly [K in keyof P]: Matched<P[K]> };

/** Argument lists a caller may pass: trailing arguments that accept undefined may be left out. */
export type CallArgs<A extends unknown[]> = A extends [...infer Head, infer Last] ? (undefined extends Last ? A | CallArgs<Head> : A) : A;

/** Each allowed argument list, with one more argument at the end (a callback). */
export type WithLast<A extends unknown[], F> = CallArgs<A> extends infer L ? (L extends unknown[] ? [...L, F] : never) : never;

/** Who is asking: a method invocation or a subscription. */
export interface Caller {
  readonly userId: string | null;
  readonly isSimulation: boolean;
  /** Set when server code made the call (`callInProcess`), not a client over the wire. */
  readonly inProcess?: boolean;
}

export type Grant<C, Q> = { granted: true; context: C } | { granted: false; answer: Q };

/**
 * An access rule: from the caller and the checked arguments, either the
 * context `run` sees, or the quiet answer for a refused caller (a rule that
 * refuses with an error throws it).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a rule applies to whatever arguments its method checked
export interface Access<C, Q, A extends unknown[] = any[]> {
  /** A short name for listings: "signedIn", "ownerOf(timers)". */
  readonly rule: string;
  /** Answers at once where it reads nothing (signedIn), through a promise where it reads the store. */
  grant(caller: Caller, args: A): Grant<C, Q> | Promise<Grant<C, Q>>;
}

export interface MethodHandle<A extends unknown[], R> {
  readonly name: string;
  readonly serverOnly: boolean;
  /** Carries the argument and answer types; never set. */
  declare?: (...args: A) => R;
}

export interface PublicationHandle<A extends unknown[]> {
  readonly name: string;
  /** Carries the parameter types; never set. */
  declare?: (...args: A) => void;
}

/** The `this` of a method's `run`: the invocation, with what its access rule found. */
export type MethodContext<C> = Omit<MethodInvocation, keyof C> & C;

export interface MethodDefinition<P extends readonly Pattern[], C, Q, R> {
  args: P;
  access: Access<C, Q, ArgsOf<P>>;
  run(this: MethodContext<C>, ...args: ArgsOf<P>): R;
  /** The answer is never kept with the stored results. */
  dontStoreResult?: boolean;
  /** Server code calls it in-process only: over the wire it does not exist (answers 404). */
  inProcessOnly?: boolean;
  /** The body opens its own transactions around its store work; its answer is never stored. */
  ownTransactions?: boolean;
  /** Allowances over the server's argument caps (a method carrying a file as base64). */
  argumentCaps?: ArgumentAllowance;
}

export interface DefinedMethod {
  readonly name: string;
  readonly rule: string;
  readonly serverOnly: boolean;
}

const definedMethods: DefinedMethod[] = [];

/** Every method defined through `defineMethod`, with its access rule. */
export function methodDefinitions(): readonly DefinedMethod[] {
  return definedMethods;
}

export function checkArgs(patterns: readonly Pattern[], args: unknown[]): void {
  patterns.forEach((pattern, index) => check(args[index], pattern));
}

/**
 * The invocation with the rule's findings on top: the invocation itself when
 * it already says all the rule found (its `userId`), else a plain object
 * whose methods still act on the invocation.
 */
function methodContext<C>(invocation: MethodInvocation, found: C): MethodContext<C> {
  const extra = found as Record<string, unknown>;
  const held = invocation as unknown as Record<string, unknown>;
  if (Object.keys(extra).every((key) => extra[key] === held[key])) return invocation as unknown as MethodContext<C>;
  const base: MethodInvocation = {
    name: invocation.name,
    userId: invocation.userId,
    isSimulation: invocation.isSimulation,
    connection: invocation.connection as ConnectionInfo | null,
    inProcess: invocation.inProcess,
    idFor: invocation.idFor,
    unblock: () => invocation.unblock(),
    setUserId: (userId) => invocation.setUserId(userId),
  };
  return Object.assign(base, found) as MethodContext<C>;
}

/** Registers a method body under `name` and lists it with its access rule. */
export function registerMethod<P extends readonly Pattern[], C, Q, R>(
  name: string,
  definition: MethodDefinition<P, C, Q, R>,
  serverOnly: boolean,
): void {
  const { args: patterns, access, run, dontStoreResult = false } = definition;
  const body = async function (this: MethodInvocation, ...args: unknown[]) {
    if (dontStoreResult && !this.isSimulation) keepResultOut();
    checkArgs(patterns, args);
    const checked = args.slice(0, patterns.length) as ArgsOf<P>;
    const granting = access.grant(this, checked);
    const decision = granting instanceof Promise ? await granting : granting;
    if (!decision.granted) return decision.answer;
    return run.apply(methodContext(this, decision.context), checked);
  };
  (serverOnly ? defineServerMethods : defineMethods)({ [name]: body });
  if (definition.inProcessOnly) keepInProcess(name);
  if (definition.ownTransactions) runsOwnTransactions(name);
  if (definition.argumentCaps) setArgumentCaps(name, definition.argumentCaps);
  definedMethods.push({ name, rule: access.rule, serverOnly });
}

/** A method whose body both sides run: on the server, and as the client's prediction. */
export function defineMethod<const P extends readonly Pattern[], C, Q, R>(
  name: string,
  definition: MethodDefinition<P, C, Q, R>,
): MethodHandle<ArgsOf<P>, Awaited<R> | Q> {
  registerMethod(name, definition, false);
  return { name, serverOnly: false };
}

/**
 * The handle of a method that only the server defines (`defineServerMethod`).
 * List every argument, an optional one as `T | undefined`.
 */
export function declareMethod<A extends unknown[], R>(name: string): MethodHandle<A, R> {
  return { name, serverOnly: true };
}

/**
 * The handle of a shared method for a caller that must not load its module
 * (a notification's action at start): until some screen loads the module,
 * its calls go to the server alone.
 */
export function methodHandle<A extends unknown[], R>(name: string): MethodHandle<A, R> {
  return { name, serverOnly: false };
}

/** The handle of a publication that the server defines (`definePublication`). */
export function declarePublication<A extends unknown[] = []>(name: string): PublicationHandle<A> {
  return { name };
}
