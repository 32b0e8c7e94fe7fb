import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/support/server';
import { loadPublicSettings } from './settings';

describe('HTTP server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  const get = (path: string, headers: Record<string, string> = {}) => fetch(server.url + path, { headers });

  it('answers the health route', async () => {
    const res = await get('/healthz');
    expect(res.status).toBe(200);
  });

  it.each(['/', '/guest/signin', '/timerHistory/abc', '/settings/profile/x', '/expenses/split/request/carl@example.org'])(
    'serves the app page for %s',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(await res.text()).toMatch(/<html/i);
    },
  );

  it('serves the phone shell manifest that the default settings expect', async () => {
    const manifest = await (await get('/shell-manifest.json')).json();
    const expected = loadPublicSettings({}).nativeCompatibility;
    expect(manifest).toEqual({ ios: { nativeCompatibility: expected.ios }, android: { nativeCompatibility: expected.android } });
    expect(expected.ios).toMatch(/^[0-9a-f]{16}$/);
  });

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
    const res = await get('/healthz', { Origin: origin });
    expect(res.status).toBe(status);
  });
});
