// Builds the app when its build is missing or older than its sources, then runs the backend that serves it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.resolve(root, process.env.APP_DIR || 'dist/velmora-manager/browser');
const builtMarker = path.join(appDir, 'index.html');

/**
 * Gives the latest modification time under `target` in milliseconds. A folder counts through the
 * files inside it, not by its own time, and a missing path gives 0, which the check further down
 * takes as not built.
 */
function newest(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

/**
 * Resolves with the child's exit code, or with 1 when a signal ended it, since the code is null
 * then. While the child runs, the two listeners replace Node's default of ending this process, so
 * the script passes the signal on and waits for the child to stop.
 */
function run(args, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const sources = Math.max(
  newest(path.join(root, 'src')),
  newest(path.join(root, 'public')),
  newest(path.join(root, 'angular.json')),
  newest(path.join(root, 'package.json')),
);
const built = newest(builtMarker);
if (!built || built < sources) {
  process.stdout.write(built ? 'The app changed since its last build; building it again…\n' : 'Building the app…\n');
  const code = await run([path.join(root, 'scripts/build.mjs')]);
  if (code !== 0) {
    process.stderr.write('The app could not be built; see the messages above.\n');
    process.exit(code);
  }
}

/**
 * `??` keeps a DEMO_CANDIDATES that is set, whatever its text; APP_DIR is handed on as the
 * absolute path checked above.
 */
const code = await run(['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  DEMO_CANDIDATES: process.env.DEMO_CANDIDATES ?? 'on',
  APP_DIR: appDir,
});
process.exit(code);
