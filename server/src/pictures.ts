import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { imageSize } from 'image-size';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema';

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

/** A name `storedName` drew: its prefix, then 96 random bits. */
const DRAWN_NAME = /^([a-z]+(?:-[a-z]+)*)-[0-9a-f]{24}\.(png|jpe?g)$/;

/**
 * Gives the pictures of a store kept from before names were drawn (a date and a counter, found by counting) drawn
 * names, and moves the records that name them to the new addresses. Each file is linked under its new name before
 * a record changes, and its old name goes only after every record has moved: a crash in between leaves each
 * record's picture in place, and the next start finishes the work.
 */
export async function redrawStoredNames(db: Kysely<DB>, uploadsDir: string): Promise<number> {
  const address = (name: string) => `/uploads/${name}`;
  const rows = [
    ...(await db
      .selectFrom('candidates')
      .select('profile_img as f')
      .where('profile_img', 'like', '/uploads/%')
      .execute()),
    ...(await db.selectFrom('candidate_documents').select('file as f').where('file', '!=', '').execute()),
    ...(await db.selectFrom('messages').select('file_path as f').where('file_path', 'like', '/uploads/%').execute()),
  ];
  const names = new Set(rows.map((r) => r.f.replace(/^\/uploads\//, '')));
  const renamed = new Map<string, string>();
  for (const name of names) {
    if (!UPLOAD_NAME.test(name) || DRAWN_NAME.test(name)) continue;
    const prefix = /^[a-z]+(?:-[a-z]+)*/.exec(name)?.[0] ?? 'file';
    const drawn = storedName(prefix, name.endsWith('.png') ? 'png' : 'jpg');
    try {
      await fs.promises.link(path.join(uploadsDir, name), path.join(uploadsDir, drawn));
    } catch {
      continue; // its file has gone: the record keeps the name it has, which leads nowhere
    }
    renamed.set(name, drawn);
  }
  if (renamed.size === 0) return 0;
  await db.transaction().execute(async (trx) => {
    for (const [from, to] of renamed) {
      await trx
        .updateTable('candidates')
        .set({ profile_img: address(to) })
        .where('profile_img', '=', address(from))
        .execute();
      await trx.updateTable('candidate_documents').set({ file: to }).where('file', '=', from).execute();
      await trx
        .updateTable('messages')
        .set({ file_path: address(to) })
        .where('file_path', '=', address(from))
        .execute();
    }
  });
  for (const from of renamed.keys()) await fs.promises.rm(path.join(uploadsDir, from), { force: true });
  return renamed.size;
}
