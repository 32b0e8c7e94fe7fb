/**
 * The app's one debug-output function: the live connection (method and
 * subscription callbacks, failed calls nobody answers), the reactive layer
 * (re-runs of computations), Vue (errors in components) and the other
 * framework hooks print the errors they catch through
 * `debugOutput(errorOrText, detail, ...)`. Another module may wrap what it
 * does (`wrapDebugOutput`); by default it prints to the console.
 */
import type { App } from 'vue';

export type DebugOutput = (...args: unknown[]) => void;

let current: DebugOutput = (...args) => console.error(...args);

export function debugOutput(...args: unknown[]): void {
  current(...args);
}

/** Replaces the output with `wrap(the output as it stands)`. */
export function wrapDebugOutput(wrap: (inner: DebugOutput) => DebugOutput): void {
  current = wrap(current);
}

/**
 * Prints what a framework hook caught, with a text that says where: an error
 * goes first, so that it is reported as an exception; anything else follows
 * the text.
 */
export function debugError(context: string, error?: unknown): void {
  if (error instanceof Error) debugOutput(error, context);
  else if (error === undefined) debugOutput(context);
  else debugOutput(context, error);
}

/** Errors thrown in the app's components (render, hooks, watchers, event handlers) go to the debug output. */
export function printComponentErrors(app: App): void {
  app.config.errorHandler = (error, _instance, info) => debugError(`Error in a component (${info})`, error);
}
