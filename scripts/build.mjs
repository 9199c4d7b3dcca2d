// The production build, as every script that ships or measures the app makes it: `ng build` (its
// arguments passed on) with the Angular builder's chunk optimizer on, which merges the many small
// shared chunks esbuild leaves behind into a few larger ones. The first screen then needs its
// bundle and the style sheet, not dozens of sub-kilobyte files one round trip after another.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ng = path.join(root, 'node_modules/@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' },
});
process.exit(result.status ?? 1);
