import type { ServerContext } from './context';
import { statement } from './db';

/**
 * What the server keeps of uploaded pictures besides the files: who uploaded each and how many bytes it
 * takes, so that every user has a storage quota (a full disk stops the whole server, not one user).
 */

/** Bytes of the pictures a user has stored, leaving out `except` (a picture about to be replaced). */
export function pictureBytesOf(ctx: ServerContext, userId: string, except = ''): number {
  const row = statement(ctx.db, 'SELECT COALESCE(SUM(bytes), 0) AS used FROM pictures WHERE user_id = ? AND name != ?')
    .get(userId, except) as { used: number };
  return row.used;
}

export function recordPicture(ctx: ServerContext, userId: string, name: string, bytes: number): void {
  statement(ctx.db, 'INSERT INTO pictures (name, user_id, bytes) VALUES (?, ?, ?)').run(name, userId, bytes);
}

export function forgetPicture(ctx: ServerContext, name: string): void {
  statement(ctx.db, 'DELETE FROM pictures WHERE name = ?').run(name);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/**
 * The type of a picture whose bytes are a whole JPEG or PNG file (its start and end markers and, for a
 * PNG, its header chunk), or undefined: a file that only begins like one is not served as a picture.
 */
export function pictureType(bytes: Buffer): 'jpg' | 'png' | undefined {
  const isJpeg =
    bytes.length >= 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[bytes.length - 2] === 0xff &&
    bytes[bytes.length - 1] === 0xd9;
  if (isJpeg) return 'jpg';
  const isPng =
    bytes.length >= PNG_SIGNATURE.length + 25 + PNG_END.length &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.readUInt32BE(8) === 13 &&
    bytes.subarray(12, 16).toString('latin1') === 'IHDR' &&
    bytes.subarray(bytes.length - PNG_END.length).equals(PNG_END);
  return isPng ? 'png' : undefined;
}
