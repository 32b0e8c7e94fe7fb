/*
 * Checks that 300 documents arriving one message per task reach the client's local copies in a few
 * batches. A wrapped socket spreads the messages over separate tasks, and a Vue watcher on the
 * number of local items records each change that a screen would redraw for. The server and the
 * client are module variables so that the cleanup can close them even when the test fails
 * half-way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import WebSocket from 'ws';
import { Collection } from '../collections';
import {
  connectClient,
  eventually,
  installSplitBackend,
  publicationNamed,
  startLiveServer,
  type TestLiveServer,
} from '../../tests/support/livedata';
import type { Connection, SocketConstructor, SocketLike } from './client/connection';
import { publish } from './server/publications';

const Items = new Collection<{ _id: string; n: number }>('items');
publish('inbox.items', () => Items.find({}));

/** A WebSocket that hands over each message in a task of its own, as a browser does. */
const OneTaskPerMessage: SocketConstructor = class implements SocketLike {
  private readonly ws: WebSocket;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.onopen = (event) => this.onopen?.(event);
    this.ws.onmessage = (event) => setImmediate(() => this.onmessage?.(event));
    // Deferred like the messages, so that a close cannot overtake messages still waiting for their
    // task.
    this.ws.onclose = (event) => setImmediate(() => this.onclose?.(event));
    this.ws.onerror = (event) => this.onerror?.(event);
  }
  get readyState() {
    return this.ws.readyState;
  }
  send(data: string) {
    this.ws.send(data);
  }
  close(code?: number, reason?: string) {
    this.ws.close(code, reason);
  }
};

let server: TestLiveServer | undefined;
let client: Connection | undefined;
afterEach(async () => {
  client?.disconnect();
  await server?.stop();
});

describe('messages from the server', () => {
  it('that arrive one task apart reach the local copies together, in order, so a screen redraws a few times, not once a document', async () => {
    server = await startLiveServer();
    const docs = Array.from({ length: 300 }, (_, i) => ({ _id: `d${String(i).padStart(3, '0')}`, n: i }));
    await server.store.withTransaction(async () => {
      for (const doc of docs) await server!.store.insert('items', doc);
    });
    installSplitBackend(server.store, () => (client ? [client] : []));
    client = connectClient(server.url, { WebSocket: OneTaskPerMessage });

    const seen: number[] = [];
    // The watcher has to be running before the subscription opens, or the first batches would go
    // unrecorded.
    const stop = watch(
      () => client!.store.find('items', {}).length,
      (count) => seen.push(count),
    );
    const sub = client.subscribe(publicationNamed('inbox.items'));
    await eventually(() => sub.ready());
    stop();

    expect(client.store.find('items', {}, { sort: { n: 1 } }).map((doc) => doc._id)).toEqual(docs.map((doc) => doc._id));
    expect(seen.at(-1)).toBe(300);
    // Applying each message by itself would record up to 300 lengths, so fewer than 30 shows that
    // messages were grouped.
    expect(seen.length).toBeLessThan(30);
  });
});
