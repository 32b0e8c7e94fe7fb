/*
 * Runs the handler from serveClient behind a real HTTP server and checks status, headers and raw
 * bytes of its answers. The client folder is a temporary one, holding a page, one script with its
 * brotli and gzip copies, and an image without copies. Folder and server are made once and shared
 * by the cases, and the last case changes the folder while the server keeps running.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveClient } from './static';

/**
 * 100 lines of 26 bytes make 2600 bytes, so repetitive that both compressed copies differ plainly
 * from the original.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(100);

describe('client files', () => {
  let dir: string;
  let server: http.Server;
  let url: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-static-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><head></head><body>one</body></html>');
    fs.writeFileSync(path.join(dir, 'assets/app-abc.js'), SCRIPT);
    // The handler compresses only the app page itself. For assets it picks a ready-made .br or .gz
    // file lying next to the original, so the fixture has to write both.
    fs.writeFileSync(path.join(dir, 'assets/app-abc.js.br'), zlib.brotliCompressSync(SCRIPT));
    fs.writeFileSync(path.join(dir, 'assets/app-abc.js.gz'), zlib.gzipSync(SCRIPT));
    fs.writeFileSync(path.join(dir, 'logo.svg'), '<svg/>');
    // The added meta tag marks a page that went through `renderPage`; the index.html on disk does
    // not have it.
    const handler = serveClient(dir, (html) => html.replace('</head>', '<meta name="x"></head>'));
    server = http.createServer((req, res) => {
      // The handler returns false, with nothing written, for methods other than GET and HEAD. The
      // caller must then answer, or the request would hang.
      if (!handler(req, res)) res.writeHead(405).end();
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address for
    // `url`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Raw bytes as sent, without the client undoing the encoding. */
  const get = (pathname: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(url + pathname, { headers }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (part: Buffer) => parts.push(part));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
        })
        .on('error', reject);
    });

  // An `undefined` encoding means that the header must be absent: the plain bytes are sent without
  // a Content-Encoding.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['', undefined, (body: Buffer) => body],
  ])('sends a script to a browser taking "%s" as %s', async (accept, encoding, decode) => {
    const res = await get('/assets/app-abc.js', { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.body).toString()).toBe(SCRIPT);
  });

  it('caches hashed assets for good and revalidates other files by ETag', async () => {
    const asset = await get('/assets/app-abc.js');
    // 31536000 seconds are 365 days. That is set for paths under /assets/ only; the logo lies
    // outside and gets no-cache, which allows storing but asks for a check before each use.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    const logo = await get('/logo.svg');
    expect(logo.headers['cache-control']).toBe('no-cache');
    expect(logo.headers.etag).toBeTruthy();
    expect((await get('/logo.svg', { 'If-None-Match': logo.headers.etag! })).status).toBe(304);
  });

  // /index.html is kept away from the file server, so it too is rendered. /timerHistory/abc has no
  // extension and falls through to the page. The last path decodes to /../../package.json, is not
  // found among the client's files, and its .json ending makes it a 404 instead of the page.
  it.each([
    ['the app page itself', '/index.html', 200],
    ['a deep link', '/timerHistory/abc', 200],
    ['a missing asset', '/assets/nothing.js', 404],
    ['a path out of the folder', '/..%2f..%2fpackage.json', 404],
  ])('answers %s', async (_what, pathname, status) => {
    const res = await get(pathname);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.toString()).toContain('<meta name="x">');
  });

  it.each([
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
    ['', undefined, (body: Buffer) => body],
  ])('sends the app page compressed as the browser takes it (%s)', async (accept, encoding, decode) => {
    const res = await get('/timerHistory/abc', { 'Accept-Encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.body).toString()).toContain('<meta name="x">');
  });

  it('serves a new build put in place while running', async () => {
    // The handler notices a new build by a changed modification time of index.html. Five seconds
    // ahead makes the time differ surely from that of the first write, however close together the
    // two writes are.
    const later = new Date(Date.now() + 5000);
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><head></head><body>two</body></html>');
    fs.writeFileSync(path.join(dir, 'assets/app-def.js'), SCRIPT);
    fs.utimesSync(path.join(dir, 'index.html'), later, later);
    expect((await get('/')).body.toString()).toContain('two');
    // This script did not exist when the file list was first read, so it is found only if the list
    // was read again together with the page.
    expect((await get('/assets/app-def.js')).status).toBe(200);
  });
});
