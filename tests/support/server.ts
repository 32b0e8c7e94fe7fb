/** Starts the real server on a free port with its own data folder, for tests. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../server/config';
import { startServer, type RunningServer } from '../../server/app';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Stops the server, keeping its data. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  restart(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-'));
  const clientDir = process.env.ORVANE_TEST_CLIENT_DIR;
  const config = loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...(clientDir ? { CLIENT_DIR: clientDir } : {}), ...env });
  let running: RunningServer | undefined = await startServer(config);
  const port = running.port;
  const server: TestServer = {
    ...running,
    dataDir,
    async stop() {
      await running?.close();
      running = undefined;
    },
    async restart() {
      running = await startServer({ ...config, port });
      Object.assign(server, { store: running.store, live: running.live });
    },
    async close() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
