/*
 * Builds the client with the project's Vite configuration, without writing to disk, and checks
 * which modules end up where. The first suite looks at the modules the build touched, to keep
 * server code and Node built-ins out of the browser. The second follows the output chunks from the
 * entries, to keep heavy libraries out of what loads at the start.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type Plugin, type Rollup } from 'vite';

/** Builds the client in memory and answers every module the bundle holds. */
async function clientModules(): Promise<string[]> {
  const modules: string[] = [];
  const collect: Plugin = {
    name: 'collect-modules',
    // At this point the module graph is complete, so the ids include modules that are later shaken
    // out of the chunks.
    buildEnd() {
      modules.push(...this.getModuleIds());
    },
  };
  await build({ configFile: 'vite.config.ts', logLevel: 'silent', plugins: [collect], build: { write: false } });
  // An id such as node:fs comes through unchanged, so the pattern below can still anchor on its
  // start.
  return modules.map((id) => path.relative(process.cwd(), id));
}

describe('the client bundle', () => {
  it('holds no server module and no Node built-in', async () => {
    const modules = await clientModules();
    // Guards against an empty pass: with no modules collected, the two checks for forbidden ones
    // would hold too.
    expect(modules.length).toBeGreaterThan(100);
    const ours = modules.filter((id) => !id.includes('node_modules'));
    expect(ours.filter((id) => id.split(path.sep).includes('server'))).toEqual([]);
    expect(
      modules.filter((id) => /^\0?node:/.test(id) || /node_modules\/(better-sqlite3|pg|ws|nodemailer|@sentry\/node)\//.test(id)),
    ).toEqual([]);
  }, 60_000);
});

describe('the start-up code', () => {
  it('holds none of the heavy libraries the first screen does without: they come with the screens that use them', async () => {
    const output = (await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { write: false } })) as
      Rollup.RollupOutput | Rollup.RollupOutput[];
    const chunks = (Array.isArray(output) ? output : [output])
      .flatMap(({ output: files }) => files)
      .filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
    const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    const startup = new Set<string>();
    // Follows static imports only. Chunks reached by a dynamic import() are listed apart from
    // `imports`, so they do not count as start-up code. The check for a known name also ends
    // import cycles.
    const visit = (name: string) => {
      if (startup.has(name)) return;
      startup.add(name);
      for (const imported of byName.get(name)?.imports ?? []) visit(imported);
    };
    for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
    const startupModules = [...startup].flatMap((name) => Object.keys(byName.get(name)?.modules ?? {}));
    expect(startupModules.filter((id) => /js-api-loader|platform\/maps\/|simpl-schema|pdfmake|@fullcalendar|@sentry/.test(id))).toEqual([]);
    const everywhere = chunks.flatMap((chunk) => Object.keys(chunk.modules));
    // Shows that the pattern above can match: the maps loader is in the bundle, just not in the
    // start-up chunks.
    expect(everywhere.some((id) => id.includes('js-api-loader'))).toBe(true);
  }, 60_000);
});
