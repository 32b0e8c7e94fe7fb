/**
 * The method registry shared by both sides. A module that defines methods
 * calls `defineMethods` when it loads; on the server that makes them callable,
 * on the client it makes calls to them run as predictions first.
 *
 * `callInProcess(name, ...args)` calls a method from inside another one: it runs
 * at once, in the same process, as the same caller (and on the server inside the
 * caller's transaction). Outside any method it goes to the runner the side
 * installed with `setOutsideRunner` (the server runs it as nobody, in a transaction).
 */
import { currentInvocation, MethodError, runWithInvocation, type MethodInvocation } from '../invocation';
import type { CallArgs, MethodHandle } from './define';

// Method bodies declare their own parameter types and check them with `check`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- bodies and handles of any argument types
export type MethodBody = (this: MethodInvocation, ...args: any[]) => unknown;

const registry = new Map<string, MethodBody>();

export function defineMethods(methods: Record<string, MethodBody>): void {
  for (const name of Object.keys(methods)) {
    if (registry.has(name)) throw new Error(`Method '${name}' is already defined`);
  }
  for (const [name, body] of Object.entries(methods)) registry.set(name, body);
}

/** Methods whose module only the server loads: a client never simulates them. */
const serverOnly = new Set<string>();

export function defineServerMethods(methods: Record<string, MethodBody>): void {
  defineMethods(methods);
  for (const name of Object.keys(methods)) serverOnly.add(name);
}

/** The body a client runs as a prediction, if any. */
export function simulationBody(name: string): MethodBody | undefined {
  return serverOnly.has(name) ? undefined : registry.get(name);
}

/** The names of every method registered on this side, by whatever means. */
export function registeredMethodNames(): string[] {
  return [...registry.keys()];
}

export function methodBody(name: string): MethodBody | undefined {
  return registry.get(name);
}

export const methodNotFound = (name: string) => new MethodError(404, `Method '${name}' not found`);

/** Methods that server code calls in-process only: a client calling one over the wire is told it does not exist. */
const inProcessOnly = new Set<string>();

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- bodies and handles of any argument types
export function keepInProcess(...methods: Array<string | MethodHandle<any[], unknown>>): void {
  for (const method of methods) inProcessOnly.add(typeof method === 'string' ? method : method.name);
}

export function isInProcessOnly(name: string): boolean {
  return inProcessOnly.has(name);
}

/**
 * Methods whose bodies open their own transactions around their store work,
 * so that slow work that is not store work (a password hash) holds no
 * transaction. Their answers are never kept with the stored results.
 */
const ownTransactions = new Set<string>();

export function runsOwnTransactions(...names: string[]): void {
  for (const name of names) ownTransactions.add(name);
}

export function hasOwnTransactions(name: string): boolean {
  return ownTransactions.has(name);
}

/** Per-method allowances over the server's argument caps (a method carrying a file as base64). */
export interface ArgumentAllowance {
  maxTextLength?: number;
  maxListLength?: number;
}

const allowances = new Map<string, ArgumentAllowance>();

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- bodies and handles of any argument types
export function setArgumentCaps(method: string | MethodHandle<any[], unknown>, allowance: ArgumentAllowance): void {
  allowances.set(typeof method === 'string' ? method : method.name, allowance);
}

export function argumentAllowance(name: string): ArgumentAllowance | undefined {
  return allowances.get(name);
}

/** Run before every method a client calls, inside its transaction; it may refuse the caller by throwing. */
export type CallerCheck = (invocation: MethodInvocation) => Promise<void>;
let callerCheck: CallerCheck | undefined;

export function setCallerCheck(check: CallerCheck | undefined): void {
  callerCheck = check;
}

export function checkCaller(invocation: MethodInvocation): Promise<void> | undefined {
  return callerCheck?.(invocation);
}

/** Keeps the running call's answer out of the stored results; the server installs it. */
let resultKeeper: () => void = () => {};

export function setResultKeeper(keeper: (() => void) | undefined): void {
  resultKeeper = keeper ?? (() => {});
}

export function keepResultOut(): void {
  resultKeeper();
}

type OutsideRunner = (name: string, args: unknown[]) => Promise<unknown>;
let outsideRunner: OutsideRunner | undefined;

export function setOutsideRunner(runner: OutsideRunner | undefined): void {
  outsideRunner = runner;
}

export async function callInProcess<A extends unknown[], R>(method: MethodHandle<A, R>, ...args: CallArgs<A>): Promise<R> {
  const { name } = method;
  const parent = currentInvocation();
  if (!parent) {
    if (!outsideRunner) throw new Error(`Cannot call '${name}' outside a method here`);
    return outsideRunner(name, args) as Promise<R>;
  }
  const body = registry.get(name);
  if (!body) {
    // A simulation leaves methods it does not know to the server.
    if (parent.isSimulation) return undefined as R;
    throw methodNotFound(name);
  }
  const nested: MethodInvocation = {
    name,
    userId: parent.userId,
    isSimulation: parent.isSimulation,
    connection: parent.connection,
    inProcess: true,
    unblock() {},
    setUserId: (userId) => parent.setUserId(userId),
  };
  return runWithInvocation(nested, () => body.apply(nested, args)) as Promise<R>;
}
