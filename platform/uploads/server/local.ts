/**
 * The local disk store: files under one folder, written and read through our
 * own HTTP routes under `<publicUrl>/uploads/`. Both routes take only signed,
 * expiring addresses (HMAC-SHA256 over method, key, expiry and, for uploads,
 * the granted type and size).
 *
 * - PUT writes a file once: the body must have the granted content type and
 *   exactly the granted size (a longer body is refused as soon as it passes
 *   it); a refused body leaves nothing behind, and a key already written
 *   answers 409.
 * - GET and HEAD serve a written file until the signature expires, with the
 *   content type it was granted under (its key's extension comes from it)
 *   and `X-Content-Type-Options: nosniff`.
 * - Both answer CORS requests only from the origins `allowOrigin` accepts
 *   (the app's own and the phone shell's), naming that origin.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { keyOf } from './address';
import { typeForKey } from './contentTypes';
import type { UploadInstructions } from '../ticket';
import type { ObjectStore, UploadGrant } from './types';

export type UploadsHttpHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface LocalDiskStoreOptions {
  /** The folder that holds the files. */
  dir: string;
  /** The server's public address (its ROOT_URL). */
  publicUrl: string;
  secret: string | Buffer;
  /** Origins whose pages may read and write through CORS; `host` is the request's Host header. By default none. */
  allowOrigin?: (origin: string, host: string | undefined) => boolean;
  now?: () => number;
}

type Headers = Record<string, string>;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

export class LocalDiskStore implements ObjectStore {
  readonly base: string;
  private readonly routePath: string;
  private readonly dir: string;
  private readonly incoming: string;
  private readonly secret: string | Buffer;
  private readonly allowOrigin: (origin: string, host: string | undefined) => boolean;
  private readonly now: () => number;

  constructor({ dir, publicUrl, secret, allowOrigin = () => false, now = Date.now }: LocalDiskStoreOptions) {
    this.allowOrigin = allowOrigin;
    this.base = `${publicUrl.replace(/\/+$/, '')}/uploads`;
    this.routePath = `${new URL(this.base).pathname}/`;
    this.dir = path.resolve(dir);
    this.incoming = path.join(this.dir, '.incoming');
    this.secret = secret;
    this.now = now;
  }

  async presignUpload({ key, type, size, expiresAt }: UploadGrant): Promise<UploadInstructions> {
    const expires = String(seconds(expiresAt));
    const query = new URLSearchParams({ type, size: String(size), expires, sig: this.sign('PUT', key, expires, type, String(size)) });
    return { method: 'PUT', url: `${this.base}/${key}?${query}`, headers: { 'Content-Type': type } };
  }

  async presignDownload(key: string, expiresAt: Date): Promise<string> {
    const expires = String(seconds(expiresAt));
    return `${this.base}/${key}?${new URLSearchParams({ expires, sig: this.sign('GET', key, expires) })}`;
  }

  async deleteObject(key: string): Promise<void> {
    await fs.promises.rm(this.pathOf(key), { force: true });
  }

  /** CORS headers for an allowed origin, naming it; none for any other. */
  private cors(req: IncomingMessage): Headers {
    const origin = req.headers.origin;
    const vary = { Vary: 'Origin' };
    if (!origin || !this.allowOrigin(origin, req.headers.host)) return vary;
    return {
      ...vary,
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, HEAD, PUT',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
    };
  }

  /** Answers the requests under `<publicUrl>/uploads/`; false for any other. */
  readonly handler: UploadsHttpHandler = (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith(this.routePath)) return false;
    void this.answer(req, res, url).catch((err: unknown) => {
      const refusal = err instanceof Refusal ? err : new Refusal(500, 'Storage error');
      if (!(err instanceof Refusal)) console.error('Upload storage error', err);
      if (!res.headersSent) {
        res.writeHead(refusal.status, { ...this.cors(req), 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      }
      res.end(refusal.message);
      // The rest of a refused body is read and dropped, so the client gets the answer.
      req.resume();
    });
    return true;
  };

  private async answer(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const key = keyOf(this.base, `${this.base}/${url.pathname.slice(this.routePath.length)}`);
    if (!key) throw new Refusal(404, 'Not found');
    const params = url.searchParams;
    switch (req.method) {
      case 'OPTIONS':
        res.writeHead(204, this.cors(req)).end();
        return;
      case 'GET':
      case 'HEAD':
        this.checkSignature(params, 'GET', key);
        return this.serve(req, res, key, params);
      case 'PUT': {
        const type = params.get('type') ?? '';
        const size = params.get('size') ?? '';
        this.checkSignature(params, 'PUT', key, type, size);
        await this.receive(req, key, type, Number(size));
        res.writeHead(200, { ...this.cors(req), 'Content-Length': '0' }).end();
        return;
      }
      default:
        throw new Refusal(405, 'Method not allowed');
    }
  }

  private sign(method: string, key: string, expires: string, ...granted: string[]): string {
    return createHmac('sha256', this.secret)
      .update([method, key, expires, ...granted].join('\n'))
      .digest('base64url');
  }

  private checkSignature(params: URLSearchParams, method: string, key: string, ...granted: string[]): void {
    const expires = params.get('expires') ?? '';
    const given = Buffer.from(params.get('sig') ?? '');
    const expected = Buffer.from(this.sign(method, key, expires, ...granted));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new Refusal(403, 'Bad signature');
    if (!/^\d+$/.test(expires) || Number(expires) * 1000 <= this.now()) throw new Refusal(403, 'Signature expired');
  }

  private pathOf(key: string): string {
    const file = path.resolve(this.dir, key);
    if (!file.startsWith(this.dir + path.sep)) throw new Refusal(404, 'Not found');
    return file;
  }

  private async receive(req: IncomingMessage, key: string, type: string, size: number): Promise<void> {
    const sentType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (sentType !== type) throw new Refusal(415, `The file must be of type ${type}`);
    const declared = req.headers['content-length'];
    if (declared !== undefined && Number(declared) > size) throw new Refusal(413, 'The file is larger than authorised');
    const file = this.pathOf(key);
    if (fs.existsSync(file)) throw new Refusal(409, 'The file is already stored');

    await fs.promises.mkdir(this.incoming, { recursive: true, mode: 0o700 });
    const temp = path.join(this.incoming, randomBytes(12).toString('hex'));
    try {
      const received = await writeBody(req, fs.createWriteStream(temp, { flags: 'wx', mode: 0o600 }), size);
      if (received !== size) throw new Refusal(400, `The file must be ${size} bytes long`);
      await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      await fs.promises.link(temp, file).catch((err: NodeJS.ErrnoException) => {
        throw err.code === 'EEXIST' ? new Refusal(409, 'The file is already stored') : err;
      });
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }

  private async serve(req: IncomingMessage, res: ServerResponse, key: string, params: URLSearchParams): Promise<void> {
    const file = this.pathOf(key);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) throw new Refusal(404, 'Not found');
    const maxAge = Math.max(0, Number(params.get('expires')) - Math.floor(this.now() / 1000));
    res.writeHead(200, {
      ...this.cors(req),
      'Content-Type': typeForKey(key),
      'X-Content-Type-Options': 'nosniff',
      'Content-Length': String(stat.size),
      'Cache-Control': `private, max-age=${maxAge}`,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(fs.createReadStream(file), res);
  }
}

/**
 * Writes the request's body into `out` and answers its length. A body longer
 * than `limit` is refused as soon as it passes it; the request is left open
 * (not destroyed), so the refusal can still be answered on it.
 */
function writeBody(req: IncomingMessage, out: Writable, limit: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let received = 0;
    const stop = (err: Error) => {
      req.off('data', onData);
      out.destroy();
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) return stop(new Refusal(413, 'The file is larger than authorised'));
      if (!out.write(chunk)) {
        req.pause();
        out.once('drain', () => req.resume());
      }
    };
    req.on('data', onData);
    req.once('error', stop);
    req.once('aborted', () => stop(new Refusal(400, 'The upload was cut off')));
    out.once('error', stop);
    req.once('end', () => {
      if (received > limit) return;
      out.end(() => resolve(received));
    });
  });
}
