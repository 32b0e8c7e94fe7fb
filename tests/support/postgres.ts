/**
 * PostgreSQL for tests: the server named by DATABASE_URL, or a throwaway one
 * started from the installed binaries (initdb in a temporary directory, trust
 * authentication, listening only on a socket in that directory, so it needs
 * no port),
 * and a database of its own per test file so files can run side by side.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const exec = promisify(execFile);

export interface ThrowawayPostgres {
  url: string;
  /** Stops the server as a fast shutdown does (ending every connection), waits `downMs`, starts it again. */
  restart(downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** The server tests should use when one was given. */
export function databaseUrlForTests(): string | undefined {
  return process.env.DATABASE_URL || undefined;
}

/**
 * Starts a server of its own when DATABASE_URL is not set (or always, with
 * `own`, for a test that restarts it); undefined (with the reason printed)
 * when it cannot.
 */
export async function startThrowawayPostgres({ own = false } = {}): Promise<ThrowawayPostgres | undefined> {
  const unavailable = (reason: string) => {
    console.warn(`No throwaway PostgreSQL: ${reason}`);
    return undefined;
  };
  if (process.env.DATABASE_URL && !own) return unavailable('DATABASE_URL is set, use that server');
  const bin = postgresBinDir();
  if (!bin) return unavailable('initdb and pg_ctl were not found (is PostgreSQL installed?)');
  // initdb refuses to run as root: run the server as the postgres user then.
  const owner = process.getuid?.() === 0 ? await userIds('postgres') : undefined;
  if (process.getuid?.() === 0 && !owner) return unavailable('running as root and there is no postgres user');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pg-'));
  if (owner) fs.chownSync(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  const command = (tool: string, args: string[]) =>
    owner ? ['runuser', '-u', 'postgres', '--', path.join(bin, tool), ...args] : [path.join(bin, tool), ...args];
  const run = (tool: string, args: string[]) => {
    const [file, ...rest] = command(tool, args);
    return exec(file, rest);
  };
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });

  try {
    await run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const settings = `-k ${dir} -c listen_addresses='' -c max_connections=300 -c fsync=off -c synchronous_commit=off`;
    await run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings, 'start']);
    const stopCommand = command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    const watchdog = stopWhenGone(process.pid, dir, stopCommand);
    return {
      url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
      async restart(downMs = 0) {
        await run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        await new Promise((resolve) => setTimeout(resolve, downMs));
        await run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings, 'start']);
      },
      async stop() {
        watchdog.kill();
        await run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
        remove();
      },
    };
  } catch (error) {
    const serverLog = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    remove();
    return unavailable(`${(error as Error).message}\n${serverLog}`);
  }
}

/** A detached shell that stops the server and removes its directory if `pid` dies without calling `stop()`. */
function stopWhenGone(pid: number, dir: string, stopCommand: string[]): ChildProcess {
  const script = 'p=$1; d=$2; shift 2; while kill -0 "$p" 2>/dev/null; do sleep 2; done; "$@" >/dev/null 2>&1; rm -rf "$d"';
  const watchdog = spawn('sh', ['-c', script, 'sh', String(pid), dir, ...stopCommand], { detached: true, stdio: 'ignore' });
  watchdog.unref();
  return watchdog;
}

/** A new, empty database on the server at `serverUrl`. */
export async function createTestDatabase(serverUrl: string): Promise<TestDatabase> {
  const name = `orvane_test_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `CREATE DATABASE "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`),
  };
}

async function onServer(serverUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

function postgresBinDir(): string | undefined {
  const hasTools = (dir: string) => ['initdb', 'pg_ctl'].every((tool) => fs.existsSync(path.join(dir, tool)));
  const onPath = (process.env.PATH ?? '').split(path.delimiter).find((dir) => dir && hasTools(dir));
  if (onPath) return onPath;
  // Debian and Ubuntu keep the server tools per major version, off the PATH.
  const versions = '/usr/lib/postgresql';
  if (!fs.existsSync(versions)) return undefined;
  return fs
    .readdirSync(versions)
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(versions, version, 'bin'))
    .find(hasTools);
}

async function userIds(user: string): Promise<{ uid: number; gid: number } | undefined> {
  try {
    const [uid, gid] = await Promise.all([exec('id', ['-u', user]), exec('id', ['-g', user])]);
    return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  } catch {
    return undefined;
  }
}
