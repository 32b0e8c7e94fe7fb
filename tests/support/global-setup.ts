/**
 * Once per test run: builds the clients that the browser tests load, the
 * ordinary one and the release one, into folders of this run's own (so runs
 * side by side never swap a build under each other), and starts a throwaway
 * PostgreSQL server when none is given and PostgreSQL is installed, and
 * makes the run's folder for screenshots (./artifacts.ts).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startThrowawayPostgres } from './postgres';

const cleanups: (() => Promise<void> | void)[] = [];

async function buildClient(mode: 'production' | 'release'): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `orvane-client-${mode}-`));
  cleanups.push(() => fs.rmSync(outDir, { recursive: true, force: true }));
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode, build: { outDir, emptyOutDir: true } });
  return outDir;
}

export async function setup(): Promise<void> {
  const artifacts = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-run-'));
  process.env.ORVANE_TEST_ARTIFACTS_DIR = artifacts;
  cleanups.push(() => {
    if (process.env.ORVANE_KEEP_ARTIFACTS === '1') console.log(`Screenshots and files of this run: ${artifacts}`);
    else fs.rmSync(artifacts, { recursive: true, force: true });
  });
  [process.env.ORVANE_TEST_CLIENT_DIR, process.env.ORVANE_TEST_RELEASE_CLIENT_DIR] = await Promise.all([
    buildClient('production'),
    buildClient('release'),
  ]);
  if (!process.env.DATABASE_URL) {
    const pg = await startThrowawayPostgres();
    if (pg) {
      process.env.DATABASE_URL = pg.url;
      cleanups.push(pg.stop);
    } else {
      console.warn('No PostgreSQL: the cases that need a real server are skipped.');
    }
  }
}

export async function teardown(): Promise<void> {
  for (const cleanup of cleanups.splice(0)) await cleanup();
}
