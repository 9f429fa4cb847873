/**
 * Order secrets and idempotency keys. The database keeps only hashes of both.
 * The first answer to a send must be given again to a retry, secret included,
 * so the secret is also kept sealed (AES-256-GCM) under a key derived from
 * the idempotency key: only the app that holds that key can open it, and a
 * copy of the database alone reveals no secret.
 */
import { createCipheriv, createDecipheriv, createHmac, hash, randomFillSync, timingSafeEqual } from 'node:crypto';

// Random bytes drawn from the system's generator 4 KiB at a time (as randomUUID does): a sending
// needs three small draws, and each draw of its own costs more than the bytes.
const pool = Buffer.alloc(4096);
let used = pool.length;

/** `n` fresh random bytes (a copy: no two callers ever share bytes). */
export function randomBytesPooled(n: number): Buffer {
  if (used + n > pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  const bytes = Buffer.from(pool.subarray(used, used + n));
  used += n;
  return bytes;
}

/** 192 random bits, URL-safe. */
export const newSecret = (): string => randomBytesPooled(24).toString('base64url');

// One call, no hash object: a sending takes three of these.
export const sha256 = (text: string): string => hash('sha256', text, 'hex');

export function secretMatches(secret: string, hash: string): boolean {
  const a = Buffer.from(sha256(secret), 'hex');
  const b = Buffer.from(hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** HMAC-SHA256 as a key-derivation step: the key of the box is only as strong as the idempotency key, which the app draws at random. */
function sealingKey(idempotencyKey: string, businessKey: string): Buffer {
  return createHmac('sha256', idempotencyKey).update(`order secret\0${businessKey}`).digest();
}

export function sealSecret(secret: string, idempotencyKey: string, businessKey: string): string {
  const iv = randomBytesPooled(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(idempotencyKey, businessKey), iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** The secret, or undefined when the box was not sealed under this key. */
export function openSecret(box: string, idempotencyKey: string, businessKey: string): string | undefined {
  try {
    const raw = Buffer.from(box, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(idempotencyKey, businessKey), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
