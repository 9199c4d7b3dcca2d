import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { imageSize } from 'image-size';

export type PictureKind = 'jpg' | 'png';

/** Side of the largest picture kept, in pixels (a phone camera's is below 10 000). */
const MAX_SIDE = 30_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The IEND chunk every PNG closes with: length 0, type, CRC. */
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
/** The end-of-image marker every JPEG closes with. */
const JPEG_END = Buffer.from([0xff, 0xd9]);

/** Does the file end as its kind ends (not cut short on its way here)? */
function endsWhole(b: Buffer, kind: PictureKind): boolean {
  const end = kind === 'jpg' ? JPEG_END : PNG_END;
  return b.length > end.length && b.subarray(b.length - end.length).equals(end);
}

/** What the bytes say they are, by their signature, not what the name claims. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return undefined;
}

/** Do the bytes read as the picture their signature claims: header, size and structure from start to end? */
export function readsAs(bytes: Buffer, kind: PictureKind): boolean {
  if (!endsWhole(bytes, kind)) return false;
  try {
    const { type, width, height } = imageSize(bytes);
    return type === kind && width > 0 && height > 0 && width <= MAX_SIDE && height <= MAX_SIDE;
  } catch {
    return false; // no header of a picture it knows, or one that runs past the bytes
  }
}

/**
 * A new name for a file kept under /uploads, which are served to anyone who names them: 96 random bits in every
 * name, so that no address can be found from another by counting.
 */
export function storedName(prefix: string, kind: PictureKind): string {
  return `${prefix}-${randomBytes(12).toString('hex')}.${kind}`;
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
