/**
 * Serves the built client: its files with ETags, in the brotli or gzip copy the
 * build made when the browser takes one, hashed assets cached for good; and the
 * app page for every other path (a deep link such as /timerHistory/abc loads the app). A
 * missing file of a type the client holds is not found. The app page may
 * be framed only by the app itself; it is compressed once per build, like the files.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import sirv from 'sirv';

/** Kinds of file the client is built of: a missing one is not found rather than an app path. */
const CLIENT_FILES = /\.(html|js|mjs|css|json|svg|png|jpe?g|gif|ico|webp|woff2?|ttf|txt|webmanifest|map)$/i;

/** Headers of the app page: no other site may frame it (clickjacking), load plugins into it or move its base. */
export const PAGE_SECURITY_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'self'; object-src 'none'; base-uri 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};

export interface StaticHandler {
  (req: IncomingMessage, res: ServerResponse): boolean;
}

/** `renderPage` turns the built index.html into the page sent for app paths. */
export function serveClient(clientDir: string, renderPage: (html: string) => string): StaticHandler {
  const root = path.resolve(clientDir);
  const indexFile = path.join(root, 'index.html');
  // The page and the file list are read once per build: a new build (a new index.html) is read afresh.
  let current: { page: Page; files: ReturnType<typeof sirv>; built: number } | undefined;
  const build = () => {
    const built = modified(indexFile);
    if (built === undefined) return undefined;
    if (current?.built !== built) {
      const files = sirv(root, {
        brotli: true,
        gzip: true,
        etag: true,
        extensions: [],
        setHeaders(res, pathname) {
          res.setHeader('Cache-Control', pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
          res.setHeader('X-Content-Type-Options', 'nosniff');
        },
      });
      current = { page: compressed(renderPage(fs.readFileSync(indexFile, 'utf8'))), files, built };
    }
    return current;
  };

  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return true;
    }
    const client = build();
    if (client && path.extname(pathname) && pathname !== '/index.html') {
      let served = true;
      client.files(req, res, () => {
        served = false;
      });
      if (served) return true;
    }
    // A path whose last part only looks like a file name (an e-mail address in /expenses/split/request/a@b.org) is an app path.
    if (CLIENT_FILES.test(pathname) && pathname !== '/index.html') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return true;
    }
    if (client === undefined) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The client is not built yet: run npm run build');
      return true;
    }
    const encoding = pageEncoding(req.headers['accept-encoding']);
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
      ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
      ...PAGE_SECURITY_HEADERS,
    });
    res.end(req.method === 'HEAD' ? undefined : client.page[encoding]);
    return true;
  };
}

type Page = Record<'identity' | 'br' | 'gzip', Buffer>;

function compressed(html: string): Page {
  const identity = Buffer.from(html);
  return {
    identity,
    br: zlib.brotliCompressSync(identity, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } }),
    gzip: zlib.gzipSync(identity, { level: 9 }),
  };
}

/** Brotli, else gzip, when the browser takes it (a coding given q=0 is refused). */
function pageEncoding(accept: string | string[] | undefined): keyof Page {
  const taken = new Set(
    String(accept ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase().split(';'))
      .filter(([, ...params]) => !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param)))
      .map(([coding]) => coding!.trim()),
  );
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return 'identity';
}

function modified(file: string): number | undefined {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The id of the client build in `clientDir`, written there by the build. */
export function readClientBuild(clientDir: string): string | undefined {
  try {
    return (JSON.parse(fs.readFileSync(path.join(clientDir, 'build.json'), 'utf8')) as { build?: string }).build;
  } catch {
    return undefined;
  }
}
