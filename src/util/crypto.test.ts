import { describe, expect, it } from 'vitest';
import { Crypto } from './crypto';

describe('Crypto.sha1', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    // Multi-byte text must be digested as UTF-8, not as UTF-16 code units.
    ['é', 'bf15be717ac1b080b4f1c456692825891ff5073d'],
  ])('digests %j', (text, hex) => {
    expect(Crypto.sha1(text)).toBe(hex);
  });
});
