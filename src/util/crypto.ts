import { sha1 as nobleSha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Synchronous digests: request signing must not wait, and Web Crypto is absent on plain-http origins. */
export class Crypto {
  /** The SHA-1 of the text's UTF-8 bytes as 40 lower-case hexadecimal digits. */
  static sha1(text: string): string {
    return bytesToHex(nobleSha1(utf8ToBytes(text)));
  }
}
