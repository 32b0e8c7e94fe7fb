/** The attachments of an e-mail as the outbox keeps it (MIME text), decoded. */
export function attachmentsOf(mail: string): { filename: string; contentType: string; content: Buffer }[] {
  // Without a boundary the mail is not multipart, so it has no attachments and the answer is an
  // empty list.
  const boundary = /boundary="?([^";\r\n]+)"?/.exec(mail)?.[1];
  if (!boundary) return [];
  return mail
    .split(`--${boundary}`)
    .filter((part) => /Content-Disposition: attachment/i.test(part))
    .map((part) => {
      // The first blank line ends a part's headers; later blank lines belong to the body, which is
      // joined again and stripped of its line wraps before decoding.
      const [head, ...body] = part.split(/\r?\n\r?\n/);
      const filename = /filename="?([^";\r\n]+)"?/i.exec(head)?.[1] ?? '';
      const contentType = /Content-Type: ([^;\r\n]+)/i.exec(head)?.[1] ?? '';
      return { filename, contentType, content: Buffer.from(body.join('\n').replace(/\s+/g, ''), 'base64') };
    });
}
