/**
 * The pixel size of a picture read from its header, without decoding it. A few kilobytes of compressed
 * pixels can ask a decoder for gigabytes, so pictures from other users are measured before anything
 * decodes them, on the server before it stores one and in the app before it shows one.
 */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The longest side of a picture the app ever sends: its picker scales every photo down to fit. */
export const largestPictureSide = 1600;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function uint16(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 8) | bytes[at + 1]!;
}

function uint32(bytes: Uint8Array, at: number): number {
  return uint16(bytes, at) * 0x10000 + uint16(bytes, at + 2);
}

/** The frame header's size: the first start-of-frame segment before the scan begins. */
function jpegSize(bytes: Uint8Array): PictureSize | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      // A fill byte before the marker.
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Start of scan or end of image before any frame header: no size to read.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = uint16(bytes, at + 2);
    if (length < 2) return undefined;
    // Every start-of-frame marker (C0 to CF) but the table markers C4, C8 and CC.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 7 || at + 9 > bytes.length) return undefined;
      return { height: uint16(bytes, at + 5), width: uint16(bytes, at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

/** The size in the header chunk, which a PNG file must begin with. */
function pngSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes.length < 24 || uint32(bytes, 8) !== 13) return undefined;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return undefined;
  return { width: uint32(bytes, 16), height: uint32(bytes, 20) };
}

/** The size of a JPEG or PNG picture from its header; undefined for anything else or a header cut short. */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  if (PNG_SIGNATURE.every((byte, index) => bytes[index] === byte)) return pngSize(bytes);
  return undefined;
}

/** Whether a picture may be decoded: a JPEG or PNG whose header gives sides of at most `largestSide`. */
export function isPictureWithinSize(bytes: Uint8Array, largestSide = largestPictureSide): boolean {
  const size = pictureSize(bytes);
  return size !== undefined && size.width >= 1 && size.height >= 1 && size.width <= largestSide && size.height <= largestSide;
}
