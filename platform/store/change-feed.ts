/**
 * Change listeners per collection, and resync listeners for observers that
 * must re-run their queries because changes may have been missed. A listener
 * that throws is reported and does not stop the others.
 */
import type { ChangeEvent, ChangeListener } from './types';

export class ChangeFeed {
  private readonly listeners = new Map<string, Set<ChangeListener>>();
  private readonly resyncListeners = new Set<() => void>();

  onChange(collection: string, listener: ChangeListener): () => void {
    const entry: ChangeListener = (change) => listener(change);
    let set = this.listeners.get(collection);
    if (!set) this.listeners.set(collection, (set = new Set()));
    set.add(entry);
    return () => set.delete(entry);
  }

  onResync(listener: () => void): () => void {
    const entry = () => listener();
    this.resyncListeners.add(entry);
    return () => this.resyncListeners.delete(entry);
  }

  emit(changes: readonly ChangeEvent[]): void {
    for (const change of changes) {
      for (const listener of [...(this.listeners.get(change.collection) ?? [])]) {
        call(() => listener({ ...change }));
      }
    }
  }

  resync(): void {
    for (const listener of [...this.resyncListeners]) call(listener);
  }
}

function call(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    console.error('A store change listener failed:', error);
  }
}
