/*
 * Runs a whole server and checks it from outside, over HTTP and the live-data websocket. One
 * server is started before the first test and shared by them all, so what one test creates is
 * still there for the next. Plain routes go through the `get` helper; the upload and file-mode
 * tests first sign up over a websocket client, which they disconnect in `finally` so that a failed
 * check leaves no connection open.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadTicket } from '../platform/uploads/ticket';
import { signUp } from '../tests/support/accounts';
import { connectClient } from '../tests/support/livedata';
import { nextMailTo } from '../tests/support/outbox';
import { startTestServer, type TestServer } from '../tests/support/server';
import { loadPublicSettings } from './settings';
import { getSignedUrl as getSignedUrlHandle, uploadsAuthorize } from '../imports/api/aws/methods';
import { resetPassword as resetPasswordHandle } from '../imports/api/user/serverMethods';

describe('HTTP server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // When the start failed, `server` is still undefined; `?.` keeps a second error from covering
  // the first.
  afterAll(() => server?.close());

  const get = (path: string, headers: Record<string, string> = {}) => fetch(server.url + path, { headers });

  it('names its own address, in the page it serves, by the port it bound', async () => {
    const page = await (await get('/')).text();
    expect(page).toContain(`ws://localhost:${server.port}/websocket`);
    // Port 0 asks for any free port, so an address made before binding would read `localhost:0`.
    expect(page).not.toContain('localhost:0');
  });

  it('answers the health route', async () => {
    const res = await get('/healthz');
    expect(res.status).toBe(200);
  });

  // The last path ends in `.org`, which must not be taken for the extension of a missing asset and
  // answered with 404.
  it.each(['/', '/guest/signin', '/timerHistory/abc', '/settings/profile/x', '/expenses/split/request/carl@example.org'])(
    'serves the app page for %s',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(await res.text()).toMatch(/<html/i);
    },
  );

  it('serves the phone shell manifest that the default settings expect', async () => {
    const manifest = await (await get('/shell-manifest.json')).json();
    const expected = loadPublicSettings({}).nativeCompatibility;
    expect(manifest).toEqual({ ios: { nativeCompatibility: expected.ios }, android: { nativeCompatibility: expected.android } });
    // `toEqual` treats a missing key and an undefined one alike, so this pattern proves there is a
    // value to compare.
    expect(expected.ios).toMatch(/^[0-9a-f]{16}$/);
  });

  // The slashes are sent as `%2f` because `fetch` would resolve a plain `/../` itself, and the
  // server would not see the climb.
  it.each([
    ['a missing asset', '/assets/nothing-here.js', 404],
    ['a path out of the client folder', '/..%2f..%2fpackage.json', 404],
  ])('refuses %s', async (_what, path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
  });

  it.each([
    ['the phone shell', 'capacitor://localhost', 200],
    ['the phone shell on Android', 'https://localhost', 200],
    ['another site', 'https://example.org', 403],
  ])('answers an Origin of %s', async (_what, origin, status) => {
    // The origin check comes before routing, so the health route is enough to show it.
    const res = await get('/healthz', { Origin: origin });
    expect(res.status).toBe(status);
  });

  it('serves an upload as the type it was granted, unsniffed, naming in CORS only the app’s own origins', async () => {
    const client = connectClient(server.url.replace('http', 'ws') + '/websocket');
    try {
      await signUp(client);
      // The ticket is granted for exactly the type and size that the PUT below sends: a PNG of 4
      // bytes.
      const ticket = (await client.callAsync(
        uploadsAuthorize,
        'moduleImage',
        { type: 'image/png', size: 4 },
        { sse: true, module: 'notes' },
      )) as UploadTicket;
      const put = await fetch(ticket.url, {
        method: 'PUT',
        headers: { ...ticket.headers, Origin: 'capacitor://localhost' },
        body: new Uint8Array([1, 2, 3, 4]),
      });
      expect(put.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      const signed = (await client.callAsync(getSignedUrlHandle, ticket.address, null)) as string;
      const got = await fetch(signed, { headers: { Origin: 'capacitor://localhost' } });
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe('image/png');
      expect(got.headers.get('x-content-type-options')).toBe('nosniff');
      expect(got.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      // Without an Origin header there is no origin to name, and `get` returns null for an absent
      // header.
      expect((await fetch(signed)).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      client.disconnect();
    }
  });

  it('keeps the files it writes in its data folder (store, outbox, keys) to its own user', async () => {
    const client = connectClient(server.url.replace('http', 'ws') + '/websocket');
    try {
      const { email } = await signUp(client);
      await client.callAsync(resetPasswordHandle, { email });
      // Waiting for the mail makes sure the outbox folder and a file in it exist before they are
      // listed below.
      await nextMailTo(path.join(server.dataDir, 'outbox'), email);
    } finally {
      client.disconnect();
    }
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, compared as
    // '600'.
    const mode = (file: string) => (fs.statSync(path.join(server.dataDir, file)).mode & 0o777).toString(8);
    const outbox = fs.readdirSync(path.join(server.dataDir, 'outbox'));
    const written = ['orvane.sqlite', 'orvane.sqlite-wal', 'account-code.key', 'upload-signing.key', ...outbox.map((f) => `outbox/${f}`)];
    // Comparing maps from name to mode makes a failure show which file is too open.
    expect(Object.fromEntries(['.', 'outbox', ...written].map((file) => [file, mode(file)]))).toEqual(
      Object.fromEntries([['.', '700'], ['outbox', '700'], ...written.map((file) => [file, '600'])]),
    );
  });
});
