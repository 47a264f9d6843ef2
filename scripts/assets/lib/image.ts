/**
 * Pixel buffers and the encoders the generators write with. Every encoder here is deterministic: the same
 * pixels give the same bytes, so regenerating the assets changes nothing that was not redrawn.
 */

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

/**
 * The pixel at (x, y) starts at byte (y * width + x) * 4 of `data`. The fields are readonly but
 * the bytes are not, so `setPixel` draws in place.
 */
export interface Raster {
  readonly width: number;
  readonly height: number;
  /** RGBA, 8 bits a channel, rows top to bottom, not premultiplied. */
  readonly data: Uint8Array;
}

export function newRaster(width: number, height: number): Raster {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/**
 * There is no bounds check, so callers keep x under `width`: at width 10, (10, 0) gives byte 40,
 * which is the first pixel of row 1.
 */
export function setPixel(r: Raster, x: number, y: number, rgb: readonly number[], alpha = 255): void {
  const i = (y * r.width + x) * 4;
  r.data[i] = clamp8(rgb[0]!);
  r.data[i + 1] = clamp8(rgb[1]!);
  r.data[i + 2] = clamp8(rgb[2]!);
  r.data[i + 3] = clamp8(alpha);
}

export function clamp8(v: number): number {
  // Without the clamp a byte array would wrap, turning 256 into 0. Fractions round to the nearest
  // integer, so 254.6 is stored as 255.
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}

/** Rasterises an SVG document to a width in pixels (height follows its aspect). */
export function renderSvg(svg: string, width: number): Raster {
  // With system fonts off, text can use only the two DejaVu files, so other fonts installed on the
  // machine cannot change the pixels.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: [DEJAVU_SANS_BOLD, DEJAVU_SANS], defaultFontFamily: 'DejaVu Sans' },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  const img = resvg.render();
  return { width: img.width, height: img.height, data: new Uint8Array(img.pixels) };
}

export const DEJAVU_SANS = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
export const DEJAVU_SANS_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // One step per bit of the byte, low bit first. For n = 128, seven shifts bring c to 1, and the
    // eighth makes the entry 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]!) & 0xff]! ^ (c >>> 8);
  // `>>> 0` makes the result unsigned, since XOR gives a signed number and `writeUInt32BE` rejects
  // negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the four type bytes and the body but not the length, hence `subarray(4)`.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** PNG, 8-bit RGBA (or RGB when `opaque`), filter chosen per row for size; no metadata chunks. */
export function encodePng(r: Raster, opaque = false): Buffer {
  const channels = opaque ? 3 : 4;
  const stride = r.width * channels;
  const raw = Buffer.alloc((stride + 1) * r.height);
  const row = Buffer.alloc(stride);
  // Starts as zeros, which is what PNG filters take as the row above the first one.
  const prev = Buffer.alloc(stride);
  const candidates = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      // In opaque mode alpha is dropped without blending, so a transparent pixel shows whatever
      // colour it holds.
      for (let c = 0; c < channels; c++) row[x * channels + c] = r.data[(y * r.width + x) * 4 + c]!;
    }
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const out = candidates[f]!;
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? row[i - channels]! : 0;
        const b = prev[i]!;
        const cc = i >= channels ? prev[i - channels]! : 0;
        let pred = 0;
        if (f === 1) pred = a;
        else if (f === 2) pred = b;
        else if (f === 3) pred = (a + b) >> 1;
        else if (f === 4) {
          const p = a + b - cc;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - cc);
          // Paeth predictor: the neighbour closest to a + b - cc, with ties going left, up, then
          // upper left. For a = 10, b = 20, cc = 15 the estimate is 15, so cc is chosen.
          // `decodePng` must break ties in the same order.
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : cc;
        }
        const v = (row[i]! - pred) & 0xff;
        out[i] = v;
        // Counts each byte as a signed distance from zero: 3 - 5 is stored as 254 and scores 2.
        // The sum only estimates how well the row will deflate.
        score += v < 128 ? v : 256 - v;
      }
      // The strict comparison gives ties to the lowest filter number, which keeps the choice
      // repeatable.
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    raw[y * (stride + 1)] = best;
    candidates[best]!.copy(raw, y * (stride + 1) + 1);
    // Filters predict from unfiltered pixels, so the original row is kept here, after all five
    // candidates have used the old `prev`.
    row.copy(prev);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(r.width, 0);
  ihdr.writeUInt32BE(r.height, 4);
  ihdr[8] = 8;
  // Colour type 2 is RGB and 6 is RGBA. The last three bytes stay zero: deflate, standard
  // filtering, no interlacing.
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * JPEG has no alpha channel, so transparency in `r` is not kept.
 */
export function encodeJpeg(r: Raster, quality = 88): Buffer {
  return Buffer.from(jpeg.encode({ data: Buffer.from(r.data), width: r.width, height: r.height }, quality).data);
}

export function writeOut(path: string, bytes: Buffer | Uint8Array | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

/** Reads back the 8-bit RGB/RGBA, non-interlaced PNGs that `encodePng` writes (for checks, not in general). */
export function decodePng(bytes: Buffer): Raster {
  // Fixed offsets work because IHDR comes first: 8 signature bytes and 8 of chunk header put its
  // body at 16. Checksums are not verified.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const channels = bytes[25] === 6 ? 4 : bytes[25] === 2 ? 3 : 0;
  if (bytes[24] !== 8 || channels === 0 || bytes[28] !== 0) throw new Error('unsupported PNG');
  const idat: Buffer[] = [];
  for (let i = 8; i < bytes.length; ) {
    const len = bytes.readUInt32BE(i);
    if (bytes.toString('ascii', i + 4, i + 8) === 'IDAT') idat.push(bytes.subarray(i + 8, i + 8 + len));
    // Length, type and checksum take 12 bytes around the body. IDAT bodies are joined before
    // inflating, as they form one zlib stream.
    i += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = newRaster(width, height);
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]!;
    // A copy, because the loop restores it in place: `a` must read bytes already decoded in this
    // row.
    const line = new Uint8Array(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? line[i - channels]! : 0;
      const b = prev[i]!;
      const c = i >= channels ? prev[i - channels]! : 0;
      let pred = 0;
      if (f === 1) pred = a;
      else if (f === 2) pred = b;
      else if (f === 3) pred = (a + b) >> 1;
      else if (f === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Undoes the encoder's subtraction modulo 256: 254 + 5 = 259, which wraps back to 3.
      line[i] = (line[i]! + pred) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      for (let ch = 0; ch < 4; ch++) {
        out.data[(y * width + x) * 4 + ch] = ch < channels ? line[x * channels + ch]! : 255;
      }
    }
    prev = line;
  }
  return out;
}
