import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { migrationProvider } from './migrations';
import type { DB } from './schema';

export type StoreKind = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<DB>;
  kind: StoreKind;
  /** SQLite's raw handle, for bulk loading where statement-per-row through the query builder is too slow. */
  sqlite?: Database.Database;
  /** The PostgreSQL pool behind `db` (the realtime adapter talks through it); none on SQLite. */
  pool?: pg.Pool;
  /**
   * Runs `work` while holding the store-wide lock `name`, so that servers starting together on one database do it
   * once each in turn (an advisory lock on PostgreSQL; an embedded file has one server).
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface StoreSettings {
  dataDir: string;
  /** postgres://… to keep everything in PostgreSQL; empty for the embedded SQLite file in `dataDir`. */
  databaseUrl: string;
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'velmora.sqlite');
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// Counts and sums of whole numbers come back as 64-bit integers, which node-postgres hands over as text by default;
// every figure here is far below 2^53, so they are read as numbers, as SQLite returns them.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export function postgresPool(url: string, max = 10, name = 'velmora'): pg.Pool {
  // Named, so that a reset can tell whether servers are connected.
  const pool = new pg.Pool({ connectionString: url, max, types, application_name: name });
  // An idle connection that the server ends (restart, admin) is replaced on next use; without a listener the
  // pool's error event would end the process.
  pool.on('error', (err) => console.error('database: idle connection failed:', err.message));
  return pool;
}

/** A 64-bit advisory lock key for a name, the same in every process. */
const lockKey = (name: string) => `velmora:${name}`;

async function migrate(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

function openSqlite(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(databaseFile(dataDir));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, kind: 'sqlite', sqlite, exclusive: (_name, work) => work(), close: () => db.destroy() };
}

function openPostgres(url: string): Store {
  const pool = postgresPool(url);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    kind: 'postgres',
    pool,
    async exclusive(name, work) {
      // A session lock on a connection of its own: the work itself runs on the pool's other connections.
      const client = await pool.connect();
      try {
        await client.query('select pg_advisory_lock(hashtextextended($1, 0))', [lockKey(name)]);
        try {
          return await work();
        } finally {
          await client.query('select pg_advisory_unlock(hashtextextended($1, 0))', [lockKey(name)]);
        }
      } finally {
        client.release();
      }
    },
    close: () => db.destroy(),
  };
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  const store = settings.databaseUrl ? openPostgres(settings.databaseUrl) : openSqlite(settings.dataDir);
  try {
    await store.exclusive('migrate', () => migrate(store.db));
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
