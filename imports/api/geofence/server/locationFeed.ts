/**
 * The location feed, `POST /api/v1/gf`: the background geolocation plugin's
 * batches of position records, {`location`: a record or a list,
 * `X_AUTH_TOKEN`: the user id, `X_AUTH_PUSH_TOKEN`: the device's push
 * registration id}; the two may also come in the query.
 *
 * A post is taken only from an existing, active user who holds that push
 * registration (401 otherwise, storing nothing), within the caps (413 over
 * the body's bytes or the records' count, 429 over the posts a minute). A
 * record that is malformed is skipped and logged; one without a geofence is
 * dropped. The rest are recorded in one transaction, oldest first: a
 * crossing of a geofence of one of the user's own timers is pushed onto the
 * timer's `_geofenceTransitions` once per `uuid`, and an arrival at a stopped
 * timer, or a departure from a running one, sends the owner a check-in or
 * check-out notification once the crossings are stored.
 */
import type http from 'node:http';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { Users } from '../../../../platform/accounts';
import type { DocumentStore } from '../../../../platform/store/types';
import { PushRegistrations } from '../../push/server/registrations';
import { sendPush, type OutgoingPush } from '../../push/server/sender';
import { Timers, type GeofenceTransition, type Timer } from '../../timers/timers';

export const FEED_PATH = '/api/v1/gf';

export interface FeedLimits {
  maxBytes: number;
  maxRecords: number;
  postsPerMinute: number;
}

export interface FeedOptions {
  store: DocumentStore;
  limits: FeedLimits;
  log?: (message: string, extra?: Record<string, unknown>) => void;
  now?: () => Date;
}

/** A crossing as the plugin reports it, once checked. */
export interface Crossing {
  uuid: string;
  timestamp: Date;
  coords: { latitude: number; longitude: number };
  identifier: string;
  action: string;
}

const SHORT_TEXT_MAX = 128;
const isShortText = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= SHORT_TEXT_MAX;
const inRange = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** The crossing a record reports; null when the record has no geofence; a text saying what is wrong with a malformed one. */
export function readCrossing(record: unknown): Crossing | null | string {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return 'not an object';
  const { uuid, timestamp, coords, geofence } = record as Record<string, unknown>;
  if (geofence === undefined || geofence === null) return null;
  if (!isShortText(uuid)) return 'bad uuid';
  const time = typeof timestamp === 'string' || typeof timestamp === 'number' ? new Date(timestamp) : undefined;
  if (!time || Number.isNaN(time.getTime())) return 'bad timestamp';
  const { latitude, longitude } = (typeof coords === 'object' && coords !== null ? coords : {}) as Record<string, unknown>;
  if (!inRange(latitude, 90) || !inRange(longitude, 180)) return 'bad coords';
  const { identifier, action } = (typeof geofence === 'object' ? geofence : {}) as Record<string, unknown>;
  if (!isShortText(identifier) || !isShortText(action)) return 'bad geofence';
  return { uuid, timestamp: time, coords: { latitude, longitude }, identifier, action };
}

/** The notification a crossing calls for, given the timer's state when it is recorded. */
export function crossingPush(timer: Timer, crossing: Crossing): OutgoingPush | undefined {
  const arriving = crossing.action === 'ENTER' || crossing.action === 'DWELL';
  const leaving = crossing.action === 'EXIT';
  const running = Boolean(timer.activeSince);
  if (!(arriving && !running) && !(leaving && running)) return undefined;
  const place = timer.geofences?.find(({ _id }) => _id === crossing.identifier)?.name || 'your location';
  return {
    to: timer.owner_userId,
    title: `${arriving ? 'Check in: ' : 'Check out: '}${timer.title}`,
    text: `${arriving ? 'Arrived at ' : 'Left '}${place}`,
    openModule: 'App.timers',
    docId: { _id: timer._id },
    uuid: crossing.uuid,
    category: arriving ? 'checkin' : 'checkout',
  };
}

class FeedRefusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

function readBody(req: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      req.resume();
      return reject(new FeedRefusal(413, 'Too large'));
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        req.removeAllListeners('data');
        req.resume();
        reject(new FeedRefusal(413, 'Too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

async function authenticate(userId: string, registrationId: string): Promise<boolean> {
  if (!userId || !registrationId) return false;
  const user = await Users.findOneAsync(userId, { fields: { roles: 1 } });
  if (!user || (Array.isArray(user.roles) && user.roles.includes('inactive'))) return false;
  return (await PushRegistrations.find({ registrationId, userId }).countAsync()) > 0;
}

/** Records the crossings on the user's own timers; answers the notifications to send once they are stored. */
async function record(userId: string, crossings: Crossing[], now: Date): Promise<OutgoingPush[]> {
  const pushes: OutgoingPush[] = [];
  for (const crossing of crossings) {
    const timer = await Timers.findOneForUpdateAsync({
      owner_userId: userId,
      _isDeleted: { $ne: true },
      'geofences._id': crossing.identifier,
    });
    if (!timer) continue;
    if (timer._geofenceTransitions?.some(({ uuid }) => uuid === crossing.uuid)) continue;
    const transition: GeofenceTransition = {
      uuid: crossing.uuid,
      timestamp: crossing.timestamp,
      coords: crossing.coords,
      action: crossing.action,
      identifier: crossing.identifier,
      receivedAt: now,
    };
    const push = crossingPush(timer, crossing);
    const modifier: Record<string, unknown> = { $push: { _geofenceTransitions: transition } };
    if (push) modifier.$set = { pushSentAt: now };
    await Timers.updateHistory(timer._id, modifier);
    if (push) pushes.push(push);
  }
  return pushes;
}

/** The feed's HTTP handler: answers true when it took the request. */
export function locationFeed({
  store,
  limits,
  log = (message, extra) => console.log(`location feed: ${message}`, extra ?? ''),
  now = () => new Date(),
}: FeedOptions) {
  const posts = new RateLimiterMemory({ points: limits.postsPerMinute, duration: 60 });

  async function handle(req: http.IncomingMessage, query: URLSearchParams): Promise<{ status: number; text: string }> {
    const raw = await readBody(req, limits.maxBytes);
    let body: Record<string, unknown> = {};
    if (raw.length > 0) {
      try {
        const parsed: unknown = JSON.parse(raw.toString('utf8'));
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
        else throw new Error('not an object');
      } catch {
        return { status: 400, text: 'Not JSON' };
      }
    }
    const userId = text(body.X_AUTH_TOKEN) || text(query.get('X_AUTH_TOKEN'));
    const registrationId = text(body.X_AUTH_PUSH_TOKEN) || text(query.get('X_AUTH_PUSH_TOKEN'));
    if (!(await authenticate(userId, registrationId))) return { status: 401, text: 'Unauthorized' };
    try {
      await posts.consume(userId);
    } catch (refusal) {
      if (refusal instanceof RateLimiterRes) return { status: 429, text: 'Too many posts' };
      throw refusal;
    }
    const records = body.location === undefined ? [] : Array.isArray(body.location) ? body.location : [body.location];
    if (records.length > limits.maxRecords) return { status: 413, text: 'Too many records' };

    const crossings: Crossing[] = [];
    for (const entry of records) {
      const read = readCrossing(entry);
      if (typeof read === 'string') log('skipped a record', { userId, problem: read });
      else if (read) crossings.push(read);
    }
    crossings.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
    const at = now();
    const pushes = await store.withTransaction(() => record(userId, crossings, at));
    for (const push of pushes) {
      try {
        await store.withTransaction(() => sendPush(push));
      } catch (error) {
        log('a crossing push failed', { userId, error: error instanceof Error ? error.message : String(error) });
      }
    }
    return { status: 200, text: 'OK' };
  }

  return (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const url = new URL(req.url ?? '/', 'http://feed');
    if (url.pathname !== FEED_PATH) return false;
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST' }).end();
      return true;
    }
    handle(req, url.searchParams)
      .catch((error: unknown) => {
        if (error instanceof FeedRefusal) return { status: error.status, text: error.text };
        log('a post failed', { error: error instanceof Error ? error.message : String(error) });
        return { status: 500, text: 'Failed' };
      })
      .then(({ status, text }) => {
        if (res.headersSent) return;
        res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: status === 413 ? 'close' : 'keep-alive' });
        res.end(text);
      });
    return true;
  };
}
