/**
 * Password hashes and secret tokens. Passwords are hashed with scrypt and a
 * per-user salt, at most `setPasswordHashConcurrency(n)` at once (the others
 * wait their turn), so a flood of sign-ins cannot take every CPU. Tokens are
 * random and stored only as SHA-256 hashes; codes, whose space is small, as
 * HMAC-SHA256 under the server's code key (`setCodeKey`), so the store never
 * holds anything that signs a person in, nor anything that finds a code
 * without the key.
 */
import { createHash, createHmac, randomBytes, randomInt, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptNow = promisify(scryptCallback) as (password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>;

let hashSlots = 2;
let hashing = 0;
const waiting: Array<() => void> = [];

export function setPasswordHashConcurrency(slots: number): void {
  hashSlots = Math.max(1, slots);
}

async function scrypt(password: string, salt: Buffer, keylen: number, options: object): Promise<Buffer> {
  if (hashing >= hashSlots) await new Promise<void>((resolve) => waiting.push(resolve));
  hashing += 1;
  try {
    return await scryptNow(password, salt, keylen, options);
  } finally {
    hashing -= 1;
    waiting.shift()?.();
  }
}
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

export interface PasswordHash {
  algorithm: 'scrypt';
  salt: string;
  hash: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, SCRYPT);
  return { algorithm: 'scrypt', salt: salt.toString('base64'), hash: hash.toString('base64') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const actual = await scrypt(password, Buffer.from(stored.salt, 'base64'), expected.length, SCRYPT);
  return timingSafeEqual(actual, expected);
}

/** A hash to compare against when the address is unknown, so both refusals take as long. */
let decoy: Promise<PasswordHash> | undefined;
export function decoyPasswordHash(): Promise<PasswordHash> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64');
}

/** Capitals and digits without look-alikes (no 0/O, 1/I/L, 2/Z, 5/S, 8/B). */
export const CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';

export function newCode(length = 6): string {
  let code = '';
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

let codeKey: Buffer | undefined;

/** The server sets it once at start, from its settings or the key kept in its data folder. */
export function setCodeKey(key: string | Buffer): void {
  codeKey = typeof key === 'string' ? Buffer.from(key, 'utf8') : key;
}

/** Codes are matched without regard to case or surrounding blanks. */
export function hashCode(code: string): string {
  if (!codeKey) throw new Error('No code key is set: the server calls setCodeKey() at start');
  return createHmac('sha256', codeKey).update(code.trim().toUpperCase(), 'utf8').digest('base64');
}
