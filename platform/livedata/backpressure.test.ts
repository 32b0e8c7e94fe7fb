/*
 * Drives a server over bare WebSockets to see how it treats connections that send more than it
 * will take. One group floods a separate app process and measures that process's heap; the other
 * runs a test server with small caps on connections and subscriptions, and sends arguments over
 * the size limits. Sockets are opened through `raw`, which finishes the connect handshake and then
 * keeps collecting whatever arrives, so tests wait on the collected messages instead of on single
 * replies. The capped server is shared by its group, so each test closes its sockets and the count
 * must fall to zero before the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { eventually } from '../../tests/support/livedata';
import { startAppProcess, startTestServer, type AppProcess, type TestServer } from '../../tests/support/server';

const MB = 1024 * 1024;

interface Raw {
  ws: WebSocket;
  received: Record<string, unknown>[];
  send(message: unknown): void;
  closed: Promise<{ code: number; reason: string }>;
}

/** A bare socket that speaks the protocol by hand, connected. */
async function raw(url: string): Promise<Raw> {
  // Replacing the first "http" also turns https into wss. Compression is off because frames made
  // of one repeated letter could otherwise shrink to almost nothing on the wire.
  const ws = new WebSocket(url.replace('http', 'ws') + '/websocket', { perMessageDeflate: false });
  const received: Record<string, unknown>[] = [];
  ws.on('message', (data) => received.push(JSON.parse(String(data))));
  // Listening before the socket opens means an early close is still recorded, and a test may await
  // it long after it happened.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    // A refused upgrade rejects here, which is how the 429 test gets at the status.
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ msg: 'connect', version: '1' }));
  await eventually(() => received.some((m) => m.msg === 'connected'));
  return { ws, received, closed, send: (message) => ws.send(JSON.stringify(message)) };
}

const mb = (bytes: number) => Math.round(bytes / MB);

describe('a signed-out connection flooding 10 MiB frames while the store is busy', () => {
  let app: AppProcess;
  beforeAll(async () => {
    // 3000 ms is less than the 6000 given to `hold`, so the overload allowance can run out while
    // the backlog still cannot drain.
    app = await startAppProcess({ LIVEDATA_OVERLOAD_CLOSE_MS: '3000' }, ['--expose-gc']);
  }, 60_000);
  afterAll(() => app?.stop());

  it('is read no further than its bound, leaves the server’s memory bounded, and is closed when it stays over', async () => {
    const before = await app.command<{ heapUsed: number }>('memory');
    const flood = await raw(app.url);
    await app.command('hold 6000');
    // The first call waits for the store; every frame after it waits behind it.
    flood.send({ msg: 'method', id: 'first', method: 'users.resetPassword', params: [{ email: 'nobody@example.org' }] });
    const frame = JSON.stringify({ msg: 'method', id: 'f', method: 'no.such.method', params: ['x'.repeat(10 * MB)] });
    let sent = 0;
    // The deadline ends the loop when the server stops reading: `bufferedAmount` then stays high
    // and 30 frames are never reached.
    const until = Date.now() + 2000;
    while (sent < 30 && Date.now() < until) {
      // Bounds the client's own buffer: just under 20 MiB plus one 10 MiB frame is about 30 MiB at
      // most.
      if (flood.ws.bufferedAmount < 20 * MB) {
        flood.ws.send(frame);
        sent++;
      } else await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    const during = await app.command<{ heapUsed: number }>('memory');
    // All 30 frames would be about 300 MiB, so growth under 80 shows that the server did not take
    // them all in.
    expect(mb(during.heapUsed - before.heapUsed), `server heap growth in MiB after ${sent} frames`).toBeLessThan(80);

    const { code, reason } = await flood.closed;
    expect(code).toBe(1008);
    expect(reason).toMatch(/over its queue bounds/);

    const bystander = await raw(app.url);
    bystander.send({ msg: 'method', id: 'after', method: 'no.such.method', params: [] });
    await eventually(() => bystander.received.some((m) => m.msg === 'result' && m.id === 'after'), 10_000);
    bystander.ws.close();
  }, 30_000);
});

describe('caps on one connection and one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ LIVEDATA_MAX_CONNECTIONS_PER_ADDRESS: '5', LIVEDATA_MAX_SUBSCRIPTIONS: '50' });
  });
  afterAll(() => server?.close());
  // A socket still counted here would use up one of the next test's 5 places.
  afterEach(() => eventually(() => server.live.connectionCount === 0));

  it('answers subscriptions over the cap with nosub, and takes new ones once others end', async () => {
    const client = await raw(server.url);
    for (let i = 0; i < 60; i++) client.send({ msg: 'sub', id: `s${i}`, name: 'roles', params: [] });
    // 50 accepted and 10 refused make 60 only if every subscription gets a `ready` message of its
    // own, although `ready` carries a list of ids.
    await eventually(() => client.received.filter((m) => m.msg === 'ready' || m.msg === 'nosub').length === 60);
    const refused = client.received.filter((m) => m.msg === 'nosub');
    expect(refused).toHaveLength(10);
    expect(refused[0]).toMatchObject({ error: { error: 'too-many-subscriptions' } });
    client.send({ msg: 'unsub', id: 's0' });
    client.send({ msg: 'sub', id: 'again', name: 'roles', params: [] });
    await eventually(() => client.received.some((m) => m.msg === 'ready' && (m.subs as string[]).includes('again')));
    client.ws.close();
  });

  it('refuses a connection over the cap for its address with 429, and takes one again once another closes', async () => {
    const open = await Promise.all(Array.from({ length: 5 }, () => raw(server.url)));
    // An accepted connection becomes the text 'opened', so the match below fails with a readable
    // value.
    const refusal = await raw(server.url).then(
      () => 'opened',
      (error: Error) => error.message,
    );
    expect(refusal).toMatch(/429/);
    open[0].ws.close();
    await open[0].closed;
    // The client can see the close before the server has updated its count, so the place is free
    // only once this holds.
    await eventually(() => server.live.connectionCount === 4);
    const again = await raw(server.url);
    for (const client of [...open.slice(1), again]) client.ws.close();
  });

  it.each([
    ['a text over the cap', ['x'.repeat(20_001)], /text length over 20000/],
    ['a list over the cap', [Array.from({ length: 1001 }, () => 1)], /list length over 1000/],
    ['nesting over the cap', [JSON.parse('['.repeat(50) + ']'.repeat(50))], /nesting over 20/],
  ])('answers a method and a subscription with %s "400" before either runs', async (_what, params, reason) => {
    const client = await raw(server.url);
    client.send({ msg: 'method', id: 'm', method: 'users.setUsername', params });
    client.send({ msg: 'sub', id: 's', name: 'roles', params });
    await eventually(() => client.received.some((m) => m.msg === 'result') && client.received.some((m) => m.msg === 'nosub'));
    const answers = client.received.filter((m) => m.msg === 'result' || m.msg === 'nosub');
    // `check` refuses with "400" too, so it is the reason that shows the cap answered and not the
    // method's own check.
    for (const answer of answers) expect(answer).toMatchObject({ error: { error: '400', reason: expect.stringMatching(reason) } });
    client.ws.close();
  });
});
