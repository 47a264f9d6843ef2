/*
 * Checks the byte limit and eviction order of DecodedPictures in one run of small arrays.
 */
import { describe, expect, it } from 'vitest';
import { DecodedPictures } from './image_cache';

describe('DecodedPictures', () => {
  it('holds its bytes at most, letting go of the pictures used longest ago', () => {
    const pictures = new DecodedPictures(10);
    pictures.put('a', new Uint8Array(4));
    pictures.put('b', new Uint8Array(4));
    pictures.get('a');
    // The total reaches 12, over the limit of 10; reading a left b unused longest, so b goes.
    pictures.put('c', new Uint8Array(4));
    pictures.put('huge', new Uint8Array(11));
    pictures.put('a', new Uint8Array(5));
    expect(['a', 'b', 'c', 'huge'].filter((name) => pictures.get(name))).toEqual(['a', 'c']);
    expect(pictures.bytes).toBe(9);
  });
});
