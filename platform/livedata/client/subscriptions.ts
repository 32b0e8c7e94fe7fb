/**
 * The client's subscriptions: each has an id, a reactive `ready()`, and is
 * sent again whenever the connection comes back.
 *
 * A subscription opened inside a reactive computation stops when the
 * computation stops. When the computation re-runs, the subscriptions it opened
 * are kept only if the re-run opens them again with the same name and
 * parameters (then nothing is sent); the others stop.
 *
 * While the connection is down, a subscription opened with the same name and
 * parameters as a ready one stopped since it went down is ready at once: the
 * server never heard of the stop, so its documents are still in the local
 * copies (a screen left and opened again offline shows what it showed).
 */
import { afterFlush, currentComputation, ReactiveVar, type Computation } from '../../reactive';
import { fromWireError, type MethodError, type WireError } from '../../invocation';
import { encodeMessage, type ClientMessage } from '../protocol';

export interface SubscriptionCallbacks {
  onReady?(): void;
  onStop?(error?: MethodError): void;
}

export interface SubscriptionHandle {
  readonly subscriptionId: string;
  ready(): boolean;
  stop(): void;
}

interface Record {
  id: string;
  name: string;
  params: unknown[];
  key: string;
  isReady: boolean;
  readyVar: ReactiveVar<boolean>;
  callbacks: SubscriptionCallbacks;
  computation?: Computation;
  /** Its computation re-ran and has not opened it again (yet). */
  unclaimed: boolean;
}

export interface SubscriptionTransport {
  /** Sends when connected; otherwise the subscription goes out on (re)connect. */
  send(message: ClientMessage): void;
  /** True while the connection is up. */
  isLive(): boolean;
  newId(): string;
  log(message: string, error?: unknown): void;
}

export class SubscriptionSet {
  private readonly records = new Map<string, Record>();
  /** Keys of ready subscriptions stopped while the connection was down. */
  private readonly stoppedOffline = new Set<string>();

  constructor(private readonly transport: SubscriptionTransport) {}

  subscribe(name: string, params: unknown[], callbacks: SubscriptionCallbacks = {}): SubscriptionHandle {
    const key = encodeMessage({ msg: 'sub', id: '', name, params });
    const computation = currentComputation();
    if (computation) {
      for (const record of this.records.values()) {
        if (record.computation === computation && record.unclaimed && record.key === key) {
          record.unclaimed = false;
          record.callbacks = callbacks;
          this.watch(record, computation);
          if (record.isReady) queueMicrotask(() => callbacks.onReady?.());
          return this.handle(record);
        }
      }
    }
    const ready = !this.transport.isLive() && this.stoppedOffline.has(key);
    const record: Record = {
      id: this.transport.newId(),
      name,
      params,
      key,
      isReady: ready,
      readyVar: new ReactiveVar(ready),
      callbacks,
      computation,
      unclaimed: false,
    };
    this.records.set(record.id, record);
    if (computation) this.watch(record, computation);
    this.transport.send({ msg: 'sub', id: record.id, name, params });
    if (ready) queueMicrotask(() => this.notify(record, () => record.callbacks.onReady?.()));
    return this.handle(record);
  }

  /** Every subscription still open, to send again after a reconnect. */
  open(): { id: string; name: string; params: unknown[] }[] {
    this.stoppedOffline.clear();
    return [...this.records.values()].map(({ id, name, params }) => ({ id, name, params }));
  }

  has(id: string): boolean {
    return this.records.has(id);
  }

  ready(id: string): void {
    const record = this.records.get(id);
    if (!record || record.isReady) return;
    this.setReady(record, true);
    this.notify(record, () => record.callbacks.onReady?.());
  }

  /** The server ended it (`nosub`), refusing it when `error` is given. */
  ended(id: string, error?: WireError): void {
    const record = this.records.get(id);
    if (!record) return;
    this.records.delete(id);
    this.setReady(record, false);
    this.notify(record, () => record.callbacks.onStop?.(error && fromWireError(error)));
  }

  private stop(record: Record): void {
    if (!this.records.delete(record.id)) return;
    if (record.isReady && !this.transport.isLive()) this.stoppedOffline.add(record.key);
    this.setReady(record, false);
    this.transport.send({ msg: 'unsub', id: record.id });
    this.notify(record, () => record.callbacks.onStop?.());
  }

  /** Invalidation comes with each re-run and with the stop; a re-run that opens it again claims it back. */
  private watch(record: Record, computation: Computation): void {
    computation.onInvalidate(() => {
      if (!this.records.has(record.id)) return;
      record.unclaimed = true;
      afterFlush(() => {
        if (record.unclaimed) this.stop(record);
      });
    });
  }

  private setReady(record: Record, ready: boolean): void {
    record.isReady = ready;
    record.readyVar.set(ready);
  }

  private handle(record: Record): SubscriptionHandle {
    return {
      subscriptionId: record.id,
      ready: () => record.readyVar.get(),
      stop: () => this.stop(record),
    };
  }

  private notify(record: Record, callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.transport.log(`A callback of subscription '${record.name}' failed`, error);
    }
  }
}
