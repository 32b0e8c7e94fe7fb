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

/** What one first screen needs beyond the entry: the modules it loads (each with what it imports) and its pictures. */
export interface FirstScreen {
  /** Source modules, without their extension (`imports/ui/guest/registration_page`). */
  modules: string[];
  /** Public files the screen draws (`/images/full_logo_white.png`). */
  images?: string[];
}

/**
 * `screens` names the first screen shown when a stored key is present
 * (`when: 'Orvane.loginToken'`) and when it is absent; the page picks one
 * before the entry runs and asks for all its chunks, their stylesheets and
 * its pictures at once, beside the entry. `entryLoads` names what a module of
 * the entry fetches for itself as soon as it starts, by the function the
 * fetched module exports (fetched in the same round for either screen).
 */
export function preloadFirstScreen(screens: {
  when: string;
  present: FirstScreen;
  absent: FirstScreen;
  entryLoads?: { module: RegExp; exporting: string[] };
}): Plugin {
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
      const chunkOf = (moduleId: string) => chunks.find((chunk) => moduleId in chunk.modules);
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
      const atStart: string[] = [];
      if (screens.entryLoads) {
        const { module: pattern, exporting } = screens.entryLoads;
        const id = Object.keys(entry.modules).find((module) => pattern.test(module));
        if (!id) throw new Error(`No module of the entry matches ${pattern}`);
        const fetched = this.getModuleInfo(id)?.dynamicallyImportedIds ?? [];
        for (const name of exporting) {
          const found = fetched.find((dynamic) => this.getModuleInfo(dynamic)?.exports?.includes(name));
          const chunk = found && chunkOf(found);
          if (!chunk) throw new Error(`${pattern} fetches no module exporting ${name}`);
          atStart.push(chunk.fileName);
        }
      }
      const links = (screen: FirstScreen) => {
        const starts = screen.modules.map((module) => {
          const found = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\.(ts|vue|js)$/, '').endsWith(module));
          if (!found) throw new Error(`No chunk for the first screen's module ${module}`);
          return found.fileName;
        });
        const scripts = [...closure([...starts, ...atStart])].filter((name) => name && !loaded.has(name));
        const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
        return [
          ...scripts.map((name) => ['modulepreload', '/' + name]),
          ...styles.map((name) => ['style', '/' + name]),
          ...(screen.images ?? []).map((href) => ['image', href]),
        ];
      };
      // Stylesheets are asked for as the chunk loader will apply them, with crossorigin, or the preload goes unused.
      const script =
        `<script>(function(){var k;try{k=localStorage.getItem(${JSON.stringify(screens.when)})}catch(e){}` +
        `(k?${JSON.stringify(links(screens.present))}:${JSON.stringify(links(screens.absent))}).forEach(function(p){` +
        `var l=document.createElement('link');if(p[0]==='modulepreload'){l.rel='modulepreload';l.crossOrigin=''}` +
        `else{l.rel='preload';l.as=p[0];if(p[0]==='style')l.crossOrigin=''}l.href=p[1];document.head.appendChild(l)})})()</script>`;
      const html = String(page.source);
      page.source = html.replace(/(\s*)<script type="module"/, `$1${script}$1<script type="module"`);
    },
  };
}
