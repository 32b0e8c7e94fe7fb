/**
 * The live-data layer's shared face, for modules that both sides load: the
 * typed seam (`defineMethod`, `declareMethod`, `declarePublication` and their
 * handles), argument checks (`check`, `Match`), in-process calls
 * (`callInProcess`), work held for the commit (`afterCommit`) and the error a
 * method answers with. The client's connection is in `./client`, the server
 * and its definitions of server-only methods and publications in `./server`.
 */
export { check, Match } from './check';
export type { Matched, Pattern } from './check';
export { declareMethod, declarePublication, defineMethod, methodDefinitions, methodHandle } from './define';
export type {
  Access,
  ArgsOf,
  CallArgs,
  Caller,
  DefinedMethod,
  Grant,
  MethodContext,
  MethodDefinition,
  MethodHandle,
  PublicationHandle,
} from './define';
export { callInProcess } from './methods';
export { afterCommit } from './after-commit';
export { currentInvocation, fromWireError, MethodError, toWireError } from '../invocation';
export type { ConnectionInfo, MethodInvocation, WireError } from '../invocation';
