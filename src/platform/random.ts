/**
 * Cryptographically strong random bytes for ids that must not collide across devices. The browser and
 * Node 20 both offer the Web Crypto generator; the double is deterministic, so tests can pin ids.
 */

import { facility } from './facility';

export interface RandomSource {
  /** Fills the whole array with random bytes. */
  fill(bytes: Uint8Array): void;
}

export class WebCryptoRandomSource implements RandomSource {
  fill(bytes: Uint8Array): void {
    // getRandomValues takes at most 65,536 bytes per call.
    for (let start = 0; start < bytes.length; start += 65536) {
      globalThis.crypto.getRandomValues(bytes.subarray(start, Math.min(bytes.length, start + 65536)));
    }
  }
}

/** The double: a repeatable byte stream (a 32-bit xorshift), not random at all. */
export class SeededRandomSource implements RandomSource {
  private _state: number;

  constructor(seed = 0x9e3779b9) {
    this._state = seed >>> 0 || 1;
  }

  fill(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length; i++) {
      let x = this._state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this._state = x >>> 0;
      bytes[i] = this._state & 0xff;
    }
  }
}

const randomSources = facility<'source', RandomSource>('source', () => new WebCryptoRandomSource());

export const SecureRandom = Object.assign(randomSources, {
  bytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    randomSources.source.fill(bytes);
    return bytes;
  },
});
