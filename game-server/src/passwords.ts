/*
 * Hashes passwords with scrypt and checks them against the stored text. Both directions go through
 * derive, which queues the work in one shared limiter, and the stored text carries its own salt
 * and parameters, so a hash made with other parameters can still be checked.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { RequestError } from './errors';
import { BusyError, TaskLimiter } from './task_limiter';

const params = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
/** Hashes at once: half of the default thread pool, so that file access never waits behind sign-ins. */
const hashing = new TaskLimiter(2, 200);

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const run = () =>
    new Promise<Buffer>((resolve, reject) => {
      // NFC makes "é" typed as one character or as "e" plus an accent give the same key.
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  return hashing.run(run).catch((error: unknown) => {
    // A full queue becomes a refusal the client can be told of; other errors pass unchanged.
    throw error instanceof BusyError ? new RequestError('TOO_MANY_REQUESTS') : error;
  });
}

/** The stored form of a password: "scrypt$N$r$p$salt$hash" (salt and hash in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, { N, r, p });
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
