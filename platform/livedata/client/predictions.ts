/**
 * Predicted writes on the client's local copies.
 *
 * A method's simulation writes straight into the local copies; before its
 * first write to a document, the server's version of that document is kept
 * aside. While any pending method has touched a document, the server's data
 * messages for it update the kept version instead of the local copy. When the
 * last of those methods is `settle`d (its `updated` arrived, so the server's
 * data for it has arrived too), the local copy goes back to the server's version.
 * A simulation that throws is undone at once.
 *
 * Simulations run one at a time (`simulate` queues them), so the method a
 * write belongs to is simply the one running.
 */
import type { LocalStore } from '../../collections';
import { clone } from '../../mongo';
import type { Doc } from '../../store/types';
import type { DataMessage } from '../protocol';

interface Kept {
  collection: string;
  id: string;
  /** The server's version; undefined when the server has no such document. */
  serverDoc: Doc | undefined;
  writers: Set<string>;
}

const keyOf = (collection: string, id: string) => `${collection}\u0000${id}`;

export function applyToDoc(doc: Doc | undefined, message: DataMessage): Doc | undefined {
  switch (message.msg) {
    case 'added':
      return { ...clone(message.fields ?? {}), _id: message.id };
    case 'changed': {
      if (!doc) return doc;
      const next: Doc = { ...doc, ...clone(message.fields ?? {}) };
      for (const [field, value] of Object.entries(message.fields ?? {})) if (value === undefined) delete next[field];
      for (const field of message.cleared ?? []) delete next[field];
      return next;
    }
    case 'removed':
      return undefined;
  }
}

export class Predictions {
  private readonly kept = new Map<string, Kept>();
  private readonly byMethod = new Map<string, Set<string>>();
  private running: { methodId: string; before: Map<string, Doc | undefined> } | undefined;
  private queue: (() => Promise<void>)[] = [];
  private busy = false;

  constructor(private readonly store: LocalStore) {}

  /** The method whose simulation is running, if any. */
  get simulating(): string | undefined {
    return this.running?.methodId;
  }

  /** Runs a simulation after those queued before it; resolves with what it threw, if anything. */
  simulate(methodId: string, body: () => unknown): Promise<{ error?: unknown }> {
    return new Promise((resolve) => {
      this.queue.push(async () => {
        this.running = { methodId, before: new Map() };
        try {
          await body();
          resolve({});
        } catch (error) {
          this.undo(methodId, this.running.before);
          resolve({ error });
        } finally {
          this.running = undefined;
        }
      });
      void this.drain();
    });
  }

  private async drain(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) await next();
    } finally {
      this.busy = false;
    }
  }

  /** Called by the simulation's writes before they change a document. */
  beforeWrite(collection: string, id: string): void {
    this.keep(collection, id, this.store.getRaw(collection, id));
  }

  /** A simulation's upsert created this document, which did not exist before. */
  insertedBySimulation(collection: string, id: string): void {
    this.keep(collection, id, undefined);
  }

  private keep(collection: string, id: string, current: Doc | undefined): void {
    const run = this.running;
    if (!run) throw new Error('A local write outside a simulation');
    const key = keyOf(collection, id);
    if (!run.before.has(key)) run.before.set(key, current && clone(current));
    let kept = this.kept.get(key);
    if (!kept) {
      kept = { collection, id, serverDoc: current && clone(current), writers: new Set() };
      this.kept.set(key, kept);
    }
    kept.writers.add(run.methodId);
    let keys = this.byMethod.get(run.methodId);
    if (!keys) this.byMethod.set(run.methodId, (keys = new Set()));
    keys.add(key);
  }

  /** A server data message: kept aside for a predicted document, else applied to the local copy. */
  applyServer(message: DataMessage): void {
    const kept = this.kept.get(keyOf(message.collection, message.id));
    if (kept) {
      kept.serverDoc = applyToDoc(kept.serverDoc, message);
      return;
    }
    switch (message.msg) {
      case 'added':
        return this.store.applyAdded(message.collection, message.id, message.fields ?? {});
      case 'changed':
        return this.store.applyChanged(message.collection, message.id, message.fields ?? {}, message.cleared ?? []);
      case 'removed':
        return this.store.applyRemoved(message.collection, message.id);
    }
  }

  /** Sets the server's whole version of a document (after a reconnect). */
  setServerDoc(collection: string, id: string, doc: Doc | undefined): void {
    const kept = this.kept.get(keyOf(collection, id));
    if (kept) kept.serverDoc = doc;
    else this.store.replace(collection, id, doc);
  }

  /** The method's server data is in: documents no pending method still touches show the server's version. */
  settle(methodId: string): void {
    const keys = this.byMethod.get(methodId);
    if (!keys) return;
    this.byMethod.delete(methodId);
    for (const key of keys) {
      const kept = this.kept.get(key)!;
      kept.writers.delete(methodId);
      if (kept.writers.size > 0) continue;
      this.kept.delete(key);
      this.store.replace(kept.collection, kept.id, kept.serverDoc);
    }
  }

  private undo(methodId: string, before: Map<string, Doc | undefined>): void {
    for (const [key, doc] of before) {
      const kept = this.kept.get(key)!;
      kept.writers.delete(methodId);
      if (kept.writers.size > 0) {
        this.store.replace(kept.collection, kept.id, doc);
        continue;
      }
      this.kept.delete(key);
      this.store.replace(kept.collection, kept.id, kept.serverDoc);
    }
    this.byMethod.delete(methodId);
  }
}
