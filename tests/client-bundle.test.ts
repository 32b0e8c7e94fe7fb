import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';

/** Builds the client in memory and answers every module the bundle holds. */
async function clientModules(): Promise<string[]> {
  const modules: string[] = [];
  const collect: Plugin = {
    name: 'collect-modules',
    buildEnd() {
      modules.push(...this.getModuleIds());
    },
  };
  await build({ configFile: 'vite.config.ts', logLevel: 'silent', plugins: [collect], build: { write: false } });
  return modules.map((id) => path.relative(process.cwd(), id));
}

describe('the client bundle', () => {
  it('holds no server module and no Node built-in', async () => {
    const modules = await clientModules();
    expect(modules.length).toBeGreaterThan(100);
    const ours = modules.filter((id) => !id.includes('node_modules'));
    expect(ours.filter((id) => id.split(path.sep).includes('server'))).toEqual([]);
    expect(
      modules.filter((id) => /^\0?node:/.test(id) || /node_modules\/(better-sqlite3|pg|ws|nodemailer|@sentry\/node)\//.test(id)),
    ).toEqual([]);
  }, 60_000);
});
