/**
 * Picture files for tests: the header of a real JPEG or PNG of any size, without the pixels (nothing in
 * the tests decodes them), padded to the number of bytes asked for.
 */

function padded(head: number[], tail: number[], bytes: number): Uint8Array {
  const file = new Uint8Array(Math.max(bytes, head.length + tail.length)).fill(7);
  file.set(head, 0);
  file.set(tail, file.length - tail.length);
  return file;
}

/** A baseline JPEG: start, an application segment, the frame header of `width` x `height`, end. */
export function jpegFile(width: number, height: number, bytes = 0): Uint8Array {
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return padded([0xff, 0xd8, ...app0, ...frame], [0xff, 0xd9], bytes);
}

/** A PNG: signature, the header chunk of `width` x `height`, the end chunk. */
export function pngFile(width: number, height: number, bytes = 0): Uint8Array {
  const word = (value: number) => [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  const header = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, ...word(width), ...word(height), 8, 6, 0, 0, 0, 0, 0, 0, 0];
  return padded(header, [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82], bytes);
}
