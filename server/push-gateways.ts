/**
 * The push services, each set up from the environment; unset, pushes are
 * recorded in the push outbox instead.
 *
 * - FCM (Android), HTTP v1: `PUSH_FCM_SERVICE_ACCOUNT`, the service account's
 *   JSON or the path of its file. The service account signs a token request
 *   (RS256) at its token address; the token is kept until shortly before it
 *   expires. A registration answered 404 "UNREGISTERED" is gone.
 * - APNs (iOS), HTTP/2 with a token key: `PUSH_APNS_KEY` (the .p8 key, or the
 *   path of its file), `PUSH_APNS_KEY_ID`, `PUSH_APNS_TEAM_ID` and
 *   `PUSH_APNS_TOPIC` (the app's bundle id). A registration answered 410, or
 *   400 "BadDeviceToken", is gone.
 *
 * `PUSH_FCM_URL`, `PUSH_FCM_TOKEN_URL` and `PUSH_APNS_URL` override the
 * services' addresses. Nothing here logs a key, a token or a registration id.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import type { PushGateway, PushGateways, PushMessage } from '../imports/api/push/server/sender';

/**
 * `privateKey` is PEM text. `url` has no trailing slash, as paths are appended to it; `tokenUrl`
 * is used whole, both as the address asked and as the `aud` claim signed.
 */
export interface FcmConfig {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  url: string;
  tokenUrl: string;
}

/**
 * `key` is the PEM text itself, a path having been read already. `keyId` goes into the JWT header
 * and `teamId` into its claims, while `topic` is sent as a header with each push.
 */
export interface ApnsConfig {
  key: string;
  keyId: string;
  teamId: string;
  topic: string;
  url: string;
}

/**
 * A service left out here gets no gateway from `pushGateways`.
 */
export interface PushConfig {
  fcm?: FcmConfig;
  apns?: ApnsConfig;
}

/**
 * Text that starts with `{` or holds a PEM header is the value itself; anything else is taken as a
 * path and read at once, so a wrong path throws during set-up.
 */
const readValue = (value: string) =>
  value.trim().startsWith('{') || value.includes('-----BEGIN') ? value : fs.readFileSync(value, 'utf8');

/**
 * Each service is switched on by its main variable alone. Once that is set, a missing companion
 * value throws, so a half-configured service stops set-up instead of failing at the first push.
 */
export function pushConfigFromEnv(env: NodeJS.ProcessEnv): PushConfig {
  const config: PushConfig = {};
  if (env.PUSH_FCM_SERVICE_ACCOUNT) {
    const account = JSON.parse(readValue(env.PUSH_FCM_SERVICE_ACCOUNT)) as Record<string, string | undefined>;
    const { project_id: projectId, client_email: clientEmail, private_key: privateKey } = account;
    if (!projectId || !clientEmail || !privateKey)
      throw new Error('PUSH_FCM_SERVICE_ACCOUNT needs project_id, client_email and private_key');
    config.fcm = {
      projectId,
      clientEmail,
      privateKey,
      url: (env.PUSH_FCM_URL ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
      tokenUrl: env.PUSH_FCM_TOKEN_URL ?? account.token_uri ?? 'https://oauth2.googleapis.com/token',
    };
  }
  if (env.PUSH_APNS_KEY) {
    const { PUSH_APNS_KEY_ID: keyId, PUSH_APNS_TEAM_ID: teamId, PUSH_APNS_TOPIC: topic } = env;
    if (!keyId || !teamId || !topic) throw new Error('PUSH_APNS_KEY needs PUSH_APNS_KEY_ID, PUSH_APNS_TEAM_ID and PUSH_APNS_TOPIC');
    config.apns = {
      key: readValue(env.PUSH_APNS_KEY),
      keyId,
      teamId,
      topic,
      url: (env.PUSH_APNS_URL ?? 'https://api.push.apple.com').replace(/\/+$/, ''),
    };
  }
  return config;
}

/**
 * Strings are encoded as UTF-8; the result has no `=` padding, as JWTs require.
 */
const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/**
 * The caller must keep the header's `alg`, the key type and `ecdsa` in step: RS256 with an RSA key
 * and false, ES256 with an EC key and true. Nothing here compares them.
 */
function signedJwt(header: object, claims: object, key: KeyObject, ecdsa: boolean): string {
  const body = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  // Node signs ECDSA in DER by default; JWTs need the fixed-length r and s pair, 64 bytes for
  // P-256.
  const signature = sign('sha256', Buffer.from(body), ecdsa ? { key, dsaEncoding: 'ieee-p1363' } : key);
  return `${body}.${base64url(signature)}`;
}

/** The data of a notification as the services carry it: text values only. */
function textData(message: PushMessage): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data)) if (value !== undefined) data[key] = value;
  // Set after the message's own data, so these two win over data keys of the same name. A category
  // without actions gets the text `[]`.
  if (message.category) {
    data.category = message.category;
    data.actions = JSON.stringify(message.actions ?? []);
  }
  return data;
}

/**
 * The token and the pending request live in this closure, so sends share them only when they go
 * through the same gateway. A malformed key throws here, before any send. `now` gives milliseconds
 * and can be replaced to control expiry.
 */
export function fcmGateway(config: FcmConfig, now: () => number = Date.now): PushGateway {
  const key = createPrivateKey(config.privateKey);
  let token: { value: string; until: number } | undefined;
  let asking: Promise<string> | undefined;

  /** One token request at a time; sends made meanwhile wait for its answer. */
  function accessToken(): Promise<string> {
    if (token && token.until > now()) return Promise.resolve(token.value);
    // Three sends without a valid token make one request and wait on the same promise. It is
    // cleared on failure as well as success, so after a failed request the next send asks again.
    asking ??= requestToken().finally(() => (asking = undefined));
    return asking;
  }

  async function requestToken(): Promise<string> {
    // JWT times are in seconds, the clock in milliseconds.
    const iat = Math.floor(now() / 1000);
    const assertion = signedJwt(
      { alg: 'RS256', typ: 'JWT' },
      { iss: config.clientEmail, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: config.tokenUrl, iat, exp: iat + 3600 },
      key,
      false,
    );
    const response = await fetch(config.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    });
    // The error carries the status alone, keeping the answer's body out of whatever prints it.
    if (!response.ok) throw new Error(`FCM token request answered ${response.status}`);
    const answer = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!answer.access_token) throw new Error('FCM token request gave no token');
    // Renewed 300 seconds early, so a token doesn't run out on its way: 3600 gives 3300 seconds of
    // use. A life of 200 gives 0, so the token serves the sends already waiting and the next one
    // asks anew.
    token = { value: answer.access_token, until: now() + Math.max(0, (answer.expires_in ?? 3600) - 300) * 1000 };
    return token.value;
  }

  return {
    async send(message) {
      const notification: Record<string, unknown> = { channel_id: message.channel };
      // Compared with undefined so that a badge of 0 is still sent.
      if (message.badge !== undefined) notification.notification_count = message.badge;
      if (message.category) notification.click_action = message.category;
      const body = {
        message: {
          token: message.registrationId,
          notification: { title: message.title, body: message.text },
          data: textData(message),
          android: { priority: 'high', notification },
        },
      };
      const response = await fetch(`${config.url}/v1/projects/${encodeURIComponent(config.projectId)}/messages:send`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${await accessToken()}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (response.ok) return 'sent';
      // A body that isn't JSON counts as empty, leaving the HTTP status to decide.
      const status = ((await response.json().catch(() => ({}))) as { error?: { status?: string } }).error?.status;
      if (response.status === 404 || status === 'UNREGISTERED') return 'gone';
      // Forgets the refused token so that the next send requests a new one. This send isn't
      // retried; it still throws below.
      if (response.status === 401) token = undefined;
      throw new Error(`FCM answered ${response.status}${status ? ` ${status}` : ''}`);
    },
  };
}

/**
 * Gives undefined for an empty body, for text that isn't JSON and for a `reason` that isn't a
 * string, so `send` can fall back on the status alone.
 */
function parseReason(body: string): string | undefined {
  try {
    const reason = (JSON.parse(body) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps one provider token and one HTTP/2 session for all its sends, both made when first needed
 * and replaced once they can no longer be used.
 */
export function apnsGateway(config: ApnsConfig, now: () => number = Date.now): PushGateway {
  const key = createPrivateKey(config.key);
  let token: { value: string; until: number } | undefined;
  let session: http2.ClientHttp2Session | undefined;

  function providerToken(): string {
    // Apple refuses tokens older than an hour and ones renewed more often than every 20 minutes.
    if (token && token.until > now()) return token.value;
    const value = signedJwt({ alg: 'ES256', kid: config.keyId }, { iss: config.teamId, iat: Math.floor(now() / 1000) }, key, true);
    // 50 minutes lies between the two limits: a token made at 12:00 is reused until 12:50, then
    // replaced.
    token = { value, until: now() + 50 * 60 * 1000 };
    return value;
  }

  function connection(): http2.ClientHttp2Session {
    // A session that is closing or destroyed takes no new requests, so it is replaced by a new
    // one.
    if (session && !session.closed && !session.destroyed) return session;
    const opened = http2.connect(config.url);
    // Without a listener an 'error' event would be thrown and could end the process. Destroying
    // the session makes the next call open another.
    opened.on('error', () => opened.destroy());
    // The server is about to end the connection: `close` lets requests under way finish while new
    // ones go to a fresh session.
    opened.on('goaway', () => opened.close());
    // An idle session must not keep the process from exiting.
    opened.unref();
    session = opened;
    return opened;
  }

  // Resolves for any HTTP status, leaving `send` to judge it, and rejects only when the request
  // itself fails.
  function post(path: string, headers: http2.OutgoingHttpHeaders, body: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const request = connection().request({ ':method': 'POST', ':path': path, ...headers });
      // Stays 0 if the stream ends without response headers, which `send` then treats as a
      // failure.
      let status = 0;
      let text = '';
      request.setEncoding('utf8');
      request.on('response', (answer) => (status = Number(answer[':status'])));
      request.on('data', (chunk: string) => (text += chunk));
      request.on('end', () => resolve({ status, body: text }));
      request.on('error', (error) => reject(new Error(`APNs request failed: ${error.message}`)));
      request.end(body);
    });
  }

  return {
    async send(message) {
      const aps: Record<string, unknown> = { alert: { title: message.title, body: message.text }, sound: 'default' };
      if (message.badge !== undefined) aps.badge = message.badge;
      if (message.category) aps.category = message.category;
      const answer = await post(
        `/3/device/${encodeURIComponent(message.registrationId)}`,
        {
          authorization: `bearer ${providerToken()}`,
          'apns-topic': config.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        },
        JSON.stringify({ aps, ...textData(message) }),
      );
      if (answer.status === 200) return 'sent';
      const reason = parseReason(answer.body);
      if (answer.status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') return 'gone';
      // Drops the token so that the next send signs a new one; this push still fails with the
      // error below.
      if (reason === 'ExpiredProviderToken') token = undefined;
      throw new Error(`APNs answered ${answer.status}${reason ? ` ${reason}` : ''}`);
    },
  };
}

/**
 * A key is present only for a configured service; the names are those that clients register with
 * as `registrationType`.
 */
export function pushGateways(config: PushConfig): PushGateways {
  const gateways: PushGateways = {};
  if (config.fcm) gateways.FCM = fcmGateway(config.fcm);
  if (config.apns) gateways.APNS = apnsGateway(config.apns);
  return gateways;
}
