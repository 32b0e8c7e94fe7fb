/**
 * The server's data folder and the secrets it keeps there. The folder and
 * every file the server writes in it are for the server's own user only
 * (0700 and 0600): the store, the outbox, the keys.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Makes the folder (and its parents) when missing, and closes it to other users. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Creates the file empty for the server's user only when missing; an existing one is closed to other users. */
export function privateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, 0o600);
}

/** A random secret made once and kept in `dir/name`. */
export function keptSecret(dir: string, name: string): string {
  privateDir(dir);
  const file = path.join(dir, name);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, 0o600);
  return fs.readFileSync(file, 'utf8').trim();
}
