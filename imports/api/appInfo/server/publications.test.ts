/*
 * Starts a test server and checks that a client which neither signs in nor subscribes still
 * receives the build records and both lookups.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectClient, eventually } from '../../../../tests/support/livedata';
import { startTestServer, type TestServer } from '../../../../tests/support/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

it('sends the build records and the lookups to a signed-out client unasked', async () => {
  const client = connectClient(server.url.replace('http', 'ws') + '/websocket');
  try {
    // The three collections may fill at different moments, so the wait ends once each holds a
    // document.
    await eventually(() => ['AppInfo', '_categories', '_relationships'].every((name) => client.store.count(name, {}) > 0));
    expect(client.store.findOne('AppInfo', {})).toMatchObject({ version: '1.0.3', buildNumber: '3185' });
  } finally {
    client.disconnect();
  }
});
