import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';

export type PictureKind = 'jpg' | 'png';

/** Side of the largest picture kept, in pixels (a phone camera's is below 10 000). */
const MAX_SIDE = 30_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

function sensible(width: number, height: number): boolean {
  return width > 0 && height > 0 && width <= MAX_SIDE && height <= MAX_SIDE;
}

/** A PNG whose chunks are whole and check out: IHDR first with a valid header, image data, IEND last. */
function isPng(b: Buffer): boolean {
  if (b.length < 8 + 25 + 12 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  let at = 8;
  let first = true;
  let data = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > b.length) return false;
    const type = b.toString('latin1', at + 4, at + 8);
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== b.readUInt32BE(at + 8 + length)) return false;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return false;
      const width = b.readUInt32BE(at + 8);
      const height = b.readUInt32BE(at + 12);
      const [depth, colour, compression, filter, interlace] = b.subarray(at + 16, at + 21);
      if (!sensible(width, height) || !PNG_DEPTHS[colour!]?.includes(depth!)) return false;
      if (compression !== 0 || filter !== 0 || interlace! > 1) return false;
      first = false;
    } else if (type === 'IDAT') {
      data = true;
    } else if (type === 'IEND') {
      return data && end === b.length;
    }
    at = end;
  }
  return false;
}

/** A JPEG whose segments lead to a frame header with a size, then to the scan, and that ends where JPEGs end. */
function isJpeg(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  if (b[b.length - 2] !== 0xff || b[b.length - 1] !== 0xd9) return false;
  let at = 2;
  let frame = false;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return false;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9) return false; // a second start, or the end before any picture
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return false;
    // SOF0–SOF15, except DHT (C4), JPG (C8) and DAC (CC), carry the picture's size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 8) return false;
      const height = b.readUInt16BE(at + 5);
      const width = b.readUInt16BE(at + 7);
      const components = b[at + 9]!;
      if (!sensible(width, height) || components < 1 || length !== 8 + 3 * components) return false;
      frame = true;
    }
    if (marker === 0xda) return frame; // start of scan: the entropy-coded data follows up to EOI
    at += 2 + length;
  }
  return false;
}

/** What the bytes say they are, by their signature, not what the name claims. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return undefined;
}

/** Do the bytes read as the picture their signature claims: header, size and structure from start to end? */
export function readsAs(bytes: Buffer, kind: PictureKind): boolean {
  return kind === 'jpg' ? isJpeg(bytes) : isPng(bytes);
}

/** Names this server gives the files it keeps under /uploads. */
export const UPLOAD_NAME = /^[a-z0-9-]{8,80}\.(png|jpe?g)$/;

/** Is the address one of this server's own stored pictures ("/uploads/<name>", the file present)? */
export function isStoredUpload(uploadsDir: string, address: string): boolean {
  const m = /^\/uploads\/([^/]+)$/.exec(address);
  if (!m || !UPLOAD_NAME.test(m[1]!)) return false;
  try {
    return fs.statSync(path.join(uploadsDir, m[1]!)).isFile();
  } catch {
    return false;
  }
}
