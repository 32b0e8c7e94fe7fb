/** Starts the real server on a port of its own choosing with its own data folder, for tests. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../../server/config';
import { startServer, type RunningServer } from '../../server/app';
import { loadPublicSettings } from '../../server/settings';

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
  // Port 0: the server binds a free port once, and its own address follows the port bound.
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ...(clientDir ? { CLIENT_DIR: clientDir } : {}),
    ...env,
  });
  // Public settings (ORVANE_SETTINGS) may be given per test server too.
  const settings = loadPublicSettings({ ...process.env, ...env });
  let running: RunningServer | undefined = await startServer(config, settings);
  // A restart comes back on the same port, so clients and pages find it where they left it.
  const again = { ...config, port: running.port, rootUrl: config.rootUrl || `http://localhost:${running.port}` };
  const server: TestServer = {
    ...running,
    dataDir,
    async stop() {
      await running?.close();
      running = undefined;
    },
    async restart() {
      running = await startServer(again, settings);
      Object.assign(server, { store: running.store, live: running.live });
    },
    async close() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export interface AppProcess {
  url: string;
  port: number;
  dataDir: string;
  /** Sends one command line (see ./app-process.ts) and answers its JSON line. */
  command<T = unknown>(line: string): Promise<T>;
  /** Resolves when the process exits, with its exit code. */
  readonly exited: Promise<number | null>;
  stop(): Promise<void>;
  /** Ends the process at once, as a crash would, and resolves once it is gone. */
  kill(): Promise<void>;
  isRunning(): boolean;
}

/** Starts the app server in a child process (./app-process.ts) with the given environment (by default on SQLite). */
export async function startAppProcess(env: Record<string, string> = {}, nodeOptions: string[] = []): Promise<AppProcess> {
  const script = fileURLToPath(new URL('./app-process.ts', import.meta.url));
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', script], {
    // SQLite in its own data folder unless the environment given names a database.
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: '', ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let running = true;
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running = false;
      resolve(code);
    }),
  );
  const lines = readline.createInterface({ input: child.stdout! });
  const pending: Array<(line: string) => void> = [];
  lines.on('line', (line) => pending.shift()?.(line));
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      pending.push(resolve);
      void exited.then((code) => reject(new Error(`The app process exited (${code})`)));
    });
  const { port, dataDir } = JSON.parse(await nextLine()) as { port: number; dataDir: string };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    exited,
    async command<T>(line: string) {
      const answer = nextLine();
      child.stdin!.write(`${line}\n`);
      return JSON.parse(await answer) as T;
    },
    async stop() {
      child.stdin!.end();
      await exited;
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    isRunning: () => running,
  };
}
