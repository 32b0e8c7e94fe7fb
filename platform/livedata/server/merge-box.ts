/**
 * What one connection's client holds: every document it was sent, with the
 * fields each of its subscriptions contributes. A document held by several
 * subscriptions is sent once, each field with the value of the subscription
 * that gave it first; it is removed only when no subscription holds it.
 * `changed` messages carry only the fields whose merged value changed, and
 * `cleared` the fields that no subscription gives any more.
 *
 * When a document has a single holder, the merged view is that holder's view,
 * so an incoming message can be passed on as it is: callers give its text
 * (`encoded`), serialised once for every connection.
 */
import { deepEqual } from '../../mongo';
import type { DataMessage, Fields } from '../protocol';

export type SubKey = object;
export type Encoded = () => string;

export interface MergeSink {
  send(message: DataMessage): void;
  sendText(text: string): void;
}

class DocView {
  /** Each holder's own fields, in the order the holders added the document. */
  readonly bySub = new Map<SubKey, Map<string, unknown>>();
  /** What the client has. */
  readonly merged = new Map<string, unknown>();

  effective(field: string): { has: boolean; value: unknown } {
    for (const fields of this.bySub.values()) {
      if (fields.has(field)) return { has: true, value: fields.get(field) };
    }
    return { has: false, value: undefined };
  }
}

export class MergeBox {
  private readonly docs = new Map<string, Map<string, DocView>>();
  private readonly held = new Map<SubKey, Map<string, Set<string>>>();

  constructor(private readonly sink: MergeSink) {}

  has(collection: string, id: string): boolean {
    return this.docs.get(collection)?.has(id) ?? false;
  }

  added(sub: SubKey, collection: string, id: string, fields: Fields, encoded?: Encoded): void {
    let views = this.docs.get(collection);
    if (!views) this.docs.set(collection, (views = new Map()));
    const view = views.get(id);
    if (view?.bySub.has(sub)) throw new Error(`Document ${collection}/${id} was already added by this subscription`);
    this.hold(sub, collection, id);
    const own = new Map(Object.entries(fields).filter(([, value]) => value !== undefined));
    if (!view) {
      const fresh = new DocView();
      fresh.bySub.set(sub, own);
      for (const [field, value] of own) fresh.merged.set(field, value);
      views.set(id, fresh);
      if (encoded) this.sink.sendText(encoded());
      else this.sink.send({ msg: 'added', collection, id, fields: Object.fromEntries(own) });
      return;
    }
    view.bySub.set(sub, own);
    this.sendMerged(collection, id, view, own.keys());
  }

  /** `fields` holds new values (undefined clears a field); `cleared` lists removed fields. */
  changed(sub: SubKey, collection: string, id: string, fields: Fields, cleared: string[] = [], encoded?: Encoded): void {
    const view = this.docs.get(collection)?.get(id);
    const own = view?.bySub.get(sub);
    if (!view || !own) throw new Error(`Document ${collection}/${id} was not added by this subscription`);
    const touched: string[] = [];
    for (const [field, value] of Object.entries(fields)) {
      if (value === undefined) own.delete(field);
      else own.set(field, value);
      touched.push(field);
    }
    for (const field of cleared) {
      own.delete(field);
      touched.push(field);
    }
    if (encoded && view.bySub.size === 1) {
      for (const field of touched) {
        if (own.has(field)) view.merged.set(field, own.get(field));
        else view.merged.delete(field);
      }
      this.sink.sendText(encoded());
      return;
    }
    this.sendMerged(collection, id, view, touched);
  }

  removed(sub: SubKey, collection: string, id: string, encoded?: Encoded): void {
    const view = this.docs.get(collection)?.get(id);
    if (!view?.bySub.has(sub)) throw new Error(`Document ${collection}/${id} was not added by this subscription`);
    this.release(sub, collection, id);
    this.dropHolder(sub, collection, id, view, encoded);
  }

  /** Drops everything a subscription holds, as when it stops. */
  removeSub(sub: SubKey): void {
    const byCollection = this.held.get(sub);
    if (!byCollection) return;
    this.held.delete(sub);
    for (const [collection, ids] of byCollection) {
      const views = this.docs.get(collection);
      for (const id of ids) {
        const view = views?.get(id);
        if (view) this.dropHolder(sub, collection, id, view);
      }
    }
  }

  private dropHolder(sub: SubKey, collection: string, id: string, view: DocView, encoded?: Encoded): void {
    const own = view.bySub.get(sub)!;
    view.bySub.delete(sub);
    if (view.bySub.size === 0) {
      const views = this.docs.get(collection)!;
      views.delete(id);
      if (views.size === 0) this.docs.delete(collection);
      if (encoded) this.sink.sendText(encoded());
      else this.sink.send({ msg: 'removed', collection, id });
      return;
    }
    this.sendMerged(collection, id, view, own.keys());
  }

  /** Recomputes the given fields of a document and sends what the client must learn. */
  private sendMerged(collection: string, id: string, view: DocView, fieldNames: Iterable<string>): void {
    const fields: Fields = {};
    const cleared: string[] = [];
    let any = false;
    for (const field of new Set(fieldNames)) {
      const { has, value } = view.effective(field);
      if (has) {
        if (view.merged.has(field) && deepEqual(view.merged.get(field), value)) continue;
        view.merged.set(field, value);
        fields[field] = value;
        any = true;
      } else if (view.merged.has(field)) {
        view.merged.delete(field);
        cleared.push(field);
        any = true;
      }
    }
    if (!any) return;
    const message: DataMessage = { msg: 'changed', collection, id };
    if (Object.keys(fields).length > 0) message.fields = fields;
    if (cleared.length > 0) message.cleared = cleared;
    this.sink.send(message);
  }

  private hold(sub: SubKey, collection: string, id: string): void {
    let byCollection = this.held.get(sub);
    if (!byCollection) this.held.set(sub, (byCollection = new Map()));
    let ids = byCollection.get(collection);
    if (!ids) byCollection.set(collection, (ids = new Set()));
    ids.add(id);
  }

  private release(sub: SubKey, collection: string, id: string): void {
    const byCollection = this.held.get(sub);
    const ids = byCollection?.get(collection);
    ids?.delete(id);
    if (ids?.size === 0) byCollection!.delete(collection);
    if (byCollection?.size === 0) this.held.delete(sub);
  }
}
