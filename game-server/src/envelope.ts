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

export function decodeFrame(data: Buffer): RequestFrame {
  if (data.length < 1) throw new FrameError('empty frame');
  const signatureLength = data[0];
  if (signatureLength !== 0 && signatureLength !== SIGNATURE_LENGTH) throw new FrameError('bad signature length');
  if (data.length < 1 + signatureLength) throw new FrameError('truncated frame');
  const signature = signatureLength ? data.subarray(1, 1 + signatureLength) : null;
  const jsonBytes = data.subarray(1 + signatureLength);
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

/** Whether the frame is signed with `key`; the comparison takes the same time wherever the texts differ. */
export function isSignedWith(frame: RequestFrame, key: string): boolean {
  if (!frame.signature) return false;
  const expected = Buffer.from(
    createHash('sha1').update(frame.jsonBytes).update(Buffer.from(key, 'utf8')).digest('hex'),
    'ascii',
  );
  return expected.length === frame.signature.length && timingSafeEqual(expected, frame.signature);
}

/** Builds a frame as the client does; used by tests and the benchmark. */
export function encodeFrame(request: JsonMap, key = ''): Buffer {
  const json = Buffer.from(JSON.stringify(request), 'utf8');
  if (!key) return Buffer.concat([Buffer.from([0]), json]);
  const signature = createHash('sha1').update(json).update(Buffer.from(key, 'utf8')).digest('hex');
  return Buffer.concat([Buffer.from([SIGNATURE_LENGTH]), Buffer.from(signature, 'ascii'), json]);
}
