/*
 * Runs the disk store behind a real HTTP server on a loopback port and drives it with fetch, so
 * signing, routing, streaming and the files on disk are exercised together. A test usually takes a
 * grant, sends a body to its address, then checks the status and what the folder holds. The store,
 * its temporary folder and a hand-moved clock are shared by the tests. The clock only moves
 * forward and is not reset, so expiry times are computed from its current value.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintAddress } from './address';
import { LocalDiskStore } from './local';

let server: http.Server;
let store: LocalDiskStore;
let dir: string;
let clock = Date.parse('2030-01-01T00:00:00Z');

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-local-store-'));
  // The handler looks up the store on each request, so the server can be created before the store
  // exists. Status 418 marks a request the store declined.
  server = http.createServer((req, res) => {
    if (!store.handler(req, res)) res.writeHead(418).end();
  });
  // Port 0 lets the system pick a free port. The store must wait for it, because the port is part
  // of the public address that its signed addresses start with.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  store = new LocalDiskStore({
    dir,
    publicUrl: `http://127.0.0.1:${port}`,
    secret: 'test-secret',
    allowOrigin: (origin) => origin === 'capacitor://localhost',
    now: () => clock,
  });
});
afterAll(async () => {
  // Connections that fetch keeps alive would otherwise delay the close callback.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

const MINUTE = 60_000;
const bytes = (size: number, fill = 7) => new Uint8Array(size).fill(fill);

/**
 * Mints a fresh key and signs an upload for it, valid for five minutes of the test clock by
 * default. Nothing is written until the ticket's address receives a body.
 */
async function grant(size: number, type = 'image/png', validFor = 5 * MINUTE) {
  const { key } = mintAddress(store.base, 'notes/u1', size, 'png');
  const ticket = await store.presignUpload({ key, type, size, sse: true, expiresAt: new Date(clock + validFor) });
  return { key, ticket };
}

/**
 * fetch demands half duplex when the body is a stream; the cast lets that option past the
 * RequestInit type.
 */
function put(url: string, body: BodyInit, type = 'image/png') {
  return fetch(url, { method: 'PUT', body, headers: { 'Content-Type': type }, duplex: 'half' } as RequestInit);
}

/** A body sent in chunks, with no length given beforehand. */
function streamed(size: number): ReadableStream<Uint8Array> {
  // For 50,001 bytes this yields three chunks of 16,384 and a last one of 849.
  let left = size;
  return new ReadableStream({
    pull(controller) {
      if (left <= 0) return controller.close();
      const chunk = bytes(Math.min(left, 16_384));
      left -= chunk.length;
      controller.enqueue(chunk);
    },
  });
}

const storedFile = (key: string) => path.join(dir, key);

describe('the local disk store', () => {
  it('stores a granted upload and serves it at a signed address, as its granted type, unsniffed, naming only allowed origins', async () => {
    const { key, ticket } = await grant(2048);
    expect(ticket).toMatchObject({ method: 'PUT', headers: { 'Content-Type': 'image/png' } });
    const sent = await put(ticket.url, bytes(2048, 42));
    expect(sent.status).toBe(200);

    const url = await store.presignDownload(key, new Date(clock + MINUTE));
    const got = await fetch(url, { headers: { Origin: 'capacitor://localhost' } });
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes(2048, 42));
    // The signature alone decides whether the file is served. An origin that is not allowed merely
    // gets no allow-origin header, which is what makes a browser withhold the response from the
    // page.
    const elsewhere = await fetch(url, { headers: { Origin: 'https://elsewhere.example' } });
    expect(elsewhere.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The first case is refused on its Content-Length of 101, before anything is written. The
  // streamed one declares no length, so it is caught while its bytes are counted. The short body
  // is noticed only at its end, and the wrong type before the size is looked at.
  it.each([
    ['a body longer than granted', 100, () => bytes(101), 'image/png', 413],
    ['a longer body sent without a length', 50_000, () => streamed(50_001), 'image/png', 413],
    ['a body shorter than granted', 100, () => bytes(99), 'image/png', 400],
    ['another content type', 100, () => bytes(100), 'image/gif', 415],
  ])('refuses %s and keeps nothing', async (_case, size, body, type, status) => {
    const { key, ticket } = await grant(size);
    const refused = await put(ticket.url, body(), type);
    expect(refused.status).toBe(status);
    expect(fs.existsSync(storedFile(key))).toBe(false);
    // Bodies are first written to a temporary file here, which must be gone after a refusal. The
    // folder is created on the first write, so it may not exist yet.
    const incoming = path.join(dir, '.incoming');
    expect(fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).toEqual([]);
  });

  // The signature covers the key, expiry, type and size, so changing the size or borrowing another
  // grant's signature breaks the match. The first case keeps a valid signature but moves the clock
  // ten minutes, past the five-minute grant.
  it.each([
    ['after the grant expired', async (url: string) => ((clock += 10 * MINUTE), url)],
    ['with the granted size changed', async (url: string) => url.replace('size=100', 'size=1000')],
    [
      'with the signature of another grant',
      async (url: string) => url.replace(/sig=[^&]+/, `sig=${new URL((await grant(100)).ticket.url).searchParams.get('sig')}`),
    ],
  ])('refuses an upload %s', async (_case, tamper) => {
    const { key, ticket } = await grant(100);
    const refused = await put(await tamper(ticket.url), bytes(100));
    expect(refused.status).toBe(403);
    expect(fs.existsSync(storedFile(key))).toBe(false);
  });

  it('writes a key once', async () => {
    const { key, ticket } = await grant(10);
    expect((await put(ticket.url, bytes(10, 1))).status).toBe(200);
    // The ticket is still valid here, so the 409 comes from the file already being there, and the
    // first body's bytes must survive.
    expect((await put(ticket.url, bytes(10, 2))).status).toBe(409);
    expect(new Uint8Array(fs.readFileSync(storedFile(key)))).toEqual(bytes(10, 1));
  });

  describe('a signed download', () => {
    it.each([
      [
        'once it has expired',
        async (key: string) => {
          const url = await store.presignDownload(key, new Date(clock + MINUTE));
          // Lands exactly on the expiry time, which already counts as expired.
          clock += MINUTE;
          return url;
        },
      ],
      [
        'for another key',
        async (key: string) => {
          // The other key only supplies a signature; its file is never uploaded.
          const other = (await grant(10)).key;
          const url = await store.presignDownload(other, new Date(clock + MINUTE));
          return url.replace(other, key);
        },
      ],
      ['without its signature', async (key: string) => `${store.base}/${key}`],
    ])('stops working %s', async (_case, addressFor) => {
      // The file is really stored first, so a 403 can only come from the address and not from a
      // missing file.
      const { key, ticket } = await grant(10);
      expect((await put(ticket.url, bytes(10))).status).toBe(200);
      expect((await fetch(await addressFor(key))).status).toBe(403);
    });

    it('of a deleted file finds nothing', async () => {
      const { key, ticket } = await grant(10);
      await put(ticket.url, bytes(10));
      await store.deleteObject(key);
      // The address is freshly signed and passes the signature check, so the 404 shows that the
      // file itself is gone.
      expect((await fetch(await store.presignDownload(key, new Date(clock + MINUTE)))).status).toBe(404);
    });
  });

  it('answers a browser’s preflight and leaves other paths to the server', async () => {
    const { ticket } = await grant(10);
    const preflight = await fetch(ticket.url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // A preflight is answered before any signature is checked, though its path must still have the
    // form of a minted key.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    expect((await fetch(store.base.replace('/uploads', '/healthz'))).status).toBe(418);
  });
});
