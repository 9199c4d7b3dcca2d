import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
export const APP_DIR = path.join(root, 'dist/velmora-manager/browser');
const INDEX = path.join(APP_DIR, 'index.html');
const SOURCES = ['src', 'public', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json'];

function newestChange(entry: string): number {
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry)) {
    if (child.endsWith('.spec.ts')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/** The journeys test what ships: rebuild the production app whenever a source is newer than it. */
export default function globalSetup(): void {
  // A build named by APP_DIR (another configuration, a copy elsewhere) is taken as it is.
  if (process.env['APP_DIR']) return;
  const sources = Math.max(
    ...SOURCES.map((s) => path.join(root, s))
      .filter(existsSync)
      .map(newestChange),
  );
  if (existsSync(INDEX) && statSync(INDEX).mtimeMs >= sources) return;
  console.log('Building the production app for the journeys…');
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(INDEX)) throw new Error('The production build failed; see the output above.');
}
