/**
 * The app's one debug-output function: the live connection's log, the
 * reactive layer and Vue's error and warning handlers print their errors and
 * warnings through `debugOutput(errorOrText, detail, ...)`. Another module may
 * wrap what it does (`wrapDebugOutput`); by default it prints to the console.
 */

export type DebugOutput = (...args: unknown[]) => void;

let current: DebugOutput = (...args) => console.error(...args);

export function debugOutput(...args: unknown[]): void {
  current(...args);
}

/** Replaces the output with `wrap(the output as it stands)`. */
export function wrapDebugOutput(wrap: (inner: DebugOutput) => DebugOutput): void {
  current = wrap(current);
}
