/*
 * Holds the raster that drawings are made in and turns it into a PNG file held in memory.
 * `encodePng` filters the rows, compresses them as one stream and wraps header, data and end mark
 * with `chunk`, which adds the length and checksum that PNG requires.
 */
import { deflateSync } from 'node:zlib';

/** An RGB picture being drawn. */
export interface Raster {
  width: number;
  height: number;
  /** `width * height * 3` bytes, row by row. */
  pixels: Uint8Array;
}

export function newRaster(width: number, height: number): Raster {
  return { width, height, pixels: new Uint8Array(width * height * 3) };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  // Bitwise operators give signed results; the final shift makes the value unsigned, as
  // `writeUInt32BE` requires.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, 4 each. The length counts only `data`, but the
 * checksum covers type and data.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  // The view needs `byteOffset`, because `data` may sit in the middle of a larger shared buffer.
  Buffer.from(data.buffer, data.byteOffset, data.length).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Encodes the raster as an 8-bit RGB PNG. Each row uses the "Sub" filter, which suits the smooth
 * horizontal runs of the drawings.
 */
export function encodePng(raster: Raster): Buffer {
  const { width, height, pixels } = raster;
  const stride = width * 3;
  const filtered = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const src = y * stride;
    const dst = y * (stride + 1);
    filtered[dst] = 1;
    for (let x = 0; x < stride; x++) {
      const left = x >= 3 ? pixels[src + x - 3]! : 0;
      // Differences wrap modulo 256: 10 after 20 is stored as 246, and the decoder's 246 + 20
      // wraps back to 10.
      filtered[dst + 1 + x] = (pixels[src + x]! - left) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
