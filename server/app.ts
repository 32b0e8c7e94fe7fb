/** Builds the server: HTTP routes, the live-data endpoint, the accounts and the document store. */
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from './config';
import { readClientBuild, serveClient } from './static';
import { originPolicy } from './origins';
import { openStore } from './store';
import { seed } from './seed';
import { createMailer } from './mail';
import { setMailer } from '../platform/mail';
import { configurePasswordReset } from '../imports/api/user/server/passwordReset';
import { configureEmailVerification } from '../imports/api/user/server/emailVerification';
import { configureDeactivation } from '../imports/api/user/server/deactivation';
import { attachInvitations, setInvitationLinkBase } from '../imports/api/userRelations/server/invitations';
import { configureSplitRequestMail } from '../imports/api/expenses/server/splitRequestMail';
import { configureUploads } from '../platform/uploads/server';
import { configureMessages } from '../imports/api/messages/server/publications';
import { configureReports } from '../imports/api/reports/server/methods';
import { renderPage, runtimeConfig } from './page';
import { pushGateways } from './push-gateways';
import { locationFeed } from '../imports/api/geofence/server/locationFeed';
import { configurePush } from '../imports/api/push/server/sender';
import { loadPublicSettings, type PublicSettings } from './settings';
import { shellManifest } from '../scripts/build-info';
import './api';
import type { DocumentStore } from '../platform/store/types';
import { setCollectionBackend } from '../platform/collections';
import { serverBackend } from '../platform/collections/server';
import { createLiveDataServer, pruneRateLimits, shareRateLimits, type LiveDataServer } from '../platform/livedata/server';
import {
  AccountsService,
  configureAccounts,
  enforceInactive,
  followLoginTokens,
  loginSessions,
  pruneAttemptCounts,
  setCodeKey,
  setPasswordHashConcurrency,
} from '../platform/accounts/server';
import { keptSecret, privateDir } from './keys';

/**
 * What a started server hands its caller. `port` is the one really bound, and `url` is the
 * localhost address on it, even when the configured root URL is a public one. `store` and `live`
 * stay usable until `close`.
 */
export interface RunningServer {
  url: string;
  port: number;
  store: DocumentStore;
  live: LiveDataServer;
  close(): Promise<void>;
}

/**
 * Binds the port, then has `serveOn` build everything behind it. The promise resolves once all of
 * it is in place; if any step throws, the port is released and the caller gets the original error.
 */
export async function startServer(config: ServerConfig, settings: PublicSettings = loadPublicSettings()): Promise<RunningServer> {
  // The port is bound first, so its address is known (for port 0) and a taken port fails before the store opens.
  let listener: http.RequestListener = (_req, res) => {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' }).end('Starting');
  };
  // The arrow function looks `listener` up at each request, so assigning the variable later
  // switches a server that is already listening. Passing `listener` itself would keep the 503
  // answer for good.
  const server = http.createServer((req, res) => listener(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      // Left in place, this handler would swallow the first later server error in a promise that
      // has already settled.
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  try {
    return await serveOn(server, port, { ...config, rootUrl: config.rootUrl || `http://localhost:${port}` }, settings, (handler) => {
      listener = handler;
    });
  } catch (error) {
    // `server.close` calls back only when open connections have ended, so these are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw error;
  }
}

/**
 * Sets up the parts in order of need: folder, store, accounts, mail and features, and only then
 * the real request listener. Until `setListener` is called, requests keep getting the 503 answer,
 * so none meets a half-configured module.
 */
async function serveOn(
  server: http.Server,
  port: number,
  config: ServerConfig,
  settings: PublicSettings,
  setListener: (listener: http.RequestListener) => void,
): Promise<RunningServer> {
  // Comes before the store and the keys, so their files are created in a folder already closed to
  // other users.
  privateDir(config.dataDir);
  const store = await openStore(config);
  // Collections are constructed while `./api` is being imported, before any store exists; they
  // need this backend before the first read or write.
  setCollectionBackend(serverBackend(store));
  // Every process on this store counts its rate limits together.
  shareRateLimits(store);
  const accounts = new AccountsService(store);
  await accounts.ensureIndexes();
  await seed(store);
  // A configured key wins. Otherwise the key is read back from its file, so codes stored before a
  // restart still match after it.
  setCodeKey(config.accountCodeKey ?? keptSecret(config.dataDir, 'account-code.key'));
  setPasswordHashConcurrency(config.accountLimits.passwordHashConcurrency);
  configureAccounts({ service: accounts, store, limits: config.accountLimits, onEmailVerified: attachInvitations });
  setMailer(createMailer({ smtpUrl: config.smtpUrl, outboxDir: path.join(config.dataDir, 'outbox'), from: config.mailFrom }));
  configurePasswordReset({ service: accounts });
  configureEmailVerification({ service: accounts, rootUrl: config.rootUrl });
  configureDeactivation({ reasonMaxLength: config.deactivationReasonMaxLength });
  setInvitationLinkBase(config.rootUrl);
  configureMessages({ channelLimitCap: config.channelLimitCap });
  configureReports({ store, key: config.reportHmacKey ?? keptSecret(config.dataDir, 'report-hmac.key') });
  configurePush({ gateways: pushGateways(config.push) });
  configureSplitRequestMail({ rootUrl: config.rootUrl });

  const feed = locationFeed({ store, limits: config.feedLimits });
  // One policy serves the HTTP routes, the uploads and the live-data endpoint, so the three cannot
  // disagree about an origin.
  const isOriginAllowed = originPolicy(config.rootUrl, config.shellOrigins);
  const uploads = configureUploads({ env: process.env, rootUrl: config.rootUrl, dataDir: config.dataDir, allowOrigin: isOriginAllowed });
  const runtime = runtimeConfig(config.rootUrl);
  const manifest = JSON.stringify(shellManifest());
  const client = serveClient(config.clientDir, (html) => renderPage(html, runtime, settings));

  // From here requests get real answers. Each of the three handlers returns true when it has taken
  // the request, which ends the chain.
  setListener((req, res) => {
    if (!isOriginAllowed(req.headers.origin, req.headers.host)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Origin not allowed');
      return;
    }
    // Cuts the query off, so `/healthz?x=1` still matches its route.
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === '/shell-manifest.json') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' });
      res.end(manifest);
      return;
    }
    if (pathname === '/healthz') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify({ ok: true }));
      return;
    }
    if (feed(req, res)) return;
    if (uploads(req, res)) return;
    // The client handler goes last because it answers app paths such as `/timerHistory/abc` with
    // the page, and could take addresses meant for the handlers above.
    if (client(req, res)) return;
    res.writeHead(405).end();
  });
  const live = createLiveDataServer({
    server,
    store,
    isOriginAllowed,
    limits: config.connectionLimits,
    argumentCaps: config.argumentCaps,
    trustProxy: config.trustProxy,
  });
  const stopEnforcing = enforceInactive(store, live, accounts);
  const stopFollowing = followLoginTokens(store, live, accounts, loginSessions);
  // Runs once an hour, first an hour after the start. Each failure is caught here, since an
  // unhandled rejection would by default end the process.
  const pruning = setInterval(
    () => {
      pruneAttemptCounts().catch((error) => console.error('Could not prune attempt counts', error));
      pruneRateLimits().catch((error) => console.error('Could not prune rate limits', error));
    },
    60 * 60 * 1000,
  );
  // The timer alone does not keep the process alive.
  pruning.unref();
  const build = readClientBuild(config.clientDir);
  if (build) live.setClientBuild(build);

  return {
    url: `http://localhost:${port}`,
    port,
    store,
    live,
    // Shuts down in reverse: background work first, then the live-data connections, the HTTP
    // server, and last the store, which the others may use until they have stopped. `live` is
    // closed before the HTTP server because `closeAllConnections` does not reach sockets upgraded
    // to websockets.
    async close() {
      clearInterval(pruning);
      stopFollowing();
      stopEnforcing();
      await live.close();
      // Detaches the rate limits from the store before it closes.
      shareRateLimits(undefined);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await store.close();
    },
  };
}
