/**
 * An uploader sends files under one upload directive: it asks the server for
 * a ticket (`authorize`), sends the file as the ticket says with
 * XMLHttpRequest, and answers the file's stored address. While it sends,
 * `progress()` rises from 0 to 1 and `localUrl()` is a local address of the
 * file, for a preview; both are reactive. A refused ticket, a refused
 * transfer or a network failure rejects with the reason, the progress
 * falls back to 0 and the preview of that file goes.
 */
import { ReactiveVar } from '../../reactive';
import type { UploadTicket } from '../ticket';

export interface UploadFileInfo {
  type: string;
  size: number;
}

/** Sent with every file of an uploader: server-side encryption, and the app area it belongs to. */
export interface UploadMeta {
  sse?: boolean;
  module?: string;
}

export type AuthorizeUpload = (directive: string, file: UploadFileInfo, meta: UploadMeta) => Promise<UploadTicket>;

export class UploadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

type RequestConstructor = new () => XMLHttpRequest;

export class Uploader {
  private readonly progressVar = new ReactiveVar(0);
  private readonly localUrlVar = new ReactiveVar<string | undefined>(undefined);

  constructor(
    private readonly authorize: AuthorizeUpload,
    readonly directive: string,
    readonly meta: UploadMeta,
    private readonly Request: RequestConstructor = globalThis.XMLHttpRequest,
  ) {}

  progress(): number {
    return this.progressVar.get();
  }

  localUrl(): string | undefined {
    return this.localUrlVar.get();
  }

  /** Sends the file (named `name` where the transfer needs a name) and answers its stored address. */
  async send(file: Blob, name: string): Promise<string> {
    this.progressVar.set(0);
    const local = this.showLocally(file);
    try {
      const ticket = await this.authorize(this.directive, { type: file.type, size: file.size }, this.meta);
      await transfer(this.Request, ticket, file, name, (fraction) => this.progressVar.set(fraction));
      this.progressVar.set(1);
      return ticket.address;
    } catch (error) {
      this.progressVar.set(0);
      if (this.localUrlVar.get() === local) this.showLocally(undefined);
      throw error;
    }
  }

  /** Lets go of the local copy. */
  dispose(): void {
    this.showLocally(undefined);
  }

  private showLocally(file: Blob | undefined): string | undefined {
    const previous = this.localUrlVar.get();
    if (previous) URL.revokeObjectURL(previous);
    const local = file && URL.createObjectURL(file);
    this.localUrlVar.set(local);
    return local;
  }
}

function transfer(
  Request: RequestConstructor,
  ticket: UploadTicket,
  file: Blob,
  name: string,
  onProgress: (fraction: number) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = new Request();
    request.open(ticket.method, ticket.url);
    let body: Blob | FormData = file;
    if (ticket.method === 'POST') {
      const form = new FormData();
      for (const [field, value] of Object.entries(ticket.fields ?? {})) form.append(field, value);
      form.append('file', new File([file], name, { type: file.type }));
      body = form;
    } else {
      for (const [header, value] of Object.entries(ticket.headers ?? {})) request.setRequestHeader(header, value);
    }
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(event.loaded / event.total, 1));
    };
    request.onload = () => {
      if (request.status >= 200 && request.status < 300) resolve();
      else reject(new UploadError(`The upload was refused (${request.status}): ${request.responseText}`, request.status));
    };
    request.onerror = () => reject(new UploadError('The upload failed: network error'));
    request.onabort = () => reject(new UploadError('The upload was cancelled'));
    request.send(body);
  });
}
