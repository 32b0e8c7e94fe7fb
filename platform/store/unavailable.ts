/**
 * The database cannot be reached (restarted, connection dropped, terminated
 * by an administrator): the operation failed without a result, and the
 * same call can succeed once the database is back.
 */
export class StoreUnavailableError extends Error {
  constructor(override readonly cause: unknown) {
    super(`The database is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoreUnavailableError';
  }
}

export function isStoreUnavailable(error: unknown): error is StoreUnavailableError {
  return error instanceof StoreUnavailableError;
}
