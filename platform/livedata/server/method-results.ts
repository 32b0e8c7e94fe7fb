/**
 * Answers of methods that wrote, kept for a day by (caller, method name,
 * method id) in the store (a signed-out caller is its connection), so that a call the client sends again (after a lost connection or a
 * server restart) is answered from what it answered before instead of running
 * twice. An answer is saved inside the method's own transaction: it exists
 * exactly when the method's writes do, and its key is unique, so a second run
 * that reaches the save fails there and is rolled back.
 *
 * Nothing is read at start and nothing held in memory: a call the client says
 * it sends again looks its own key up (one read by id) when it arrives, any
 * other finds it only if its save collides, and old answers are pruned by
 * their indexed time, so start-up and memory do not grow with the day's writes.
 */
import type { DocumentStore } from '../../store/types';

export const METHOD_RESULTS = '_methodResults';
export const RESULT_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface StoredOutcome {
  result?: unknown;
  /** Set when the method signed the connection in or out. */
  userIdAfter?: string | null;
}

/** A signed-out caller's answers belong to its connection; every answer to its method's name. */
export function resultKey(userId: string | null, connectionId: string | null, method: string, methodId: string): string {
  return `${userId ?? `-${connectionId ?? ''}`}:${method}:${methodId}`;
}

export class MethodResults {
  readonly ready: Promise<void>;
  loaded = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number = Date.now,
  ) {
    this.ready = this.store.ensureIndex(METHOD_RESULTS, 'createdAt').then(() => {
      this.loaded = true;
    });
  }

  async find(key: string, method: string): Promise<StoredOutcome | undefined> {
    const doc = await this.store.findOne(METHOD_RESULTS, key);
    if (!doc || doc.method !== method) return undefined;
    if (!(doc.createdAt instanceof Date) || doc.createdAt.getTime() < this.now() - RESULT_LIFETIME_MS) {
      // Out of date and not yet pruned: it no longer counts, and must not block a new answer.
      await this.store.remove(METHOD_RESULTS, key);
      return undefined;
    }
    const outcome: StoredOutcome = {};
    if ('result' in doc) outcome.result = doc.result;
    if ('userIdAfter' in doc) outcome.userIdAfter = doc.userIdAfter as string | null;
    return outcome;
  }

  /** Call inside the method's transaction; throws when the key is already stored. */
  async save(key: string, method: string, outcome: StoredOutcome): Promise<void> {
    const doc: Record<string, unknown> = { method, createdAt: new Date(this.now()) };
    if (outcome.result !== undefined) doc.result = outcome.result;
    if (outcome.userIdAfter !== undefined) doc.userIdAfter = outcome.userIdAfter;
    await this.store.insert(METHOD_RESULTS, { _id: key, ...doc });
  }

  async prune(): Promise<number> {
    return this.store.remove(METHOD_RESULTS, { createdAt: { $lt: new Date(this.now() - RESULT_LIFETIME_MS) } });
  }

  close(): void {}
}
