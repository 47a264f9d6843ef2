import { createHash, timingSafeEqual } from 'node:crypto';
import { isJsonMap, type JsonMap } from './json';

/**
 * One request frame: a length byte L (0 or 40), L bytes of signature (the lower-case hex SHA-1 of the JSON
 * text followed by the session key), then the UTF-8 JSON text of the request map.
 */
export interface RequestFrame {
  /** The 40 ASCII bytes of the signature, or null for an unsigned frame. */
  readonly signature: Buffer | null;
  /** The JSON text exactly as it arrived; the signature covers these bytes. */
  readonly jsonBytes: Buffer;
  readonly request: JsonMap;
  readonly wsId: number;
}

/** A frame that cannot be answered (no request map or no "wsId" to answer with): the socket is closed. */
export class FrameError extends Error {}

const SIGNATURE_LENGTH = 40;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** What a frame may cost before it is parsed. */
export interface FrameLimits {
  /** Largest unsigned frame (signed ones are bounded by the websocket's own limit). */
  maxUnsignedBytes: number;
  /** Deepest nesting of lists and maps in the JSON text. */
  maxDepth: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_MAP = 0x7b;
const CLOSE_MAP = 0x7d;

/**
 * Whether the JSON text nests lists and maps deeper than `maxDepth`, found in one pass over its bytes: the
 * parser's cost for deep nesting is far beyond its cost per byte. No byte of a multi-byte UTF-8 character
 * is one of the ASCII brackets or quotes, so the bytes can be read one by one.
 */
export function nestsDeeperThan(json: Uint8Array, maxDepth: number): boolean {
  let depth = 0;
  let inText = false;
  for (let index = 0; index < json.length; index++) {
    const byte = json[index];
    if (inText) {
      if (byte === BACKSLASH) index++;
      else if (byte === QUOTE) inText = false;
    } else if (byte === QUOTE) {
      inText = true;
    } else if (byte === OPEN_LIST || byte === OPEN_MAP) {
      if (++depth > maxDepth) return true;
    } else if (byte === CLOSE_LIST || byte === CLOSE_MAP) {
      depth--;
    }
  }
  return false;
}

export function decodeFrame(data: Buffer, limits: FrameLimits): RequestFrame {
  if (data.length < 1) throw new FrameError('empty frame');
  const signatureLength = data[0];
  if (signatureLength !== 0 && signatureLength !== SIGNATURE_LENGTH) throw new FrameError('bad signature length');
  if (data.length < 1 + signatureLength) throw new FrameError('truncated frame');
  if (signatureLength === 0 && data.length > limits.maxUnsignedBytes) throw new FrameError('unsigned frame too large');
  const signature = signatureLength ? data.subarray(1, 1 + signatureLength) : null;
  const jsonBytes = data.subarray(1 + signatureLength);
  if (nestsDeeperThan(jsonBytes, limits.maxDepth)) throw new FrameError('nested too deep');
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(jsonBytes));
  } catch {
    throw new FrameError('not UTF-8 JSON');
  }
  if (!isJsonMap(value)) throw new FrameError('not a JSON object');
  const wsId = value.wsId;
  if (typeof wsId !== 'number' || !Number.isSafeInteger(wsId)) throw new FrameError('no integer wsId');
  return { signature, jsonBytes, request: value, wsId };
}

/**
 * Whether the frame is signed with one of `keys`. The JSON text is digested once and each key appended to
 * a copy of that state, so a large frame costs one pass however many keys a user has; the comparison takes
 * the same time wherever the texts differ.
 */
export function isSignedWithAny(frame: RequestFrame, keys: readonly string[]): boolean {
  if (!frame.signature || keys.length === 0) return false;
  const digested = createHash('sha1').update(frame.jsonBytes);
  let signed = false;
  for (const key of keys) {
    const expected = Buffer.from(digested.copy().update(Buffer.from(key, 'utf8')).digest('hex'), 'ascii');
    if (expected.length === frame.signature.length && timingSafeEqual(expected, frame.signature)) signed = true;
  }
  return signed;
}

/** Builds a frame as the client does; used by tests and the benchmark. */
export function encodeFrame(request: JsonMap, key = ''): Buffer {
  const json = Buffer.from(JSON.stringify(request), 'utf8');
  if (!key) return Buffer.concat([Buffer.from([0]), json]);
  const signature = createHash('sha1').update(json).update(Buffer.from(key, 'utf8')).digest('hex');
  return Buffer.concat([Buffer.from([SIGNATURE_LENGTH]), Buffer.from(signature, 'ascii'), json]);
}
