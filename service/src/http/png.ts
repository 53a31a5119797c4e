/*
 * Builds PNG images in memory, needing only zlib. defaultAvatarPng paints an RGBA buffer, and
 * encodePng turns it into rows, compresses them and has chunk frame each part with its length and
 * a checksum. The checksum table is computed once, at load.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  // XOR yields a signed 32-bit number; without the final shift a negative one would make
  // writeUInt32BE throw.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, but not the length.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGBA pixels (row by row, 4 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  // Each row takes one byte more than its pixels, for its filter type: 513 bytes at width 128.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 4 + 1)] = 0; // filter: none
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The default profile picture: a grey disc with a lighter head-and-shoulders
 * silhouette on a transparent square.
 */
export function defaultAvatarPng(size = 128): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  // The centre lies between pixels when size is even (63.5 for 128), which keeps the disc
  // symmetrical.
  const c = (size - 1) / 2;
  const r = size / 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const i = (y * size + x) * 4;
      const inDisc = (x - c) ** 2 + (y - c) ** 2 <= r * r;
      // Skipped pixels keep the zeros of Buffer.alloc, alpha included, so they stay transparent.
      if (!inDisc) continue;
      const inHead = (x - c) ** 2 + (y - size * 0.38) ** 2 <= (size * 0.17) ** 2;
      const inBody =
        (x - c) ** 2 / (size * 0.3) ** 2 + (y - size * 0.86) ** 2 / (size * 0.26) ** 2 <= 1;
      const shade = inHead || inBody ? 0xe0 : 0x9e;
      pixels[i] = shade;
      pixels[i + 1] = shade;
      pixels[i + 2] = shade;
      pixels[i + 3] = 0xff;
    }
  }
  return encodePng(size, size, pixels);
}
