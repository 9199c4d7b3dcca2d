/*
 * Builds PNG images in memory and draws two kinds of demo picture with them. Each drawing function
 * hands the encoder a function from pixel position to colour; the encoder lays out the rows,
 * compresses them and wraps them in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

/**
 * Precomputes the eight shift steps for each byte value, so the checksum needs one lookup per
 * byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

/** A truecolour PNG whose pixels come from `paint(x, y)`. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, hence the `+ 1` in the buffer size.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel; the 2 below selects RGB without alpha.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Head-and-shoulders silhouette on a coloured ground: stands in for a candidate's photo. */
export function portrait(background: Rgb, figure: Rgb, size = 96): Buffer {
  const c = size / 2;
  return png(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.38) ** 2 < (size * 0.18) ** 2;
    // An ellipse centred on the bottom edge, cut off above the shoulders.
    const body = y > size * 0.62 && (x - c) ** 2 / (size * 0.34) ** 2 + (y - size) ** 2 / (size * 0.38) ** 2 < 1;
    return head || body ? figure : background;
  });
}

/** A page with text lines: stands in for a scanned document. */
export function documentScan(accent: Rgb, lines: number, width = 120, height = 160): Buffer {
  return png(width, height, (x, y) => {
    if (y < 18) return accent;
    const row = Math.floor((y - 28) / 12);
    // Bars are 4 pixels high, 12 apart, with uneven right ends: row 1 stops 17 pixels earlier than
    // row 0.
    const inLine = y >= 28 && (y - 28) % 12 < 4 && row < lines && x > 10 && x < width - 10 - ((row * 17) % 40);
    return inLine ? [170, 176, 186] : [250, 250, 247];
  });
}
