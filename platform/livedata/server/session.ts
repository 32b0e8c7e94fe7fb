/**
 * One client connection on the server.
 *
 * - The first message must be `connect`; the server's own publications start
 *   then, and `connected` follows once their first documents are sent.
 * - Messages are handled in arrival order. A method holds the queue until it
 *   answers or calls `this.unblock()`; a subscription starts and lets the
 *   queue go on. `ping` is answered at once.
 * - A method's answer and its `updated` leave together, once every change it
 *   wrote has been sent on this connection.
 * - A method that signs the connection in or out re-runs the connection's
 *   publications for the new user before its answer is sent.
 * - A message that is not a known shape closes this connection only.
 * - Back-pressure: messages received and not yet handled are bounded in
 *   number and size (`limits`); over either bound the socket is not read
 *   until the connection is back under both, and a connection that stays
 *   over for `overloadCloseMs` is closed. Subscriptions per connection are
 *   capped, and so are the arguments of methods and subscriptions.
 */
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { MethodError, toWireError, type WireError } from '../../invocation';
import type { ConnectionInfo } from '../../invocation';
import { encodeMessage, parseClientMessage, PROTOCOL_VERSION, type ClientMessage, type ServerMessage } from '../protocol';
import { MergeBox } from './merge-box';
import type { MethodRunner } from './method-call';
import type { ObserverHub } from './observe';
import { namedPublication, type PublishFunction } from './publications';
import { checkRateLimit, tooManyRequests } from './rate-limit';
import { checkArgumentCaps, type ArgumentCaps, type ConnectionLimits } from './limits';
import { Subscription, type SubscriptionHost } from './subscription';

export interface SessionContext {
  readonly hub: ObserverHub;
  readonly methods: MethodRunner;
  /** Publications started on every connection. */
  universalPublications(): readonly PublishFunction[];
  readonly sendBufferLimit: number;
  readonly limits: ConnectionLimits;
  readonly argumentCaps: ArgumentCaps;
  log(message: string, error?: unknown): void;
}

interface Received {
  message: ClientMessage;
  size: number;
}

type Method = Extract<ClientMessage, { msg: 'method' }>;
type Sub = Extract<ClientMessage, { msg: 'sub' }>;

export class Session implements SubscriptionHost {
  readonly mergeBox: MergeBox;
  userId: string | null = null;
  private state: 'new' | 'open' | 'closed' = 'new';
  private readonly subs = new Map<string, Subscription>();
  private universal: Subscription[] = [];
  private readonly readySent = new Set<string>();
  private readonly inbox: Received[] = [];
  private pumping = false;
  private corked = false;
  /** Received and not yet handled: messages and their text's length. */
  private pendingMessages = 0;
  private pendingBytes = 0;
  private overloadTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly ws: WebSocket,
    readonly connection: ConnectionInfo,
    private readonly ctx: SessionContext,
  ) {
    this.mergeBox = new MergeBox({
      send: (message) => this.send(message),
      sendText: (text) => this.sendText(text),
    });
  }

  get hub(): ObserverHub {
    return this.ctx.hub;
  }

  receive(text: string): void {
    if (this.state === 'closed') return;
    const parsed = parseClientMessage(text);
    if (!parsed.ok) return this.kill(1002, parsed.reason);
    const message = parsed.message;
    if (message.msg === 'ping') return this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
    if (message.msg === 'pong') return;
    this.inbox.push({ message, size: text.length });
    this.pendingMessages += 1;
    this.pendingBytes += text.length;
    if (this.overloaded()) this.pauseReading();
    void this.pump();
  }

  /** True while the socket is not read because the connection is over its bounds. */
  get isPaused(): boolean {
    return this.overloadTimer !== undefined;
  }

  private overloaded(): boolean {
    const { maxQueuedMessages, maxQueuedBytes } = this.ctx.limits;
    return this.pendingMessages > maxQueuedMessages || this.pendingBytes > maxQueuedBytes;
  }

  private pauseReading(): void {
    if (this.overloadTimer || this.state === 'closed') return;
    this.ws.pause();
    const { overloadCloseMs } = this.ctx.limits;
    this.overloadTimer = setTimeout(() => {
      this.kill(
        1008,
        `over its queue bounds for ${overloadCloseMs} ms (${this.pendingMessages} messages, ${this.pendingBytes} bytes waiting)`,
      );
    }, overloadCloseMs);
    this.overloadTimer.unref();
  }

  /** A received message has been handled. */
  private handled(size: number): void {
    this.pendingMessages -= 1;
    this.pendingBytes -= size;
    if (this.overloadTimer && !this.overloaded()) {
      clearTimeout(this.overloadTimer);
      this.overloadTimer = undefined;
      if (this.state !== 'closed') this.ws.resume();
    }
  }

  /** The socket closed: everything this connection ran stops, nothing more is sent. */
  closed(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.inbox.length = 0;
    clearTimeout(this.overloadTimer);
    for (const sub of [...this.universal, ...this.subs.values()]) sub.end(false);
    this.universal = [];
    this.subs.clear();
  }

  kill(code: number, reason: string): void {
    if (this.state === 'closed') return;
    this.ctx.log(`Closing connection ${this.connection.id} from ${this.connection.clientAddress}: ${reason}`);
    // A paused socket would never read the client's answer to the close: read on, dropping what arrives.
    if (this.isPaused) this.ws.resume();
    this.ws.close(code, reason.slice(0, 120));
    this.closed();
  }

  log(message: string, error?: unknown): void {
    this.ctx.log(message, error);
  }

  private send(message: ServerMessage): void {
    if (this.state !== 'closed') this.sendText(encodeMessage(message));
  }

  private sendText(text: string): void {
    if (this.state === 'closed' || this.ws.readyState !== this.ws.OPEN) return;
    this.corkUntilMicrotask();
    this.ws.send(text);
    if (this.ws.bufferedAmount > this.ctx.sendBufferLimit) {
      this.ctx.log(`Closing connection ${this.connection.id}: its send buffer passed ${this.ctx.sendBufferLimit} bytes`);
      this.ws.terminate();
      this.closed();
    }
  }

  /** Messages sent in one go (a result and its `updated`, a batch of changes) leave in one write. */
  private corkUntilMicrotask(): void {
    if (this.corked) return;
    const socket = (this.ws as unknown as { _socket?: Duplex })._socket;
    if (!socket) return;
    this.corked = true;
    socket.cork();
    queueMicrotask(() => {
      this.corked = false;
      socket.uncork();
    });
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (let next = this.inbox.shift(); next && this.state !== 'closed'; next = this.inbox.shift()) {
        const { message, size } = next;
        await this.handle(message, () => this.handled(size));
      }
    } catch (error) {
      this.ctx.log(`Connection ${this.connection.id} failed`, error);
      this.kill(1011, 'server error');
    } finally {
      this.pumping = false;
    }
  }

  /** `done` runs once the message is handled: for a method, once it has answered. */
  private async handle(message: ClientMessage, done: () => void): Promise<void> {
    if (this.state === 'open' && message.msg === 'method') return this.method(message, done);
    try {
      if (this.state === 'new') {
        if (message.msg !== 'connect') return this.kill(1002, `'${message.msg}' before 'connect'`);
        return await this.connect(message.version);
      }
      if (message.msg === 'connect') return this.kill(1002, "a second 'connect'");
      if (message.msg === 'sub') return await this.subscribe(message);
      if (message.msg === 'unsub') return this.unsubscribe(message.id);
    } finally {
      done();
    }
  }

  private async connect(version: string): Promise<void> {
    if (version !== PROTOCOL_VERSION) {
      this.send({ msg: 'failed', version: PROTOCOL_VERSION });
      this.ws.close(1002, 'unsupported protocol version');
      this.closed();
      return;
    }
    this.state = 'open';
    this.universal = this.ctx.universalPublications().map((fn) => new Subscription(this, undefined, '(automatic)', [], fn, this.userId));
    await Promise.all(this.universal.map((sub) => sub.start()));
    this.send({ msg: 'connected', session: this.connection.id });
  }

  /** Holds the queue until the method answers or unblocks; `done` runs once it has answered. */
  private async method(message: Method, done: () => void): Promise<void> {
    const { id, method: name, params, randomSeed, retry } = message;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const run = async () => {
      const limited = checkRateLimit(this.rateInput('method', name));
      const wait = limited && (await limited);
      const outcome =
        wait === undefined
          ? await this.ctx.methods.run({
              id,
              name,
              params,
              randomSeed,
              retry,
              userId: this.userId,
              connection: this.connection,
              unblock: release,
            })
          : { error: toWireError(tooManyRequests(wait)), wrote: false };
      if (outcome.userIdAfter !== undefined) await this.changeUser(outcome.userIdAfter);
      // The next method may start. This one's data goes out first, then its answer and `updated` in one write:
      // the client takes the answer only once both are in.
      release();
      if (outcome.wrote) await this.ctx.hub.whenIdle();
      this.send(
        outcome.error
          ? { msg: 'result', id, error: outcome.error }
          : outcome.result === undefined
            ? { msg: 'result', id }
            : { msg: 'result', id, result: outcome.result },
      );
      this.send({ msg: 'updated', methods: [id] });
    };
    run()
      .catch((error) => this.ctx.log(`Method '${name}' on connection ${this.connection.id} failed`, error))
      .finally(() => {
        release();
        done();
      });
    await released;
  }

  private async subscribe({ id, name, params }: Sub): Promise<void> {
    if (this.subs.has(id)) return;
    const handler = namedPublication(name);
    if (!handler) return this.send({ msg: 'nosub', id, error: toWireError(new MethodError(404, `Subscription '${name}' not found`)) });
    if (this.subs.size >= this.ctx.limits.maxSubscriptions) {
      const error = new MethodError(
        'too-many-subscriptions',
        `A connection may hold at most ${this.ctx.limits.maxSubscriptions} subscriptions`,
      );
      return this.send({ msg: 'nosub', id, error: toWireError(error) });
    }
    try {
      checkArgumentCaps(params, this.ctx.argumentCaps);
    } catch (error) {
      return this.send({ msg: 'nosub', id, error: toWireError(error) });
    }
    const limited = checkRateLimit(this.rateInput('subscription', name));
    const wait = limited && (await limited);
    if (wait !== undefined) return this.send({ msg: 'nosub', id, error: toWireError(tooManyRequests(wait)) });
    if (this.state === 'closed') return;
    const sub = new Subscription(this, id, name, params, handler, this.userId);
    this.subs.set(id, sub);
    void sub.start();
  }

  private unsubscribe(id: string): void {
    const sub = this.subs.get(id);
    if (sub) {
      this.subs.delete(id);
      this.readySent.delete(id);
      sub.end(true);
    }
    this.send({ msg: 'nosub', id });
  }

  /** Re-runs every publication for the new user; documents both runs publish are not sent again. */
  private async changeUser(userId: string | null): Promise<void> {
    if (userId === this.userId || this.state === 'closed') return;
    this.userId = userId;
    const previous = [...this.universal, ...this.subs.values()];
    this.universal = this.universal.map((old) => new Subscription(this, undefined, old.name, [], old.handler, userId));
    for (const [id, old] of this.subs) this.subs.set(id, new Subscription(this, id, old.name, old.params, old.handler, userId));
    await Promise.all([...this.universal, ...this.subs.values()].map((sub) => sub.start()));
    for (const old of previous) old.end(true);
  }

  subscriptionReady(sub: Subscription): void {
    const id = sub.wireId;
    if (id === undefined || this.subs.get(id) !== sub || this.readySent.has(id)) return;
    this.readySent.add(id);
    this.send({ msg: 'ready', subs: [id] });
  }

  subscriptionEnded(sub: Subscription, error?: WireError): void {
    const id = sub.wireId;
    if (id === undefined) {
      this.universal = this.universal.filter((other) => other !== sub);
      return;
    }
    if (this.subs.get(id) !== sub) return;
    this.subs.delete(id);
    this.readySent.delete(id);
    this.send(error ? { msg: 'nosub', id, error } : { msg: 'nosub', id });
  }

  private rateInput(type: 'method' | 'subscription', name: string) {
    return { type, name, userId: this.userId, connectionId: this.connection.id, clientAddress: this.connection.clientAddress };
  }
}
