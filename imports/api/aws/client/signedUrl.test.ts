/*
 * Runs the client's address lookup against a test server, over one signed-in connection shared by
 * the tests. `getAwsSignedUrl` is reactive, so the tests read it inside `autorun` and collect each
 * answer it draws. The setup has to provide the connection and the accounts before any lookup,
 * because the lookup takes both from there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { provideAccounts, type AppAccounts } from '../../../../platform/accounts/client';
import { provideConnection, type Connection } from '../../../../platform/livedata/client';
import { autorun } from '../../../../platform/reactive';
import { signUp } from '../../../../tests/support/accounts';
import { connectClient, eventually, installSplitBackend } from '../../../../tests/support/livedata';
import { startTestServer, type TestServer } from '../../../../tests/support/server';
import { DEFAULT_IMAGE_URL } from '../../functions';

import { getSignedUrl, uploadsAuthorize } from '../methods';
import { getAwsSignedUrl } from './signedUrl';

const app = { connection: undefined as unknown as Connection };

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Takes a function because `app.connection` is assigned on the next line.
  installSplitBackend(server.store, () => [app.connection]);
  app.connection = connectClient(server.url.replace('http', 'ws') + '/websocket');
  provideConnection(app.connection);
  // The signed-in user's record, read from the connection's local copies as the app's accounts do.
  provideAccounts({ user: () => app.connection.store.findOne('users', app.connection.userId() ?? '') } as unknown as AppAccounts);
  const { userId } = await signUp(app.connection);
  // The user's document has to reach the client's local store before `user()` can find it.
  await eventually(() => app.connection.store.findOne('users', userId) !== undefined);
});
afterAll(async () => {
  app.connection?.disconnect();
  await server?.close();
});

/**
 * Goes through both steps of an upload: the server grants a ticket, then the bytes go to
 * `ticket.url`. What it returns is the stored address, the key to sign later, and not the URL the
 * bytes were sent to.
 */
async function storedPicture(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const ticket = await app.connection.callAsync(
    uploadsAuthorize,
    'moduleImage',
    { type: 'image/png', size: bytes.length },
    { sse: true, module: 'notes' },
  );
  await fetch(ticket.url, { method: ticket.method, headers: ticket.headers, body: bytes });
  return ticket.address;
}

describe('getAwsSignedUrl', () => {
  it('answers the logo until the signed address arrives, then an address that shows the file', async () => {
    const picture = new Uint8Array(300).fill(5);
    const address = await storedPicture(picture);
    const drawn: string[] = [];
    const showing = autorun(() => void drawn.push(getAwsSignedUrl(address)));
    // Two runs are expected: the logo while the call is pending, then the signed address.
    await eventually(() => drawn.length === 2);
    showing.stop();

    expect(drawn[0]).toBe(DEFAULT_IMAGE_URL);
    expect(new Uint8Array(await (await fetch(drawn[1])).arrayBuffer())).toEqual(picture);
  });

  it('stays on the logo for an address the server refuses to sign', async () => {
    // Has the look of a stored address, but the upload service did not mint it.
    const forged = 'https://files.example.org/uploads/notes/u1/forged._._.10.png';
    const drawn: string[] = [];
    const showing = autorun(() => void drawn.push(getAwsSignedUrl(forged)));
    // A connection's methods are answered in order: once this refusal is in, so is the drawn one's.
    await expect(app.connection.callAsync(getSignedUrl, forged, null)).rejects.toMatchObject({ error: 403 });
    showing.stop();
    expect(drawn).toEqual([DEFAULT_IMAGE_URL]);
  });

  it('answers keys holding the logo as they are, without asking the server', () => {
    // `getAwsSignedUrl` asks the server through `cachedCall`, so an untouched spy shows that the
    // early return was taken.
    const ask = vi.spyOn(app.connection, 'cachedCall');
    expect(getAwsSignedUrl(`https://app.example.org${DEFAULT_IMAGE_URL}`)).toBe(`https://app.example.org${DEFAULT_IMAGE_URL}`);
    expect(ask).not.toHaveBeenCalled();
  });

  it('refuses a key that is not text', () => {
    // The cast gets a number past the type checker; `check` then throws before `includes` is
    // called on it.
    expect(() => getAwsSignedUrl(42 as unknown as string)).toThrow('Match failed');
  });
});
