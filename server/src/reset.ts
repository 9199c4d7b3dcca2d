/*
 * Rebuilds the demo data from nothing when run as a script. It refuses while a backend is running,
 * before deleting anything, then empties whichever database the settings select and removes the
 * uploads. Only after that does it open the store and seed it, so the seed meets no old rows or
 * files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadSettings } from './settings';
import { databaseFile, openStore, postgresPool } from './db/database';
import { seedDemo } from './demo/seed';
import { runningServer } from './running';

/** Empties the PostgreSQL database's own schema (tables, their functions and the migrations' record). */
async function emptyPostgres(url: string): Promise<void> {
  const pool = postgresPool(url, 1);
  try {
    // Leaves out this query's own connection, which could otherwise count itself as a running
    // backend.
    const { rows } = await pool.query<{ n: number }>(
      "select count(*) as n from pg_stat_activity where datname = current_database() and application_name like 'velmora%' and pid <> pg_backend_pid()",
    );
    if (rows[0]!.n > 0)
      throw new Error(
        'A backend is running on this database. Stop every one first, then run npm run backend:reset again.',
      );
    await pool.query('drop schema public cascade');
    // The drop removes the schema itself, so it must exist again before tables can be created in
    // it.
    await pool.query('create schema public');
  } finally {
    await pool.end();
  }
}

/** Throws away the data folder's database (or the PostgreSQL one) and uploads and builds fresh demo data. */
async function reset(): Promise<void> {
  const settings = loadSettings();
  const pid = runningServer(settings.dataDir);
  if (pid !== undefined) {
    throw new Error(
      `The backend is running on this data (process ${pid}). Stop it first (Ctrl+C where it runs), then run npm run backend:reset again.`,
    );
  }
  if (settings.databaseUrl) {
    await emptyPostgres(settings.databaseUrl);
  } else {
    const file = databaseFile(settings.dataDir);
    // SQLite's side files go too: a leftover write-ahead log must not meet a new database file.
    // With `force`, a missing file is no error.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  }
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  fs.rmSync(uploadsDir, { recursive: true, force: true });
  const store = await openStore(settings);
  try {
    const accounts = await seedDemo({ settings, store, uploadsDir, now: Date.now });
    process.stdout.write(`Demo data rebuilt in ${settings.dataDir}\n`);
    process.stdout.write(`Demo sign-in: ${accounts.email} / ${accounts.password}\n`);
  } finally {
    await store.close();
  }
}

// A refusal prints just its message, and exit code 1 tells the calling script that the reset
// failed.
reset().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
