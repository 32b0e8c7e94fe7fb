/** What the server answers for a granted upload, read on both sides. */

/** How the client sends the file: a PUT of the bare body, or a POST of a form whose fields come before the file. */
export interface UploadInstructions {
  method: 'PUT' | 'POST';
  url: string;
  /** Headers the PUT must carry. */
  headers?: Record<string, string>;
  /** Fields the POST's form sends before the file. */
  fields?: Record<string, string>;
}

/** How to send the file, and the address it will have once sent. */
export interface UploadTicket extends UploadInstructions {
  address: string;
}
