/**
 * What a method call is, below both the collections and the live data: the
 * invocation in progress (who calls, whether it is a prediction) and the
 * error a method answers with. Collections read the caller from here; the
 * live-data layer runs invocations and carries their errors over the wire.
 */
export { fromWireError, MethodError, toWireError } from './errors';
export type { WireError } from './errors';
export { currentInvocation, runWithInvocation, setInvocationHolder } from './invocation';
export type { ConnectionInfo, InvocationHolder, MethodInvocation } from './invocation';
