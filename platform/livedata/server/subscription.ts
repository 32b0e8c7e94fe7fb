/**
 * One running publication on one connection. It feeds the connection's merge
 * box, either from the cursors the publication returned (through shared
 * observers) or from the publication's own `added`/`changed`/`removed` calls.
 * Several cursors on one collection each hold their documents in the merge
 * box on their own, so a document that two of them give is merged like one
 * that two subscriptions give.
 * Ending it drops what it held from the merge box and runs its `onStop` callbacks.
 */
import { clone } from '../../mongo';
import { MethodError, toWireError, type WireError } from '../../invocation';
import type { ConnectionInfo } from '../../invocation';
import type { Fields } from '../protocol';
import type { MergeBox } from './merge-box';
import type { ObserveHandle, ObserverHub } from './observe';
import { isPublishedCursor, type PublishContext, type PublishedCursor, type PublishFunction } from './publications';

export interface SubscriptionHost {
  readonly mergeBox: MergeBox;
  readonly hub: ObserverHub;
  readonly connection: ConnectionInfo;
  /** The publication said it has sent its first documents. */
  subscriptionReady(sub: Subscription): void;
  /** The publication ended itself, with an error or without. */
  subscriptionEnded(sub: Subscription, error?: WireError): void;
  log(message: string, error?: unknown): void;
}

export class Subscription implements PublishContext {
  private readonly stopCallbacks: (() => void)[] = [];
  private readonly observers: ObserveHandle[] = [];
  /** Its holders in the merge box: itself, and one more per further cursor on a collection. */
  private readonly holders: object[] = [this];
  private active = true;
  private isReady = false;

  constructor(
    private readonly host: SubscriptionHost,
    /** The client's subscription id; undefined for one the server started itself. */
    readonly wireId: string | undefined,
    readonly name: string,
    readonly params: unknown[],
    readonly handler: PublishFunction,
    readonly userId: string | null,
  ) {}

  get connection(): ConnectionInfo {
    return this.host.connection;
  }

  /** Runs the publication; resolves once its cursors' first documents are in the merge box. */
  async start(): Promise<void> {
    try {
      const result = await this.handler.call(this, ...this.params);
      if (!this.active) return;
      if (result === undefined || result === null) return;
      const cursors = Array.isArray(result) ? result : [result];
      if (!cursors.every(isPublishedCursor)) throw new Error(`Publication '${this.name}' returned something that is not a cursor`);
      const seen = new Set<string>();
      const holderOf = (cursor: PublishedCursor): object => {
        const name = cursor.description.collectionName;
        if (!seen.has(name)) {
          seen.add(name);
          return this;
        }
        const holder = {};
        this.holders.push(holder);
        return holder;
      };
      await Promise.all(cursors.map((cursor) => this.observe(cursor, holderOf(cursor))));
      this.ready();
    } catch (error) {
      this.error(error);
    }
  }

  private async observe(cursor: PublishedCursor, holder: object): Promise<void> {
    const { collectionName } = cursor.description;
    const box = this.host.mergeBox;
    // The first documents may come before `observe` answers, when this subscription may have ended already.
    const handle = await this.host.hub.observe(cursor.description, {
      added: (id, fields, encoded) => this.active && box.added(holder, collectionName, id, fields, encoded),
      changed: (id, fields, cleared, encoded) => this.active && box.changed(holder, collectionName, id, fields, cleared, encoded),
      removed: (id, encoded) => this.active && box.removed(holder, collectionName, id, encoded),
    });
    if (this.active) this.observers.push(handle);
    else handle.stop();
  }

  added(collection: string, id: string, fields: Fields): void {
    if (!this.active) return;
    const { _id, ...own } = clone(fields);
    this.host.mergeBox.added(this, collection, id, own);
  }

  changed(collection: string, id: string, fields: Fields): void {
    if (!this.active) return;
    const { _id, ...own } = clone(fields);
    this.host.mergeBox.changed(this, collection, id, own);
  }

  removed(collection: string, id: string): void {
    if (!this.active) return;
    this.host.mergeBox.removed(this, collection, id);
  }

  ready(): void {
    if (!this.active || this.isReady) return;
    this.isReady = true;
    this.host.subscriptionReady(this);
  }

  stop(): void {
    if (!this.active) return;
    this.end(true);
    this.host.subscriptionEnded(this);
  }

  error(error: unknown): void {
    if (!this.active) return;
    if (!(error instanceof MethodError)) this.host.log(`Publication '${this.name}' failed`, error);
    this.end(true);
    this.host.subscriptionEnded(this, toWireError(error));
  }

  onStop(callback: () => void): void {
    if (this.active) this.stopCallbacks.push(callback);
    else callback();
  }

  /** Ends it from outside (unsubscribed, replaced or connection closed); `unpublish` removes its documents. */
  end(unpublish: boolean): void {
    if (!this.active) return;
    this.active = false;
    for (const handle of this.observers.splice(0)) handle.stop();
    for (const callback of this.stopCallbacks.splice(0)) {
      try {
        callback();
      } catch (error) {
        this.host.log(`onStop of publication '${this.name}' failed`, error);
      }
    }
    if (unpublish) for (const holder of this.holders) this.host.mergeBox.removeSub(holder);
  }
}
