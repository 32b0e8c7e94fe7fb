/**
 * How the built client travels: every text file written next to a brotli and a
 * gzip copy made at build time (the server picks one by Accept-Encoding), and
 * the chunks of the first screen named in the app page so the browser fetches
 * them together with the entry instead of one round after another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing; the app page is rendered per server, so it is left alone. */
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt|webmanifest|html)$/;
const MIN_BYTES = 1024;

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'orvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const work = Object.keys(bundle)
        .filter((name) => COMPRESSIBLE.test(name) && name !== 'index.html')
        .map(async (name) => {
          const file = path.join(outDir, name);
          const body = await fs.promises.readFile(file);
          if (body.length < MIN_BYTES) return;
          const [br, gz] = await Promise.all([
            brotli(body, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            gzip(body, { level: 9 }),
          ]);
          // A copy that saves nothing is not written; the server then sends the file itself.
          if (br.length < body.length) await fs.promises.writeFile(file + '.br', br);
          if (gz.length < body.length) await fs.promises.writeFile(file + '.gz', gz);
        });
      await Promise.all(work);
    },
  };
}

/**
 * `screens` maps a stored key to the module of the first screen shown when it
 * is present (`when: 'Orvane.loginToken'`) or absent; the page picks one set of
 * chunks before the entry runs and asks for them at once.
 */
export function preloadFirstScreen(screens: { when: string; present: string; absent: string }): Plugin {
  return {
    name: 'orvane-preload-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      const entry = chunks.find((chunk) => chunk.isEntry);
      const page = bundle['index.html'];
      if (!entry || !page || page.type !== 'asset') return;
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const closure = (start: string[]) => {
        const seen = new Set<string>();
        const visit = (name: string) => {
          if (seen.has(name)) return;
          seen.add(name);
          for (const next of byName.get(name)?.imports ?? []) visit(next);
        };
        start.forEach(visit);
        return seen;
      };
      const loaded = closure([entry.fileName]);
      const chunksOf = (module: string) => {
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\.(ts|vue)$/, '').endsWith(module));
        if (!screen) throw new Error(`No chunk for the first screen ${module}`);
        return [...closure([screen.fileName])].filter((name) => !loaded.has(name)).map((name) => '/' + name);
      };
      const present = chunksOf(screens.present);
      const absent = chunksOf(screens.absent);
      const script =
        `<script>(function(){var k;try{k=localStorage.getItem(${JSON.stringify(screens.when)})}catch(e){}` +
        `(k?${JSON.stringify(present)}:${JSON.stringify(absent)}).forEach(function(h){` +
        `var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)})})()</script>`;
      const html = String(page.source);
      page.source = html.replace(/(\s*)<script type="module"/, `$1${script}$1<script type="module"`);
    },
  };
}
