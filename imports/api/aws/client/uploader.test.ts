// @vitest-environment happy-dom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { provideConnection, type Connection } from '../../../../platform/livedata/client';
import { autorun } from '../../../../platform/reactive';
import { LocalDiskStore, setUploadService, UploadService } from '../../../../platform/uploads/server';
import { signUp } from '../../../../tests/support/accounts';
import { connectClient, eventually, installSplitBackend } from '../../../../tests/support/livedata';
import { startTestServer, type TestServer } from '../../../../tests/support/server';
import { getImageBytes } from '../../functions';

import { getSignedUrl } from '../methods';
import { createUploader } from './uploader';

const app = { connection: undefined as unknown as Connection };

let server: TestServer;
/**
 * Takes the uploads and serves the stored files, apart from the app server.
 */
let files: http.Server;

beforeAll(async () => {
  server = await startTestServer();
  installSplitBackend(server.store, () => [app.connection]);
  // `local` is declared further down, which works because the handler reads it only when a request
  // comes in. The store cannot be built first, as its `publicUrl` needs the port. A request the
  // store does not handle gets a 404.
  files = http.createServer((req, res) => void (local.handler(req, res) || res.writeHead(404).end()));
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  const local = new LocalDiskStore({
    dir: path.join(server.dataDir, 'uploads'),
    publicUrl: `http://127.0.0.1:${(files.address() as AddressInfo).port}`,
    secret: 'test-secret',
    // The page runs on another origin than this stand-in file server.
    allowOrigin: () => true,
  });
  // The server's methods look up `uploadService()` on each call, so a service set after the server
  // has started is the one that grants.
  setUploadService(new UploadService(local));
  app.connection = connectClient(server.url.replace('http', 'ws') + '/websocket');
  provideConnection(app.connection);
  await signUp(app.connection);
});
afterAll(async () => {
  app.connection?.disconnect();
  setUploadService(undefined);
  // `close` waits for open connections to end, so any kept alive are closed first.
  files?.closeAllConnections();
  await new Promise((resolve) => files?.close(resolve));
  await server?.close();
});

describe('the app’s uploader', () => {
  it('sends a picture the server granted, which then shows whole through its signed address', async () => {
    const uploader = createUploader('moduleImage', { sse: true, module: 'expenses' });
    const progress: number[] = [];
    const watching = autorun(() => void progress.push(uploader.progress()));
    // The bytes count from 0 to 250 and start over. As 251 is odd, the pattern does not line up
    // with power-of-two chunk sizes, so a misplaced chunk would show in the comparison.
    const picture = new Uint8Array(70_000).map((_, i) => i % 251);

    const address = await uploader.send(new Blob([picture], { type: 'image/jpeg' }), 'receipt.jpg');
    // The last progress value may reach the computation a little after `send` resolves.
    await eventually(() => progress[progress.length - 1] === 1);
    watching.stop();

    expect(address).toContain('/expenses/');
    // The address itself carries the byte count, here 70000.
    expect(getImageBytes(address)).toBe(70_000);
    const signed = await app.connection.callAsync(getSignedUrl, address, null);
    expect(new Uint8Array(await (await fetch(signed)).arrayBuffer())).toEqual(picture);
  });

  it('rejects with the server’s reason a file its directive refuses', async () => {
    // The declared type decides: `application/pdf` is not among the image types, so the server
    // method throws a 403 whose reason has to come through the uploader.
    const uploader = createUploader('moduleImage', { sse: true });
    await expect(uploader.send(new Blob(['%PDF-1.7'], { type: 'application/pdf' }), 'report.pdf')).rejects.toMatchObject({
      error: 403,
      reason: expect.stringContaining('Allowed file types'),
    });
  });
});
