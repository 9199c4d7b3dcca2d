import fs from 'node:fs';
import path from 'node:path';
import { loadSettings } from './settings';
import { databaseFile, openStore } from './db/database';
import { seedDemo } from './demo/seed';
import { runningServer } from './running';

/** Throws away the data folder's database and uploads and builds fresh demo data. */
async function reset(): Promise<void> {
  const settings = loadSettings();
  const pid = runningServer(settings.dataDir);
  if (pid !== undefined) {
    throw new Error(
      `The backend is running on this data (process ${pid}). Stop it first (Ctrl+C where it runs), then run npm run backend:reset again.`,
    );
  }
  const file = databaseFile(settings.dataDir);
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  fs.rmSync(uploadsDir, { recursive: true, force: true });
  const store = await openStore(settings.dataDir);
  try {
    const accounts = await seedDemo({ settings, store, uploadsDir, now: Date.now });
    process.stdout.write(`Demo data rebuilt in ${settings.dataDir}\n`);
    process.stdout.write(`Demo sign-in: ${accounts.email} / ${accounts.password}\n`);
  } finally {
    await store.close();
  }
}

reset().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
