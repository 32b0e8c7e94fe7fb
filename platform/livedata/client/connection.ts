/**
 * The client's live connection to the server (browsers and Node alike: the
 * WebSocket constructor comes from the options, by default the global one).
 *
 * - Methods: `call`, `callAsync`, `apply`. A method whose module is loaded runs
 *   first as a simulation on the local copies; its callback gets the server's
 *   answer once both the result and the method's `updated` have arrived.
 *   Method ids are a random prefix per connection and a counter. A call whose
 *   message would pass the size limit fails with 413 and is never sent.
 * - Subscriptions: `subscribe(name, ...params, callbacks?)`.
 * - Local copies: the server's documents, kept in `store` (a LocalStore).
 * - Reconnects with backoff. On each reconnect, the `onReconnect` callbacks run
 *   first (the methods they call go out first, e.g. a new sign-in), then the
 *   methods still without a result are sent again with their ids (the server
 *   answers those it already ran from their stored answers), then the open
 *   subscriptions. The new session's documents replace the old ones at once,
 *   when those subscriptions are ready.
 * - `status()` and `userId()` are reactive.
 */
import { LocalStore } from '../../collections';
import { debugError } from '../../debug';
import { ReactiveVar } from '../../reactive';
import type { Doc } from '../../store/types';
import { newId, seededIds } from '../../store/ids';
import { fromWireError, MethodError, type MethodInvocation, runWithInvocation, type WireError } from '../../invocation';
import { simulationBody } from '../methods';
import {
  encodeMessage,
  exceedsMessageLimit,
  parseServerMessage,
  PROTOCOL_VERSION,
  type ClientMessage,
  type DataMessage,
  type ServerMessage,
} from '../protocol';
import type { CallArgs, MethodHandle, PublicationHandle, WithLast } from '../define';
import { CachedCalls } from './cached-call';
import { applyToDoc, Predictions } from './predictions';
import { retryDelay, StatusTracker, type ConnectionStatus, type RetryOptions } from './status';
import { SubscriptionSet, type SubscriptionCallbacks, type SubscriptionHandle } from './subscriptions';

/** A method's answer callback, typed by its handle. */
export type TypedCallback<R> = (error: MethodError | undefined, result?: R) => void;

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface ConnectOptions {
  WebSocket?: SocketConstructor;
  store?: LocalStore;
  retry?: RetryOptions;
  /** Silence after which the client pings; twice that drops the connection. 0: never. */
  heartbeatMs?: number;
  /** Where what the connection catches is printed; by default the debug output. */
  log?: (message: string, error?: unknown) => void;
}

export type MethodCallback = (error: MethodError | undefined, result?: unknown) => void;

export interface ApplyOptions {
  /** Fail rather than send again when the connection drops before the answer. */
  noRetry?: boolean;
  /** Called as soon as the result arrives, before the method's data. */
  onResultReceived?: MethodCallback;
}

interface PendingMethod {
  id: string;
  message: MethodMessage;
  text: string;
  callback?: MethodCallback;
  options: ApplyOptions;
  /** Its simulation (if any) is done, so it may go out. */
  sendable: boolean;
  /** Session in which it was last sent; 0: not yet. */
  sentIn: number;
  /** Made by an `onReconnect` callback: goes out before older methods. */
  first: boolean;
  outcome?: { result?: unknown; error?: WireError };
  updated: boolean;
}

interface Reset {
  docs: Map<string, Map<string, Doc>>;
  waitingSubs: Set<string>;
  deferred: (() => void)[];
}

const OPEN = 1;

type MethodMessage = Extract<ClientMessage, { msg: 'method' }>;

function randomPrefix(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('');
}

export class Connection {
  readonly store: LocalStore;
  /** Used by the collection backend of this connection. */
  readonly predictions: Predictions;
  private readonly subscriptions: SubscriptionSet;
  private readonly cached: CachedCalls;
  private readonly statusTracker = new StatusTracker();
  private userIdValue: string | null = null;
  private readonly userIdVar = new ReactiveVar<string | null>(null);
  private readonly Socket: SocketConstructor;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly heartbeatMs: number;
  private readonly prefix = randomPrefix();
  private counter = 0;
  private socket: SocketLike | undefined;
  /** Sessions the server confirmed so far; the current one while connected. */
  private session = 0;
  private live = false;
  private wanted = true;
  private inReconnectCallbacks = false;
  private readonly methods = new Map<string, PendingMethod>();
  private readonly reconnectCallbacks = new Set<() => void>();
  /** The server's documents by collection, to find those a new session no longer sends. */
  private known = new Map<string, Set<string>>();
  private reset: Reset | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private lastReceived = 0;
  /**
   * What the server sent, in order, waiting to be handled together. A browser
   * hands over each message as a task of its own, and screens redraw after
   * each task: a subscription's thousand documents would redraw a list a
   * thousand times. Gathered until the next timer task, they redraw it once.
   */
  private inbox: { socket: SocketLike; text: string }[] = [];
  private inboxTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly url: string,
    private readonly options: ConnectOptions = {},
  ) {
    const Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as SocketConstructor | undefined);
    if (!Socket) throw new Error('No WebSocket implementation: pass one in the options');
    this.Socket = Socket;
    this.log = options.log ?? debugError;
    this.heartbeatMs = options.heartbeatMs ?? 15_000;
    this.store = options.store ?? new LocalStore();
    this.predictions = new Predictions(this.store);
    this.subscriptions = new SubscriptionSet({
      send: (message) => this.sendWhenLive(message),
      isLive: () => this.live,
      newId: () => `${this.prefix}s${++this.counter}`,
      log: this.log,
    });
    this.cached = new CachedCalls((name, args, callback) => this.send(name, args, {}, callback));
    this.open();
  }

  // ----- public API -----

  status(): ConnectionStatus {
    return this.statusTracker.get();
  }

  userId(): string | null {
    return this.userIdVar.get();
  }

  setUserId(userId: string | null): void {
    this.userIdValue = userId;
    this.userIdVar.set(userId);
  }

  /** Runs after each reconnect, before anything else is sent again; returns a remover. */
  onReconnect(callback: () => void): () => void {
    this.reconnectCallbacks.add(callback);
    return () => this.reconnectCallbacks.delete(callback);
  }

  reconnect(): void {
    this.wanted = true;
    if (this.socket) return;
    this.open();
  }

  /** The device reports its network gone: drop the socket now, rather than once the heartbeat gives up, and retry as usual. */
  networkLost(): void {
    const socket = this.socket;
    if (!socket) return;
    this.lost();
    socket.close(4001, 'network lost');
  }

  disconnect(): void {
    this.wanted = false;
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    if (socket) {
      this.lost();
      socket.close(1000, 'disconnected by the client');
    } else {
      this.statusTracker.set('offline', { retryTime: undefined });
    }
  }

  /** Calls a method; the last argument may be a callback for its answer. */
  call<A extends unknown[], R>(method: MethodHandle<A, R>, ...args: CallArgs<A> | WithLast<A, TypedCallback<R>>): void {
    const list = args as unknown[];
    const callback = typeof list[list.length - 1] === 'function' ? (list.pop() as MethodCallback) : undefined;
    this.send(method.name, list, {}, callback);
  }

  callAsync<A extends unknown[], R>(method: MethodHandle<A, R>, ...args: CallArgs<A>): Promise<R> {
    return new Promise((resolve, reject) =>
      this.send(method.name, args, {}, (error, result) => (error ? reject(error) : resolve(result as R))),
    );
  }

  /** Calls a method with its arguments as a list, and options for how the call is sent. */
  apply<A extends unknown[], R>(
    method: MethodHandle<A, R>,
    args: CallArgs<A>,
    options: ApplyOptions = {},
    callback?: TypedCallback<R>,
  ): void {
    this.send(method.name, args, options, callback as MethodCallback | undefined);
  }

  private send(name: string, args: unknown[], options: ApplyOptions, callback?: MethodCallback): void {
    const id = `${this.prefix}m${++this.counter}`;
    const body = simulationBody(name);
    // A predicted call's seed gives the documents it inserts the same ids on both sides.
    const randomSeed = body ? newId() : undefined;
    const message: MethodMessage = { msg: 'method', id, method: name, params: args, ...(randomSeed ? { randomSeed } : {}) };
    const text = encodeMessage(message);
    if (exceedsMessageLimit(text)) {
      const refusal = new MethodError(413, 'Message too large');
      queueMicrotask(() => (callback ? callback(refusal) : this.log(`Method '${name}' not sent`, refusal)));
      return;
    }
    const method: PendingMethod = {
      id,
      message,
      text,
      callback,
      options,
      sendable: false,
      sentIn: 0,
      first: this.inReconnectCallbacks,
      updated: false,
    };
    this.methods.set(id, method);
    if (!body || !randomSeed) {
      method.sendable = true;
      this.flushMethods();
      return;
    }
    const invocation: MethodInvocation = {
      name,
      userId: this.userIdValue,
      isSimulation: true,
      connection: null,
      idFor: seededIds(randomSeed),
      unblock() {},
      setUserId() {},
    };
    void this.predictions
      .simulate(id, () => runWithInvocation(invocation, () => body.apply(invocation, args)))
      .then(({ error }) => {
        // The server's answer is the one that counts; a throwing prediction is only undone.
        if (error && !(error instanceof MethodError)) this.log(`The prediction of '${name}' failed`, error);
        method.sendable = true;
        this.flushMethods();
      });
  }

  /** Subscribes; the last argument may be a ready callback or `{ onReady, onStop }`. */
  subscribe<A extends unknown[]>(
    publication: PublicationHandle<A>,
    ...args: CallArgs<A> | WithLast<A, SubscriptionCallbacks | (() => void)>
  ): SubscriptionHandle {
    const list = args as unknown[];
    const last = list[list.length - 1];
    let callbacks: SubscriptionCallbacks | undefined;
    if (typeof last === 'function') callbacks = { onReady: list.pop() as () => void };
    else if (last && typeof last === 'object' && ('onReady' in last || 'onStop' in last)) callbacks = list.pop() as SubscriptionCallbacks;
    return this.subscriptions.subscribe(publication.name, list, callbacks);
  }

  /** A method's answer read reactively (see CachedCalls). */
  cachedCall<A extends unknown[], R>(method: MethodHandle<A, R>, ...args: CallArgs<A>): R | undefined {
    return this.cached.get(method.name, args) as R | undefined;
  }

  // ----- socket life -----

  private open(): void {
    clearTimeout(this.retryTimer);
    this.statusTracker.set('connecting', { retryTime: undefined });
    const socket = new this.Socket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.lastReceived = Date.now();
      // After the first session, everything the server sends is gathered until the subscriptions are ready again.
      if (this.session > 0) this.reset = { docs: new Map(), waitingSubs: new Set(), deferred: this.reset?.deferred ?? [] };
      socket.send(encodeMessage({ msg: 'connect', version: PROTOCOL_VERSION }));
      this.startHeartbeat(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastReceived = Date.now();
      this.inbox.push({ socket, text: String(event.data) });
      this.inboxTimer ??= setTimeout(() => this.drainInbox());
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      // What arrived before the close is handled first, as it came.
      this.drainInbox();
      if (this.socket === socket) this.lost();
    };
    socket.onerror = () => {
      // A close event follows.
    };
  }

  /** Handles what the server sent, in order; a message for a socket no longer in use is dropped. */
  private drainInbox(): void {
    clearTimeout(this.inboxTimer);
    this.inboxTimer = undefined;
    const messages = this.inbox;
    this.inbox = [];
    for (const { socket, text } of messages) if (this.socket === socket) this.receive(text);
  }

  /** The socket is gone: methods that may not be sent again fail, and a retry is planned. */
  private lost(): void {
    const socket = this.socket;
    this.socket = undefined;
    this.live = false;
    clearInterval(this.heartbeatTimer);
    if (socket) socket.onopen = socket.onmessage = socket.onclose = null;
    for (const method of [...this.methods.values()]) {
      if (method.sentIn > 0 && !method.outcome && method.options.noRetry) {
        this.methods.delete(method.id);
        this.predictions.settle(method.id);
        this.deliver(method, { error: { error: 'invocation-failed', reason: 'The connection dropped before the server answered' } });
      }
    }
    if (this.statusTracker.peek().status === 'failed') return;
    if (!this.wanted) {
      this.statusTracker.set('offline', { retryTime: undefined });
      return;
    }
    const retryCount = this.statusTracker.peek().retryCount;
    const delay = retryDelay(retryCount, this.options.retry);
    this.statusTracker.set('waiting', { retryCount: retryCount + 1, retryTime: Date.now() + delay });
    this.retryTimer = setTimeout(() => this.open(), delay);
  }

  private startHeartbeat(socket: SocketLike): void {
    if (!this.heartbeatMs) return;
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(() => {
      const silence = Date.now() - this.lastReceived;
      if (silence > 2 * this.heartbeatMs) {
        this.lost();
        socket.close(4000, 'no heartbeat');
      } else if (silence > this.heartbeatMs && socket.readyState === OPEN) {
        socket.send(encodeMessage({ msg: 'ping' }));
      }
    }, this.heartbeatMs / 2);
  }

  private sendWhenLive(message: ClientMessage): void {
    if (this.live && this.socket?.readyState === OPEN) this.socket.send(encodeMessage(message));
  }

  // ----- incoming -----

  private receive(text: string): void {
    const parsed = parseServerMessage(text);
    if (!parsed.ok) {
      this.log(`Dropping the connection: ${parsed.reason}`);
      const socket = this.socket;
      this.lost();
      socket?.close(4002, parsed.reason);
      return;
    }
    this.handle(parsed.message);
  }

  private handle(message: ServerMessage): void {
    switch (message.msg) {
      case 'connected':
        return this.connected();
      case 'failed': {
        this.statusTracker.set('failed', { reason: `The server speaks protocol version ${message.version}` });
        const socket = this.socket;
        this.lost();
        socket?.close(1000);
        return;
      }
      case 'ping':
        return this.sendWhenLive(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
      case 'pong':
        return;
      case 'result':
        return this.result(message.id, message.error ? { error: message.error } : { result: message.result });
      case 'updated':
        for (const id of message.methods) this.afterReset(() => this.updated(id));
        return;
      case 'ready':
        for (const id of message.subs) this.subAnswered(id, () => this.subscriptions.ready(id));
        return;
      case 'nosub':
        return this.subAnswered(message.id, () => this.subscriptions.ended(message.id, message.error));
      default:
        return this.data(message);
    }
  }

  private connected(): void {
    const reconnecting = this.session > 0;
    this.session++;
    this.live = true;
    this.statusTracker.set('connected', { retryCount: 0, retryTime: undefined });
    const subs = this.subscriptions.open();
    const reset = this.reset;
    if (reconnecting && reset) {
      for (const sub of subs) reset.waitingSubs.add(sub.id);
      // Their data comes again with the new session's documents.
      for (const method of this.methods.values()) if (method.outcome && !method.updated) reset.deferred.push(() => this.updated(method.id));
      this.inReconnectCallbacks = true;
      try {
        for (const callback of this.reconnectCallbacks) callback();
      } catch (error) {
        this.log('An onReconnect callback failed', error);
      } finally {
        this.inReconnectCallbacks = false;
      }
    }
    this.flushMethods();
    for (const { id, name, params } of subs) this.sendWhenLive({ msg: 'sub', id, name, params });
    if (this.reset && this.reset.waitingSubs.size === 0) this.finishReset();
  }

  private result(id: string, outcome: NonNullable<PendingMethod['outcome']>): void {
    const method = this.methods.get(id);
    if (!method || method.outcome) return;
    method.outcome = outcome;
    const received = method.options.onResultReceived;
    if (received) this.guard(() => received(outcome.error && fromWireError(outcome.error), outcome.result));
    this.finishIfDone(method);
  }

  private updated(id: string): void {
    this.predictions.settle(id);
    const method = this.methods.get(id);
    if (!method) return;
    method.updated = true;
    this.finishIfDone(method);
  }

  private finishIfDone(method: PendingMethod): void {
    if (!method.outcome || !method.updated) return;
    this.methods.delete(method.id);
    this.deliver(method, method.outcome);
  }

  private deliver(method: PendingMethod, outcome: NonNullable<PendingMethod['outcome']>): void {
    const error = outcome.error && fromWireError(outcome.error);
    if (method.callback) this.guard(() => method.callback!(error, outcome.result));
    else if (error) this.log(`A method call failed`, error);
  }

  private data(message: DataMessage): void {
    const reset = this.reset;
    if (reset) {
      let docs = reset.docs.get(message.collection);
      if (!docs) reset.docs.set(message.collection, (docs = new Map()));
      const doc = applyToDoc(docs.get(message.id), message);
      if (doc) docs.set(message.id, doc);
      else docs.delete(message.id);
      return;
    }
    let ids = this.known.get(message.collection);
    if (!ids) this.known.set(message.collection, (ids = new Set()));
    if (message.msg === 'removed') ids.delete(message.id);
    else ids.add(message.id);
    this.predictions.applyServer(message);
  }

  private subAnswered(id: string, apply: () => void): void {
    this.afterReset(apply);
    const reset = this.reset;
    if (reset?.waitingSubs.delete(id) && reset.waitingSubs.size === 0) this.finishReset();
  }

  private afterReset(fn: () => void): void {
    if (this.reset) this.reset.deferred.push(fn);
    else fn();
  }

  /** The new session's documents replace the old session's, then what waited for that runs. */
  private finishReset(): void {
    const { docs, deferred } = this.reset!;
    this.reset = undefined;
    for (const collection of new Set([...this.known.keys(), ...docs.keys()])) {
      const fresh = docs.get(collection) ?? new Map<string, Doc>();
      for (const id of new Set([...(this.known.get(collection) ?? []), ...fresh.keys()])) {
        this.predictions.setServerDoc(collection, id, fresh.get(id));
      }
    }
    this.known = new Map([...docs].map(([collection, byId]) => [collection, new Set(byId.keys())]));
    for (const fn of deferred) fn();
  }

  // ----- outgoing methods -----

  /** Sends, in order, the methods not yet sent in this session (those made by onReconnect first). */
  private flushMethods(): void {
    if (!this.live || this.socket?.readyState !== OPEN) return;
    const unsent = [...this.methods.values()].filter((method) => method.sentIn !== this.session && !method.outcome);
    for (const method of [...unsent.filter((m) => m.first), ...unsent.filter((m) => !m.first)]) {
      if (!method.sendable) break;
      // A call sent again says so: the server looks for the answer it may already have given.
      this.socket.send(method.sentIn > 0 ? encodeMessage({ ...method.message, retry: true }) : method.text);
      method.sentIn = this.session;
      method.first = false;
    }
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.log('A method callback failed', error);
    }
  }
}

export function connect(url: string, options?: ConnectOptions): Connection {
  return new Connection(url, options);
}
