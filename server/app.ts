/** Builds the server: HTTP routes, the built client and the document store. */
import http from 'node:http';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from './config';
import { serveClient } from './static';
import { originPolicy } from './origins';
import { createStore } from '../platform/store';
import type { DocumentStore } from '../platform/store/types';

export interface RunningServer {
  url: string;
  port: number;
  store: DocumentStore;
  close(): Promise<void>;
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const store = await createStore(
    config.databaseUrl
      ? { driver: 'postgres', url: config.databaseUrl }
      : { driver: 'sqlite', file: `${config.dataDir}/orvane.sqlite` },
  );
  const isOriginAllowed = originPolicy(config.rootUrl, config.shellOrigins);
  const client = serveClient(config.clientDir, (html) => html);

  const server = http.createServer((req, res) => {
    if (!isOriginAllowed(req.headers.origin, req.headers.host)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Origin not allowed');
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === '/healthz') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify({ ok: true }));
      return;
    }
    if (client(req, res)) return;
    res.writeHead(405).end();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://localhost:${port}`,
    port,
    store,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections?.();
      await store.close();
    },
  };
}
