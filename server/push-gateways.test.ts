/*
 * Sends one push through the app while two local servers play FCM and APNs, then checks what
 * reached them, which registrations are left and what was printed. The app signs its JWTs with
 * private keys generated here, and the servers check them with the matching public keys. Every
 * request is recorded in `fcm` or `apns`, which the test reads once `pushSend` has answered. The
 * servers must be listening before `useTestApp` is called, because the app's settings contain
 * their ports.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { useTestApp } from '../tests/support/app';
import { pushesTo } from '../tests/support/push';
import { pushSend, pushSetToken } from '../imports/api/push/push';

/**
 * RS256 needs an RSA key and ES256 a P-256 one, hence two pairs, made afresh on each run.
 */
const fcmKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const apnsKeys = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const fcmPrivatePem = fcmKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const apnsPrivatePem = apnsKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const ACCESS_TOKEN = 'fcm-access-token-kept-secret';

/** The claims of a JWT whose signature the public key checks; undefined otherwise. */
function verifiedClaims(jwt: string, key: KeyObject, ecdsa: boolean): Record<string, unknown> | undefined {
  const [header, claims, signature] = jwt.split('.');
  // The signature covers the first two parts as sent, still base64url encoded. A JWT carries an
  // ECDSA signature as the bare pair r and s, while Node expects DER unless told otherwise, so
  // without `ieee-p1363` a valid ES256 token would fail here.
  const ok = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    ecdsa ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  return ok ? JSON.parse(Buffer.from(claims, 'base64url').toString()) : undefined;
}

/**
 * Serves both servers: an HTTP/1 request and an HTTP/2 stream are both readable streams.
 */
const readBody = (stream: NodeJS.ReadableStream) =>
  new Promise<string>((resolve) => {
    let text = '';
    stream.on('data', (chunk) => (text += chunk));
    stream.on('end', () => resolve(text));
  });

const fcm = { tokenRequests: [] as Record<string, unknown>[], sends: [] as { authorization?: string; body: any }[] };
const fcmServer = http.createServer(async (req, res) => {
  const body = await readBody(req);
  if (req.url === '/token') {
    const assertion = new URLSearchParams(body).get('assertion') ?? '';
    const claims = verifiedClaims(assertion, fcmKeys.publicKey, false);
    // A badly signed assertion is recorded too, so it shows up as a mismatch in the test and not
    // just as a failed send.
    fcm.tokenRequests.push(claims ?? { refused: true });
    if (!claims) return void res.writeHead(401).end();
    // With 3600 seconds of life the gateway keeps the token for 3300, far longer than the test
    // runs, so a second token request would mean that caching failed.
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ access_token: ACCESS_TOKEN, expires_in: 3600 }));
    return;
  }
  if (req.url === '/v1/projects/orvane-test/messages:send') {
    const message = JSON.parse(body);
    fcm.sends.push({ authorization: req.headers.authorization, body: message });
    // This answer makes the gateway return 'gone' for the registration.
    if (message.message.token === 'gone-fcm') {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { status: 'UNREGISTERED' } }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ name: 'projects/orvane-test/messages/1' }));
    return;
  }
  res.writeHead(404).end();
});

const apns = { sends: [] as { headers: http2.IncomingHttpHeaders; body: any; claims?: Record<string, unknown> }[] };
const apnsServer = http2.createServer();
apnsServer.on('stream', async (stream, headers) => {
  const body = JSON.parse(await readBody(stream));
  // The scheme is matched in lower case, as the APNs gateway writes it; any other spelling would
  // stay in the text and fail the signature check.
  const jwt = String(headers.authorization ?? '').replace(/^bearer /, '');
  apns.sends.push({ headers, body, claims: verifiedClaims(jwt, apnsKeys.publicKey, true) });
  // APNs has the device in the path, not in the body: `/3/device/gone-apns` gets 410, other paths
  // 200 with an empty body.
  const gone = String(headers[':path']).endsWith('/gone-apns');
  stream.respond({ ':status': gone ? 410 : 200, 'content-type': 'application/json' });
  stream.end(gone ? JSON.stringify({ reason: 'Unregistered' }) : '');
});

/**
 * Port 0 lets the system pick a free port, so parallel test runs don't collide; the promise gives
 * the port chosen.
 */
const listen = (server: http.Server | http2.Http2Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
const [fcmPort, apnsPort] = await Promise.all([listen(fcmServer), listen(apnsServer)]);
afterAll(() => {
  fcmServer.close();
  apnsServer.close();
});

const app = useTestApp({
  PUSH_FCM_SERVICE_ACCOUNT: JSON.stringify({
    project_id: 'orvane-test',
    client_email: 'push@orvane-test.example',
    private_key: fcmPrivatePem,
  }),
  PUSH_FCM_URL: `http://127.0.0.1:${fcmPort}`,
  PUSH_FCM_TOKEN_URL: `http://127.0.0.1:${fcmPort}/token`,
  PUSH_APNS_KEY: apnsPrivatePem,
  PUSH_APNS_KEY_ID: 'KEY123',
  PUSH_APNS_TEAM_ID: 'TEAM456',
  PUSH_APNS_TOPIC: 'app.orvane.test',
  PUSH_APNS_URL: `http://127.0.0.1:${apnsPort}`,
});

describe('the push services', () => {
  it('each get the push in their own format; a registration they no longer know is dropped; nothing secret is logged', async () => {
    const logged: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error'] as const) {
      // An Error is recorded by its stack because `JSON.stringify` turns it into `{}`, which would
      // hide a secret in its message.
      vi.spyOn(console, method).mockImplementation(
        (...args: unknown[]) => void logged.push(args.map((arg) => (arg instanceof Error ? arg.stack : JSON.stringify(arg))).join(' ')),
      );
    }
    const ann = await app.signedIn();
    // One live and one dead registration per service, all for the same user.
    for (const [registrationId, registrationType] of [
      ['fcm-1', 'FCM'],
      ['gone-fcm', 'FCM'],
      ['apns-1', 'APNS'],
      ['gone-apns', 'APNS'],
    ] as const) {
      await ann.client.callAsync(pushSetToken, { registrationId, registrationType });
    }

    const request = {
      title: 'Expense Request',
      text: 'Ann asks $5.00',
      badge: 1,
      extra: { openModule: 'App.expenses', docId: { _id: 'e1' } },
      to: ann.userId,
    };
    // The count is 4: the two registrations that turn out to be gone are included.
    expect(await ann.client.callAsync(pushSend, request)).toBe(4);

    // Exactly one token request for two FCM sends: they share the pending request or the kept
    // token.
    expect(fcm.tokenRequests).toEqual([
      expect.objectContaining({
        iss: 'push@orvane-test.example',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: `http://127.0.0.1:${fcmPort}/token`,
      }),
    ]);
    const toFcm = fcm.sends.find(({ body }) => body.message.token === 'fcm-1')!;
    expect(toFcm.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    // The request has no `notId`, so it is taken from the FCM message; the APNs body below must
    // then carry the same one.
    const notId = toFcm.body.message.data.notId;
    // `docId` was an object in the request and arrives as JSON text, since FCM data holds only
    // strings.
    expect(toFcm.body).toEqual({
      message: {
        token: 'fcm-1',
        notification: { title: 'Expense Request', body: 'Ann asks $5.00' },
        data: { openModule: 'App.expenses', docId: '{"_id":"e1"}', notId },
        android: { priority: 'high', notification: { channel_id: 'Expenses', notification_count: 1 } },
      },
    });

    // Picked by path, so the order in which the pushes arrive doesn't matter.
    const toApns = apns.sends.find(({ headers }) => headers[':path'] === '/3/device/apns-1')!;
    expect(toApns.claims).toEqual({ iss: 'TEAM456', iat: expect.any(Number) });
    expect(toApns.headers).toMatchObject({ 'apns-topic': 'app.orvane.test', 'apns-push-type': 'alert', ':method': 'POST' });
    expect(toApns.body).toEqual({
      aps: { alert: { title: 'Expense Request', body: 'Ann asks $5.00' }, sound: 'default', badge: 1 },
      openModule: 'App.expenses',
      docId: '{"_id":"e1"}',
      notId,
    });

    const left = await app.server.store.find('_pushRegistrations', { userId: ann.userId });
    expect(left.map(({ registrationId }) => registrationId).sort()).toEqual(['apns-1', 'fcm-1']);
    // With both services set up, nothing for this user lands in the outbox.
    expect(await pushesTo(app.server.store, ann.userId)).toEqual([]);

    // Index 1 is the first line of key text after the BEGIN line. A single line is still found
    // where a log call has escaped the line breaks of the whole key.
    const secrets = [fcmPrivatePem.split('\n')[1], apnsPrivatePem.split('\n')[1], ACCESS_TOKEN, 'fcm-1', 'gone-fcm', 'apns-1', 'gone-apns'];
    expect(secrets.filter((secret) => logged.join('\n').includes(secret))).toEqual([]);
    // Proves that the spies did catch output, so the empty list above means something.
    expect(logged.join('\n')).toContain('dropped');
    vi.restoreAllMocks();
  });
});
