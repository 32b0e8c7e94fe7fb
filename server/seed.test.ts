/*
 * Starts a test server, which seeds its store, then seeds the same store again and compares the
 * record counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from './seed';
import { startTestServer, type TestServer } from '../tests/support/server';

describe('start-up seeding', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it('seeds the build record and the lookups once; a second start adds nothing', async () => {
    const counts = async () => Promise.all(['AppInfo', '_categories', '_relationships'].map((name) => server.store.count(name)));
    const first = await counts();
    // Checked first, since equal counts would prove nothing if the first start had seeded nothing.
    expect(first[0]).toBe(1);
    expect(first[1]).toBeGreaterThan(0);
    expect(first[2]).toBeGreaterThan(0);
    await seed(server.store);
    expect(await counts()).toEqual(first);
  });
});
