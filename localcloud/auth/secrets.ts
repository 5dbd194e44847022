import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Everything secret that the accounts service makes or keeps: the signing secret on disk, the
// keys derived from it, random identifiers, hashed passwords and tokens, and sealed mail.

export const SECRET_FILE_NAME = 'auth-secret.key';
export const SECRET_BYTES = 64;
const MIN_SECRET_BYTES = 32;

/**
 * Reads the signing secret kept in `directory`, or makes one (64 random bytes, file mode 0600)
 * when there is none. The folder is created (mode 0700) when missing.
 */
export function loadOrCreateSecret(directory: string, fileName: string = SECRET_FILE_NAME): Buffer {
  fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
  const file = path.join(directory, fileName);
  try {
    fs.writeFileSync(file, crypto.randomBytes(SECRET_BYTES), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = fs.readFileSync(file);
  if (secret.length < MIN_SECRET_BYTES) {
    throw new Error(
      `${file} holds ${secret.length} bytes; a signing secret needs ${MIN_SECRET_BYTES}`,
    );
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return secret;
}

export function assertUsableSecret(secret: Uint8Array): void {
  if (!(secret instanceof Uint8Array) || secret.length < MIN_SECRET_BYTES) {
    throw new Error(`the signing secret must be at least ${MIN_SECRET_BYTES} bytes`);
  }
}

/** A key of its own for each use of the one secret. */
export function deriveKey(secret: Uint8Array, purpose: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`whiskora-localcloud/${purpose}`).digest();
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` characters drawn evenly from [A-Za-z0-9] (URL-safe and a valid database key). */
export function randomAlphanumeric(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.randomBytes(length * 2)) {
      // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
      if (byte < 248) out += ALPHANUMERIC[byte % 62];
      if (out.length === length) break;
    }
  }
  return out;
}

/** An opaque token of 256 random bits, base64url, with a prefix naming its kind. */
export function randomToken(prefix: string): string {
  return prefix + crypto.randomBytes(32).toString('base64url');
}

/** How a random token is kept at rest: its SHA-256 digest. */
export function sha256(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

// Passwords: scrypt with a random 16-byte salt per hash, kept as
// "scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>" so that the cost can change later.
export const DEFAULT_SCRYPT_COST = 16384;
const SCRYPT_BLOCK_SIZE = 8;
const SCRYPT_PARALLELISM = 1;
const SCRYPT_KEY_LENGTH = 64;

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      SCRYPT_KEY_LENGTH,
      { N, r, p, maxmem: 256 * N * r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(
  password: string,
  cost: number = DEFAULT_SCRYPT_COST,
): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, cost, SCRYPT_BLOCK_SIZE, SCRYPT_PARALLELISM);
  return [
    'scrypt',
    cost,
    SCRYPT_BLOCK_SIZE,
    SCRYPT_PARALLELISM,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4] as string, 'base64');
  const expected = Buffer.from(parts[5] as string, 'base64');
  const key = await scrypt(password, salt, N, r, p);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** Constant-time equality of two byte strings of any lengths. */
export function safeEqual(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

// Sealed text (mail bodies that hold action links): AES-256-GCM, stored as iv | tag | data.
export function seal(key: Buffer, text: string): Buffer {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]);
}

/** The sealed text, or null when it was sealed with another key or altered. */
export function unseal(key: Buffer, sealed: Buffer): string | null {
  if (sealed.length < 28) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
