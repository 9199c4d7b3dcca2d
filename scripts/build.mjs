// The production build, as every script that ships or measures the app makes it: `ng build` (its
// arguments passed on) with the Angular builder's chunk optimizer on, which merges the many small
// shared chunks esbuild leaves behind into a few larger ones. The first screen then needs its
// bundle and the style sheet, not dozens of sub-kilobyte files one round trip after another.
//
// APP_SERVER_URL, when set, is the origin of the agency server that the build talks to: the API
// under /api, the realtime server at its root, avatars under /avatar. Unset, the app talks to the
// origin that serves it, as the web app served by its own backend does. A build for the phone
// shell must set it: there the page's own origin is the app itself.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ng = path.join(root, 'node_modules/@angular/cli/bin/ng.js');

/** The setting as a bare http(s) origin, or a clear refusal: it ends up in every request's address. */
function serverOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const bare =
    url &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash &&
    !url.username &&
    !url.password;
  if (!bare) {
    process.stderr.write(
      `APP_SERVER_URL must be the server's origin alone, such as https://agency.example.com (got ${JSON.stringify(text)}).\n`,
    );
    process.exit(2);
  }
  return url.origin;
}

const args = [ng, 'build', ...process.argv.slice(2)];
const setting = process.env.APP_SERVER_URL?.trim();
if (setting) {
  const origin = serverOrigin(setting);
  args.push('--define', `APP_SERVER_URL=${JSON.stringify(origin)}`);
  process.stdout.write(`Building for the server at ${origin}\n`);
}
const result = spawnSync(process.execPath, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' },
});
process.exit(result.status ?? 1);
