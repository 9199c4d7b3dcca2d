// Capacitor's command-line tool on Node 22, which it needs, whatever Node runs this script: the
// registry's node package, installed in tools/node22 on first use. Kept out of the app's own
// packages because its `node` binary would take over every npm script of the app.
//   npm run cap -- open android
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tools = path.join(root, 'tools/node22');
const node22 = path.join(tools, 'node_modules/node/bin/node');
const cli = path.join(root, 'node_modules/@capacitor/cli/bin/capacitor');

function run(command, args, options) {
  return spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options }).status ?? 1;
}

function installNode22() {
  // npm_execpath: the npm that runs this script (npm run …); called directly, the npm on the PATH.
  const npm = process.env.npm_execpath;
  const args = ['ci', '--no-audit', '--no-fund'];
  return npm
    ? run(process.execPath, [npm, ...args], { cwd: tools })
    : run('npm', args, { cwd: tools, shell: process.platform === 'win32' });
}

/** Runs the tool with these arguments; its exit status. */
export function capacitor(args) {
  if (!existsSync(node22) || spawnSync(node22, ['--version']).status !== 0) {
    const status = installNode22();
    if (status !== 0) return status;
  }
  return run(node22, [cli, ...args]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = capacitor(process.argv.slice(2));
}
