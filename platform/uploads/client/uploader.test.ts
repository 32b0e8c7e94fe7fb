// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { autorun } from '../../reactive';
import type { UploadTicket } from '../ticket';
import { UploadError, Uploader, type AuthorizeUpload } from './uploader';

/** An XMLHttpRequest whose transfer the test drives. */
class FakeRequest {
  /**
   * The uploader constructs its request itself, so tests reach the newest instance through this
   * field.
   */
  static last: FakeRequest;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  upload: { onprogress?: (event: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  constructor() {
    FakeRequest.last = this;
  }
  open(method: string, url: string) {
    Object.assign(this, { method, url });
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Only stores the body. The transfer stays open until the test calls `respond` or one of the
   * handlers.
   */
  send(body: unknown) {
    this.body = body;
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ lengthComputable, loaded, total });
  }
  respond(status: number, text = '') {
    // Status and text are set before `onload` fires, because the uploader's handler reads them
    // from the request.
    Object.assign(this, { status, responseText: text });
    this.onload?.();
  }
}

/**
 * A PUT ticket carries headers and a signed `url`; `address`, without the query, is what `send`
 * answers.
 */
const putTicket: UploadTicket = {
  method: 'PUT',
  url: 'http://files.test/uploads/notes/u1/abc._._._.5.png?sig=s',
  headers: { 'Content-Type': 'image/png' },
  address: 'http://files.test/uploads/notes/u1/abc._._._.5.png',
};
const postTicket: UploadTicket = {
  method: 'POST',
  url: 'https://orvane-uploads.s3.amazonaws.com/',
  fields: { key: 'notes/u1/abc.5.png', 'Content-Type': 'image/png', Policy: 'P' },
  address: 'https://orvane-uploads.s3.amazonaws.com/notes/u1/abc.5.png',
};

/**
 * Five bytes, so the ticket request reports size 5.
 */
const picture = () => new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: 'image/png' });
/**
 * `send` awaits the ticket before it creates a request, so the request appears some time after the
 * call. A set body shows that the handlers are attached and the transfer can be driven.
 */
const started = async () => vi.waitFor(() => expect(FakeRequest.last?.body).toBeDefined());

function uploaderWith(ticket: UploadTicket | Error) {
  const authorize = vi.fn<AuthorizeUpload>(async () => {
    if (ticket instanceof Error) throw ticket;
    return ticket;
  });
  // Clears the previous test's request; otherwise `started` could return at once with a stale one,
  // and the refused ticket test could not tell that nothing was sent.
  FakeRequest.last = undefined as unknown as FakeRequest;
  return {
    authorize,
    uploader: new Uploader(authorize, 'moduleImage', { sse: true, module: 'notes' }, FakeRequest as unknown as new () => XMLHttpRequest),
  };
}

describe('Uploader', () => {
  it('asks for a ticket with the file’s type and size, reports progress reactively and answers the stored address', async () => {
    const { authorize, uploader } = uploaderWith(putTicket);
    const seen: number[] = [];
    // `autorun` records the initial 0 at once. Setting 0 again at the start of `send` adds no
    // entry, as the final list shows.
    const watching = autorun(() => void seen.push(uploader.progress()));
    const sending = uploader.send(picture(), 'photo.png');
    // The preview is set synchronously, before the ticket is awaited, so it can be read straight
    // after the call.
    expect(uploader.localUrl()).toMatch(/^blob:/);
    await started();

    expect(authorize).toHaveBeenCalledWith('moduleImage', { type: 'image/png', size: 5 }, { sse: true, module: 'notes' });
    const request = FakeRequest.last;
    expect([request.method, request.url, request.headers]).toEqual(['PUT', putTicket.url, { 'Content-Type': 'image/png' }]);
    expect(request.body).toBeInstanceOf(Blob);
    request.progress(2, 5);
    // An event without a computable length is ignored, which avoids dividing 0 by 0; no entry
    // appears between 0.4 and 1.
    request.progress(0, 0, false);
    request.respond(200);

    expect(await sending).toBe(putTicket.address);
    watching.stop();
    expect(seen).toEqual([0, 0.4, 1]);
  });

  it('posts the ticket’s fields before the file', async () => {
    const { uploader } = uploaderWith(postTicket);
    const sending = uploader.send(picture(), 'temp.jpeg');
    await started();
    const form = FakeRequest.last.body as FormData;
    // The order matters: an S3 form post expects the file as the last field.
    expect([...form.keys()]).toEqual(['key', 'Content-Type', 'Policy', 'file']);
    expect((form.get('file') as File).name).toBe('temp.jpeg');
    // The POST branch sets no headers, leaving the browser to write the multipart content type
    // with its boundary.
    expect(FakeRequest.last.headers).toEqual({});
    FakeRequest.last.respond(204);
    expect(await sending).toBe(postTicket.address);
  });

  it.each([
    [
      'a refused transfer',
      (request: FakeRequest) => request.respond(413, 'The file is larger than authorised'),
      /refused \(413\): The file is larger/,
    ],
    ['a network failure', (request: FakeRequest) => request.onerror?.(), /network error/],
  ])('rejects on %s, and drops the preview of the file that did not go', async (_case, end, message) => {
    const { uploader } = uploaderWith(putTicket);
    const sending = uploader.send(picture(), 'photo.png');
    await started();
    // Moves the progress off 0 first, so that the fall back to 0 after the failure can be
    // observed.
    FakeRequest.last.progress(3, 5);
    expect(uploader.progress()).toBe(0.6);
    end(FakeRequest.last);
    await expect(sending).rejects.toThrow(message);
    await expect(sending).rejects.toBeInstanceOf(UploadError);
    expect(uploader.progress()).toBe(0);
    expect(uploader.localUrl()).toBeUndefined();
  });

  it('sends nothing when the ticket is refused', async () => {
    const { uploader } = uploaderWith(new Error('Upload not allowed'));
    await expect(uploader.send(picture(), 'photo.png')).rejects.toThrow('Upload not allowed');
    // The refusal is thrown before `transfer` is reached, so no request is ever constructed.
    expect(FakeRequest.last).toBeUndefined();
    expect(uploader.localUrl()).toBeUndefined();
  });

  it('keeps the preview of a later file when an earlier one fails', async () => {
    const { uploader } = uploaderWith(putTicket);
    const first = uploader.send(picture(), 'a.png');
    await started();
    // Kept in a variable because the second send will replace `FakeRequest.last` once its ticket
    // arrives.
    const firstRequest = FakeRequest.last;
    void uploader.send(picture(), 'b.png').catch(() => {});
    const second = uploader.localUrl();
    firstRequest.onerror?.();
    await expect(first).rejects.toThrow(/network error/);
    // A failing send removes the preview only if it is still its own. The second send has already
    // replaced it here, so the first one's failure leaves it alone.
    expect(uploader.localUrl()).toBe(second);
  });

  it('lets go of the previous local copy when it sends again and when disposed', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { uploader } = uploaderWith(putTicket);
    // These sends are left unfinished on purpose; the test needs only the local copies, which are
    // created before the first await.
    void uploader.send(picture(), 'a.png').catch(() => {});
    const first = uploader.localUrl()!;
    void uploader.send(picture(), 'b.png').catch(() => {});
    expect(revoke).toHaveBeenCalledWith(first);
    const second = uploader.localUrl()!;
    uploader.dispose();
    expect(revoke).toHaveBeenLastCalledWith(second);
    expect(uploader.localUrl()).toBeUndefined();
  });
});
