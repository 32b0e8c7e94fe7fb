/**
 * Serves the built client: hashed assets with long caching, and the app page for
 * every other path (a deep link such as /timerHistory/abc loads the app). A
 * missing file of a type the client holds is not found. The app page may
 * be framed only by the app itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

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
  let page: string | undefined;
  const appPage = () => {
    if (page === undefined) {
      if (!fs.existsSync(indexFile)) return undefined;
      page = renderPage(fs.readFileSync(indexFile, 'utf8'));
    }
    return page;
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
    const file = path.resolve(root, '.' + pathname);
    const inside = file === root || file.startsWith(root + path.sep);
    if (inside && path.extname(file) && file !== indexFile && isFile(file)) {
      const hashed = pathname.startsWith('/assets/');
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      if (req.method === 'HEAD') res.end();
      else fs.createReadStream(file).pipe(res);
      return true;
    }
    // A path whose last part only looks like a file name (an e-mail address in /expenses/split/request/a@b.org) is an app path.
    if (Object.hasOwn(TYPES, path.extname(pathname).toLowerCase()) && pathname !== '/index.html') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return true;
    }
    const html = appPage();
    if (html === undefined) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The client is not built yet: run npm run build');
      return true;
    }
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...PAGE_SECURITY_HEADERS,
    });
    res.end(req.method === 'HEAD' ? undefined : html);
    return true;
  };
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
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
