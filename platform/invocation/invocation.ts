/**
 * The method invocation in progress, on both sides.
 *
 * Server: one invocation per method call, found through an AsyncLocalStorage
 * holder that the server installs at start (`setInvocationHolder`).
 * Client: a simulation runs inside `runWithInvocation` with the default holder,
 * a plain stack (a simulation's body only awaits local copies, so nothing else
 * interleaves with it).
 */
export interface ConnectionInfo {
  id: string;
  clientAddress: string;
}

export interface MethodInvocation {
  readonly name: string;
  readonly userId: string | null;
  readonly isSimulation: boolean;
  readonly connection: ConnectionInfo | null;
  /** Set when server code made the call (`callInProcess`), not a client over the wire. */
  readonly inProcess?: boolean;
  /**
   * The id of the next document the call inserts into `collection`, drawn
   * from the call's seed, so that a prediction and the server's run agree.
   */
  readonly idFor?: (collection: string) => string;
  /** Let this connection's next method start before this one ends. */
  unblock(): void;
  /** Sign the connection in or out (accounts methods). */
  setUserId(userId: string | null): void;
}

export interface InvocationHolder {
  get(): MethodInvocation | undefined;
  run<T>(invocation: MethodInvocation, fn: () => T): T;
}

function stackHolder(): InvocationHolder {
  const stack: MethodInvocation[] = [];
  return {
    get: () => stack[stack.length - 1],
    run(invocation, fn) {
      stack.push(invocation);
      let result: ReturnType<typeof fn>;
      try {
        result = fn();
      } catch (err) {
        stack.pop();
        throw err;
      }
      if (result instanceof Promise) {
        return result.finally(() => {
          const at = stack.lastIndexOf(invocation);
          if (at >= 0) stack.splice(at, 1);
        }) as ReturnType<typeof fn>;
      }
      stack.pop();
      return result;
    },
  };
}

let holder: InvocationHolder = stackHolder();

export function setInvocationHolder(next: InvocationHolder): void {
  holder = next;
}

export function currentInvocation(): MethodInvocation | undefined {
  return holder.get();
}

export function runWithInvocation<T>(invocation: MethodInvocation, fn: () => T): T {
  return holder.run(invocation, fn);
}
