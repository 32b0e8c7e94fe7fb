/**
 * The deployment of several servers behind one address, for tests and the
 * soak: a fresh database on the test PostgreSQL server, app server processes
 * on it (sharing one data folder and one set of keys, with the client
 * address taken from the proxy), and Debian's nginx in front of them on a
 * loopback port, configured by scripts/nginx-config.ts as the README says.
 * The proxy's port is bound here once and handed to nginx as an inherited
 * socket, so no other process can take it between choosing and binding.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { nginxConfig } from '../../scripts/nginx-config';
import { createTestDatabase, databaseUrlForTests, type TestDatabase } from './postgres';
import { startAppProcess, type AppProcess } from './server';

export interface Deployment {
  /** The proxy's address, http://127.0.0.1:PORT. */
  url: string;
  /** The live-data endpoint behind the proxy. */
  liveDataUrl: string;
  processes: AppProcess[];
  /** The data folder the processes share (its outbox holds every e-mail). */
  dataDir: string;
  databaseUrl: string;
  /** Which process holds each signed-in user's connections: the process's index, per user id. */
  processesOf(userId: string): Promise<number[]>;
  close(): Promise<void>;
}

/** nginx on this machine, or undefined. */
export function nginxBinary(): string | undefined {
  const candidates = [...(process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'nginx')), '/usr/sbin/nginx'];
  return candidates.find((file) => fs.existsSync(file));
}

/** Why the deployment cannot be started here, or undefined when it can. */
export function deploymentUnavailable(): string | undefined {
  if (!databaseUrlForTests()) return 'no PostgreSQL server (set DATABASE_URL or install PostgreSQL)';
  if (!nginxBinary()) return 'nginx is not installed (apt-get install nginx)';
  return undefined;
}

export async function startDeployment({
  processes = 3,
  env = {},
  nodeOptions = [],
}: { processes?: number; env?: Record<string, string>; nodeOptions?: string[] } = {}): Promise<Deployment> {
  const unavailable = deploymentUnavailable();
  if (unavailable) throw new Error(`No deployment: ${unavailable}`);
  const database: TestDatabase = await createTestDatabase(databaseUrlForTests()!);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-deploy-'));
  const dataDir = path.join(dir, 'data');
  const proxy = await boundSocket();
  const proxyPort = (proxy.address() as net.AddressInfo).port;
  const url = `http://127.0.0.1:${proxyPort}`;
  const key = () => randomBytes(32).toString('hex');
  const shared = {
    DATABASE_URL: database.url,
    DATA_DIR: dataDir,
    ROOT_URL: url,
    TRUST_PROXY: '1',
    ACCOUNT_CODE_KEY: key(),
    REPORT_HMAC_KEY: key(),
    UPLOAD_SIGNING_KEY: key(),
    ...env,
  };
  const started: AppProcess[] = [];
  let nginx: ChildProcess | undefined;
  const close = async () => {
    if (proxy.listening) proxy.close();
    if (nginx && nginx.exitCode === null) {
      const gone = new Promise((resolve) => nginx!.once('exit', resolve));
      nginx.kill('SIGTERM');
      await gone;
    }
    await Promise.all(started.map((app) => app.stop()));
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < processes; i++) started.push(await startAppProcess(shared, nodeOptions));
    nginx = await startNginx(dir, proxy, started);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    url,
    liveDataUrl: `ws://127.0.0.1:${proxyPort}/websocket`,
    processes: started,
    dataDir,
    databaseUrl: database.url,
    async processesOf(userId) {
      const held: number[] = [];
      for (const [index, app] of started.entries()) {
        if (!app.isRunning()) continue;
        const { userIds } = await app.command<{ userIds: string[] }>('connections');
        if (userIds.includes(userId)) held.push(index);
      }
      return held;
    },
    close,
  };
}

/** A listening socket on a free loopback port, accepting nothing here: it is for nginx. */
function boundSocket(): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const socket = net.createServer();
    socket.once('error', reject);
    socket.listen(0, '127.0.0.1', () => resolve(socket));
  });
}

async function startNginx(dir: string, proxy: net.Server, apps: AppProcess[]): Promise<ChildProcess> {
  const port = (proxy.address() as net.AddressInfo).port;
  const prefix = path.join(dir, 'nginx');
  fs.mkdirSync(prefix, { recursive: true });
  const config = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(
    config,
    nginxConfig({ listen: `127.0.0.1:${port}`, upstreams: apps.map((app) => `127.0.0.1:${app.port}`), prefix, workers: 1 }),
  );
  // nginx takes the listening sockets named in NGINX as its own (file descriptor 3 here) instead of binding them.
  const fd = (proxy as unknown as { _handle: { fd: number } })._handle.fd;
  const child = spawn(nginxBinary()!, ['-p', prefix, '-c', config, '-e', path.join(prefix, 'error.log'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'inherit', 'inherit', fd],
    env: { ...process.env, NGINX: '3;' },
  });
  // Only nginx holds it now.
  proxy.close();
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      const log = fs.existsSync(path.join(prefix, 'error.log')) ? fs.readFileSync(path.join(prefix, 'error.log'), 'utf8') : '';
      throw new Error(`nginx exited (${child.exitCode}): ${log.slice(-2000)}`);
    }
    if (await healthy(`http://127.0.0.1:${port}/healthz`)) return child;
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error('nginx did not answer within 30 seconds');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Whether the address answers 200: through nginx, from an app server behind it. */
async function healthy(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(5000) })).ok;
  } catch {
    return false;
  }
}
