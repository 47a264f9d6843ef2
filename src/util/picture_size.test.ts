/*
 * Builds small picture files in memory and compares the size read from each header with the
 * expected one. A table runs pictureSize over whole, altered and cut-off files, where undefined
 * stands for no readable size, and a second test puts isPictureWithinSize on both sides of its
 * default limit.
 */
import { describe, expect, it } from 'vitest';
import { isPictureWithinSize, pictureSize } from './picture_size';
import { jpegFile, pngFile } from './testing/pictures';

describe('the size of a picture from its header', () => {
  const progressive = jpegFile(640, 480);
  // Two start bytes and the 18 of the application segment put the frame header at byte 20, so byte
  // 21 is its marker type, changed here from C0 to C2.
  progressive[21] = 0xc2;
  // A table segment before the frame header is stepped over.
  const withTable = Uint8Array.from([0xff, 0xd8, 0xff, 0xc4, 0, 4, 1, 2, ...jpegFile(30, 20).subarray(2)]);
  const cases: [string, Uint8Array, { width: number; height: number } | undefined][] = [
    ['a baseline JPEG', jpegFile(800, 600), { width: 800, height: 600 }],
    ['a progressive JPEG', progressive, { width: 640, height: 480 }],
    ['a JPEG with a table before its frame header', withTable, { width: 30, height: 20 }],
    ['a PNG', pngFile(20_000, 3), { width: 20_000, height: 3 }],
    ['a JPEG cut off in its frame header', jpegFile(800, 600).subarray(0, 26), undefined],
    ['a JPEG whose scan begins before any frame header', Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]), undefined],
    ['a PNG without its header chunk', pngFile(10, 10).subarray(0, 20), undefined],
    ['a GIF', Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 10, 0, 10, 0]), undefined],
    ['nothing', new Uint8Array(0), undefined],
  ];

  it.each(cases)('%s', (_name, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size);
  });

  it('lets pictures up to the app’s own largest side be decoded, nothing larger or unreadable', () => {
    expect(isPictureWithinSize(jpegFile(1600, 1600))).toBe(true);
    expect(isPictureWithinSize(pngFile(1, 1600))).toBe(true);
    // 1601 is one past the limit, a side of 0 is refused too, and 12 bytes end before the sizes in
    // a PNG header.
    for (const bytes of [jpegFile(1601, 10), pngFile(10, 60_000), jpegFile(20_000, 20_000), jpegFile(0, 10), pngFile(7, 7).subarray(0, 12)]) {
      expect(isPictureWithinSize(bytes)).toBe(false);
    }
  });
});
