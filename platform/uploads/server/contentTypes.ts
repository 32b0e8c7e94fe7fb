/** The file types the stores keep, and the extension each is stored under. */
const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'application/pdf': 'pdf',
};

export function extensionFor(type: string): string {
  const ext = Object.hasOwn(EXTENSIONS, type) ? EXTENSIONS[type] : undefined;
  if (!ext) throw new Error(`No stored file type for ${type}`);
  return ext;
}

export function typeForKey(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1);
  return Object.keys(EXTENSIONS).find((type) => EXTENSIONS[type] === ext) ?? 'application/octet-stream';
}
