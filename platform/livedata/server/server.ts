/**
 * The live-data endpoint: a WebSocket path on the app's HTTP server.
 *
 * - Upgrades are accepted only on `path` and only from origins the policy
 *   allows (no Origin header: allowed). Compression is off; a message over the
 *   size limit closes its connection.
 * - Method bodies see their invocation through an AsyncLocalStorage holder
 *   installed here; a method called in-process outside any method runs as nobody.
 * - Connections that stop answering pings are dropped; a connection whose send
 *   buffer grows past `sendBufferLimit` is closed.
 * - What one connection and one client address may hold is bounded by
 *   `limits` and `argumentCaps` (./limits). The client address is the
 *   socket's peer, or with `trustProxy` the last address of X-Forwarded-For.
 * - `setClientBuild(id)` announces the client build to every connection.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DocumentStore } from '../../store/types';
import { setInvocationHolder, type MethodInvocation } from '../../invocation';
import type { CallArgs, MethodHandle } from '../define';
import { setOutsideRunner } from '../methods';
import { MAX_MESSAGE_BYTES } from '../protocol';
import { ClientBuildAnnouncer } from './client-build';
import { MethodRunner } from './method-call';
import { MethodResults } from './method-results';
import { ObserverHub } from './observe';
import { universalPublications } from './publications';
import { Session } from './session';
import { trackWrites } from './call-scope';
import { DEFAULT_ARGUMENT_CAPS, DEFAULT_CONNECTION_LIMITS, type ArgumentCaps, type ConnectionLimits } from './limits';

export interface LiveDataServerOptions {
  server: http.Server;
  store: DocumentStore;
  path?: string;
  /** The app's origin rule; `host` is the request's Host header. */
  isOriginAllowed?: (origin: string | undefined, host?: string) => boolean;
  /** Bytes a connection may have waiting to be sent before it is closed. */
  sendBufferLimit?: number;
  heartbeatMs?: number;
  limits?: Partial<ConnectionLimits>;
  argumentCaps?: Partial<ArgumentCaps>;
  /** Take the client address from X-Forwarded-For (set by a proxy in front of this server). */
  trustProxy?: boolean;
  /**
   * Calls that arrive together share one commit, each in a savepoint of its
   * own (./method-call). Default: on SQLite, whose one writer takes them in
   * turn anyway; off on PostgreSQL, where each call has a connection of its own.
   */
  groupCommit?: boolean;
  log?: (message: string, error?: unknown) => void;
}

export interface LiveDataServer {
  setClientBuild(build: string): void;
  /** Calls a method in-process as nobody, in its own transaction. */
  call<A extends unknown[], R>(method: MethodHandle<A, R>, ...args: CallArgs<A>): Promise<R>;
  readonly connectionCount: number;
  /** Drops every connection signed in as this user; their clients reconnect signed out unless they can sign in again. */
  closeConnectionsOf(userId: string): void;
  /** Drops one connection by its id; answers whether it was open here. */
  closeConnection(connectionId: string, reason: string): boolean;
  /** Calls `listener` with the id of every connection that closes; answers an unsubscribe function. */
  onConnectionClosed(listener: (connectionId: string) => void): () => void;
  close(): Promise<void>;
}

const invocations = new AsyncLocalStorage<MethodInvocation>();

function installInvocationHolder(): void {
  setInvocationHolder({ get: () => invocations.getStore(), run: (invocation, fn) => invocations.run(invocation, fn) });
}

const defaultLog = (message: string, error?: unknown) => (error === undefined ? console.warn(message) : console.error(message, error));

export function createLiveDataServer(options: LiveDataServerOptions): LiveDataServer {
  const { server, store, path = '/websocket', isOriginAllowed = () => true } = options;
  const log = options.log ?? defaultLog;
  const sendBufferLimit = options.sendBufferLimit ?? 64 * 1024 * 1024;
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  const argumentCaps: ArgumentCaps = { ...DEFAULT_ARGUMENT_CAPS, ...options.argumentCaps };

  installInvocationHolder();
  trackWrites(store);
  const results = new MethodResults(store);
  results.ready.catch((error) => log('Could not read the stored method results', error));
  const methods = new MethodRunner(store, results, log, argumentCaps, options.groupCommit ?? store.driver === 'sqlite');
  setOutsideRunner((name, args) => methods.runInProcess(name, args));
  const hub = new ObserverHub(store, log);
  const stopResync = store.onResync(() => hub.rerunAll());
  const clientBuild = new ClientBuildAnnouncer();
  const context = {
    hub,
    methods,
    sendBufferLimit,
    limits,
    argumentCaps,
    log,
    universalPublications: () => [...universalPublications(), clientBuild.publication],
  };

  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_MESSAGE_BYTES });
  const sessions = new Map<WebSocket, Session>();
  const byId = new Map<string, Session>();
  const perAddress = new Map<string, number>();
  const closedListeners = new Set<(connectionId: string) => void>();
  const alive = new WeakSet<WebSocket>();

  function clientAddress(req: http.IncomingMessage): string {
    const forwarded = options.trustProxy ? req.headers['x-forwarded-for'] : undefined;
    const last = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded)?.split(',').pop()?.trim();
    return last || req.socket.remoteAddress || '';
  }

  function accept(ws: WebSocket, address: string): void {
    const session = new Session(ws, { id: randomBytes(12).toString('base64url'), clientAddress: address }, context);
    sessions.set(ws, session);
    byId.set(session.connection.id, session);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    alive.add(ws);
    ws.on('message', (data, isBinary) => {
      alive.add(ws);
      if (isBinary) session.kill(1003, 'binary message');
      else session.receive(String(data));
    });
    ws.on('pong', () => alive.add(ws));
    ws.on('error', (error) => log(`Connection ${session.connection.id} from ${session.connection.clientAddress}: ${error.message}`));
    ws.on('close', () => {
      session.closed();
      sessions.delete(ws);
      byId.delete(session.connection.id);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      for (const listener of [...closedListeners]) {
        try {
          listener(session.connection.id);
        } catch (error) {
          log('A connection-closed listener failed', error);
        }
      }
    });
  }

  function onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== path) return;
    if (!isOriginAllowed(req.headers.origin, req.headers.host)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const address = clientAddress(req);
    if (limits.maxConnectionsPerAddress > 0 && (perAddress.get(address) ?? 0) >= limits.maxConnectionsPerAddress) {
      log(`Refused a connection from ${address}: it already has ${limits.maxConnectionsPerAddress} open`);
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, address));
  }
  server.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const [ws, session] of sessions) {
      // A connection paused for back-pressure is not read, so its pongs wait; its own bound closes it.
      if (session.isPaused) continue;
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();
  const pruning = setInterval(() => results.prune().catch((error) => log('Could not prune stored method results', error)), 60 * 60 * 1000);
  pruning.unref();

  return {
    setClientBuild: (build) => clientBuild.set(build),
    call: <A extends unknown[], R>(method: MethodHandle<A, R>, ...args: CallArgs<A>) =>
      methods.runInProcess(method.name, args) as Promise<R>,
    get connectionCount() {
      return sessions.size;
    },
    closeConnectionsOf(userId) {
      for (const session of sessions.values()) if (session.userId === userId) session.kill(4001, 'signed out by the server');
    },
    closeConnection(connectionId, reason) {
      const session = byId.get(connectionId);
      if (!session) return false;
      session.kill(4001, reason);
      return true;
    },
    onConnectionClosed(listener) {
      closedListeners.add(listener);
      return () => closedListeners.delete(listener);
    },
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(heartbeat);
      clearInterval(pruning);
      stopResync();
      for (const [ws, session] of sessions) {
        session.closed();
        ws.terminate();
      }
      sessions.clear();
      byId.clear();
      perAddress.clear();
      hub.close();
      results.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
