/**
 * Once per test run: builds the clients that the browser tests load, the
 * ordinary one and the release one (when their sources changed), and starts a throwaway PostgreSQL server when none is given
 * and PostgreSQL is installed.
 */
import { build } from 'vite';
import { clientBuildIsStale, RELEASE_PAGE } from '../../scripts/client-build.mjs';
import { startThrowawayPostgres } from './postgres';

let stopPostgres: (() => Promise<void>) | undefined;

export async function setup(): Promise<void> {
  if (clientBuildIsStale()) await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
  if (clientBuildIsStale(process.cwd(), RELEASE_PAGE)) {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'release', build: { outDir: '../dist/release' } });
  }
  if (!process.env.DATABASE_URL) {
    const pg = await startThrowawayPostgres();
    if (pg) {
      process.env.DATABASE_URL = pg.url;
      stopPostgres = pg.stop;
    } else {
      console.warn('No PostgreSQL: the cases that need a real server are skipped.');
    }
  }
}

export async function teardown(): Promise<void> {
  await stopPostgres?.();
}
