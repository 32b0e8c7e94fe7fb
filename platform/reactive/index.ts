/**
 * Client reactivity on Vue's reactivity system: `ReactiveVar`, `ReactiveDict`
 * and the app-wide `Session`, and `autorun` computations. Whatever a
 * computation or a Vue component reads through these re-runs or re-renders
 * it when it changes.
 */
export { afterFlush, autorun, currentComputation, flush, nonreactive } from './computation';
export type { Computation, ComputationCallback } from './computation';
export { ReactiveDict, Session } from './reactive-dict';
export { identicalPrimitives, ReactiveVar } from './reactive-var';
export type { Equality } from './reactive-var';
