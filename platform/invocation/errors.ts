/**
 * The error a method or publication answers with. `error` is the code the
 * client sees (403, "400", "not-logged-in", ...), `reason` its sentence.
 * Any other thrown error reaches the client as 500 "Internal server error",
 * without its message or stack.
 */
export class MethodError extends Error {
  readonly error: string | number;
  readonly reason: string | undefined;
  readonly details: unknown;

  constructor(error: string | number, reason?: string, details?: unknown) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = 'MethodError';
    this.error = error;
    this.reason = reason;
    this.details = details;
  }
}

export interface WireError {
  error: string | number;
  reason?: string;
  details?: unknown;
}

export function toWireError(err: unknown): WireError {
  if (err instanceof MethodError) {
    const wire: WireError = { error: err.error };
    if (err.reason !== undefined) wire.reason = err.reason;
    if (err.details !== undefined) wire.details = err.details;
    return wire;
  }
  return { error: 500, reason: 'Internal server error' };
}

export function fromWireError(wire: WireError): MethodError {
  return new MethodError(wire.error, wire.reason, wire.details);
}
