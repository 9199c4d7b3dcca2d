import fs from 'node:fs';
import path from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { storedName } from '../pictures';
import type { TenantPlan } from './plan';
import { documentScan, portrait, type Rgb } from './png';
import type { Rand } from './random';

export interface DemoCandidate {
  id: number;
  ru: number;
  name: string;
  jobs: number[];
}

export interface DemoManager {
  id: number;
  ru: number;
  name: string;
}

export interface DemoUnit {
  id: number;
  name: string;
  break: number;
  jobs: number[];
  shifts: { id: number; start: number; end: number }[];
}

/** The demo pictures, each saved under a file of its own for the record that holds it. */
export interface DemoFiles {
  save(prefix: string, bytes: Buffer): string;
  photoOf(bg: Rgb): Buffer;
  scan(accent: Rgb, lines: number): Buffer;
}

/** What every part of one branch's demo data is built from. */
export interface Branch {
  trx: Kysely<DB>;
  /** the branch's own random draws, taken in the same order on every build of the same seed */
  r: Rand;
  tid: number;
  plan: TenantPlan;
  today: string;
  now: number;
  files: DemoFiles;
}

export async function insertMany<T extends keyof DB>(
  db: Kysely<DB>,
  table: T,
  rows: Insertable<DB[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    // Kysely cannot relate a generic table name to its row type; the signature above already checks the rows.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 200) as never)
      .execute();
  }
}

export async function roleUser(b: Branch, kind: 'manager' | 'candidate'): Promise<number> {
  const row = await b.trx
    .insertInto('role_users')
    .values({ tenant_id: b.tid, kind })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function demoFiles(uploadsDir: string): DemoFiles {
  fs.mkdirSync(uploadsDir, { recursive: true });
  // Each record gets its own file (deleting one must not take another's), but the pictures repeat.
  const drawn = new Map<string, Buffer>();
  const picture = (key: string, draw: () => Buffer) => drawn.get(key) ?? drawn.set(key, draw()).get(key)!;
  return {
    save(prefix, bytes) {
      const name = storedName(prefix, 'png');
      fs.writeFileSync(path.join(uploadsDir, name), bytes);
      return name;
    },
    photoOf: (bg) => picture(`p${bg}`, () => portrait(bg, [245, 240, 232])),
    scan: (accent, lines) => picture(`d${accent}|${lines}`, () => documentScan(accent, lines)),
  };
}
