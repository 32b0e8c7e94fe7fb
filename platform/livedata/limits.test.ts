/*
 * Drives a live server over real WebSockets to pin down when it closes a connection, refuses an
 * upgrade or declines to send. Most cases share one server and one `bystander` client. A case that
 * breaks a rule opens a raw socket of its own, and several then call `ping` through the bystander
 * to show that nobody else was hurt. The heartbeat case starts a second server, since it needs a
 * short interval on a faked clock. `logged` gathers the shared server's lines across cases, so a
 * case searches it instead of relying on position.
 */
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { connectClient, eventually, methodNamed, startLiveServer, type TestLiveServer } from '../../tests/support/livedata';
import type { Connection } from './client/connection';
import { defineMethods } from './methods';
import { MAX_MESSAGE_BYTES } from './protocol';
import { publish } from './server/publications';

defineMethods({
  ping() {
    return 'pong';
  },
});

// Offers 64 documents of 1 MiB each under distinct ids, 64 MiB in all against the 4 MiB
// `sendBufferLimit` below, so a client that stops reading is certain to leave the server with more
// than its bound.
publish('flood', function () {
  const big = 'x'.repeat(1024 * 1024);
  for (let i = 0; i < 64; i++) this.added('blobs', `b${i}`, { big });
  this.ready();
});

let server: TestLiveServer;
let bystander: Connection;
const logged: string[] = [];

beforeAll(async () => {
  server = await startLiveServer({
    isOriginAllowed: (origin) => origin === undefined || origin === 'https://app.example',
    sendBufferLimit: 4 * 1024 * 1024,
    log: (message) => logged.push(message),
  });
  bystander = connectClient(server.url);
  await eventually(() => bystander.status().connected);
});
afterAll(async () => {
  bystander?.disconnect();
  await server?.stop();
});

/**
 * Settles on whichever comes first. A refused upgrade rejects with its status as the message, such
 * as `HTTP 403`, which the origin cases compare as text.
 */
function open(headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(server.url, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Call this before sending whatever provokes the close: `once` does not see an event that has
 * already fired.
 */
const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

describe('connection limits', () => {
  // The last column is the WebSocket close code: 1002 for a protocol error, 1009 for a message
  // that is too big.
  it.each([
    ['text that is not JSON', () => 'not json at all', 1002],
    ['a message with an unknown msg', () => JSON.stringify({ msg: 'launch' }), 1002],
    ['a method before connect', () => JSON.stringify({ msg: 'method', id: '1', method: 'ping', params: [] }), 1002],
    ['a message over the size limit', () => 'x'.repeat(MAX_MESSAGE_BYTES + 1), 1009],
    ['a second connect', () => [JSON.stringify({ msg: 'connect', version: '1' }), JSON.stringify({ msg: 'connect', version: '1' })], 1002],
  ])('closes the connection that sends %s, and only that one', async (_what, text, code) => {
    const ws = await open();
    const done = closed(ws);
    // `flat` lets a row give one text or a list of them; the second-connect row sends two
    // messages, the others one.
    for (const message of [text()].flat()) ws.send(message);
    expect(await done).toBe(code);
    expect(await bystander.callAsync(methodNamed('ping'))).toBe('pong');
  });

  it('answers a connect for another protocol version with failed, then closes', async () => {
    const ws = await open();
    const messages: unknown[] = [];
    ws.on('message', (data) => messages.push(JSON.parse(String(data))));
    const done = closed(ws);
    ws.send(JSON.stringify({ msg: 'connect', version: '0.9' }));
    await done;
    // Comparing the whole list shows that no `connected` came before the refusal. The version in
    // the answer is the server's `1`, not the `0.9` that was asked for.
    expect(messages).toEqual([{ msg: 'failed', version: '1' }]);
  });

  it('drops a connection that stops answering pings, and keeps one that answers them', async () => {
    // The heartbeat runs when the test moves the clock on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Has to start after the interval functions are faked, or its heartbeat would run on the real
    // clock and the advances below would not reach it.
    const quick = await startLiveServer({ heartbeatMs: 1000 });
    // Counts what the server has read from each client, by the name in its request.
    const reads = new Map<string, number>();
    // Listens on the socket beneath the WebSocket framing, so a pong frame counts as a read
    // although it never shows up as a message.
    quick.http.on('upgrade', (req, socket: Duplex) => {
      const who = String(req.headers['x-client']);
      // The microtask runs after the other listeners of this `data` event, so the count rises only
      // once they have been given the chunk.
      socket.on('data', () => queueMicrotask(() => reads.set(who, (reads.get(who) ?? 0) + 1)));
    });
    const client = async (who: string, autoPong: boolean) => {
      const ws = new WebSocket(quick.url, { autoPong, headers: { 'x-client': who } });
      const pings: unknown[] = [];
      ws.on('ping', (data) => pings.push(data));
      // Listens before `connect` is sent, so the server's answer cannot slip by.
      const connected = new Promise((resolve) => ws.once('message', resolve));
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ msg: 'connect', version: '1' }));
      await connected;
      return { ws, pings, closed: closed(ws) };
    };
    try {
      const silent = await client('silent', false);
      const answering = await client('answering', true);
      const readBefore = reads.get('answering')!;
      vi.advanceTimersByTime(1000);
      await eventually(() => silent.pings.length === 1 && answering.pings.length === 1);
      // Its pong has been read once the server has read anything more from it.
      await eventually(() => reads.get('answering')! > readBefore);
      // At the second beat the client that left the first ping unanswered is dropped, while the
      // other is pinged again and ends with two pings.
      vi.advanceTimersByTime(1000);
      await silent.closed;
      await eventually(() => answering.pings.length === 2);
      await eventually(() => quick.live.connectionCount === 1);
      expect(answering.ws.readyState).toBe(WebSocket.OPEN);
      answering.ws.terminate();
    } finally {
      // Done in `finally`, so a failed expectation does not leave later cases with intervals that
      // nobody moves on.
      vi.useRealTimers();
      await quick.stop();
    }
  });

  it('logs why it closed a connection', async () => {
    const ws = await open();
    const done = closed(ws);
    ws.send('not json at all');
    await done;
    expect(logged.some((line) => /not JSON/.test(line))).toBe(true);
  });

  it.each([
    ['no Origin', {}, 'open'],
    ['the app’s origin', { Origin: 'https://app.example' }, 'open'],
    ['another origin', { Origin: 'https://elsewhere.example' }, 'HTTP 403'],
  ])('answers an upgrade with %s: %s', async (_what, headers, expected) => {
    // Turns both outcomes into one string to compare with the row: `open`, after closing the
    // socket, or the rejection's message.
    const outcome = await open(headers).then(
      (ws) => (ws.close(), 'open'),
      (error: Error) => error.message,
    );
    expect(outcome).toBe(expected);
  });

  it('closes a connection whose client stops reading once its send buffer passes the bound', async () => {
    const ws = await open();
    const connected = new Promise((resolve) => ws.once('message', resolve));
    ws.send(JSON.stringify({ msg: 'connect', version: '1' }));
    await connected;
    // Taken while this socket is counted, so the wait below is for one connection fewer, whatever
    // else is open.
    const before = server.live.connectionCount;
    // Stops reading at the TCP level: once the system's buffers are full, the rest of the flood
    // piles up in the server's send buffer.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    ws.send(JSON.stringify({ msg: 'sub', id: 's', name: 'flood', params: [] }));
    await eventually(() => server.live.connectionCount === before - 1);
    expect(logged.some((line) => /send buffer/.test(line))).toBe(true);
    expect(await bystander.callAsync(methodNamed('ping'))).toBe('pong');
    ws.terminate();
  });

  it('refuses to send a call over the size limit: 413, never sent', async () => {
    // The argument alone has `MAX_MESSAGE_BYTES` characters, so the JSON around it takes the
    // message over the limit. The `catch` makes the refusal a value; a call that went through
    // would give `pong` and fail the match.
    const error = await bystander.callAsync(methodNamed('ping'), 'x'.repeat(MAX_MESSAGE_BYTES)).catch((e) => e);
    expect(error).toMatchObject({ error: 413, reason: 'Message too large' });
    // A message of this size that reached the server would have closed the connection with 1009,
    // as in the first table.
    expect(bystander.status().connected).toBe(true);
    expect(await bystander.callAsync(methodNamed('ping'))).toBe('pong');
  });
});
