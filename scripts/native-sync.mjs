// The phone shells' build: the production web build for the agency server named by APP_SERVER_URL,
// copied into android/ and ios/ by `cap sync`, then checked. In a shell the app is served from the
// device itself, so without a server of its own it would send every request to itself: the
// setting is required here, and it must be an https origin, the only kind both shells may reach.
// Capacitor's tool runs on Node 22 through scripts/cap.mjs.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  identityProblems,
  importedButUndeclared,
  iosSettingProblems,
  nativeBuildDir,
  serverProblems,
  syncedPlatforms,
  unregisteredPlugins,
  versionProblems,
} from './native-shells.mjs';
import { capacitor } from './cap.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function refuse(message) {
  process.stderr.write(`native:sync: ${message}\n`);
  process.exit(2);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const setting = process.env.APP_SERVER_URL?.trim();
if (!setting) {
  refuse(
    'APP_SERVER_URL is not set. The shells serve the app from the phone itself, so the build must name the ' +
      'agency server it talks to, e.g. APP_SERVER_URL=https://agency.example.com npm run native:sync',
  );
}
let origin;
try {
  origin = new URL(setting).origin;
} catch {
  origin = undefined;
}
if (!origin?.startsWith('https://')) {
  refuse(
    `APP_SERVER_URL must be an https origin such as https://agency.example.com (got ${JSON.stringify(setting)}): ` +
      'Android and iOS refuse plain http from the shells.',
  );
}

// scripts/build.mjs checks the rest of the setting (an origin alone) and bakes it into the build.
run(process.execPath, [path.join(root, 'scripts/build.mjs'), '--output-path', nativeBuildDir], {
  env: { ...process.env, APP_SERVER_URL: setting },
});

const synced = capacitor(['sync']);
if (synced !== 0) process.exit(synced);

// The tool writes the configuration of capacitor.config.ts into each shell: that copy is what the
// shells' own id and name are held against.
const config = JSON.parse(readFileSync(path.join(root, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'));
const problems = [
  ...versionProblems(root),
  ...unregisteredPlugins(root),
  ...importedButUndeclared(root),
  ...iosSettingProblems(root),
  ...identityProblems(root, config),
  ...['android', 'ios'].flatMap((platform) =>
    syncedPlatforms(root).includes(platform)
      ? serverProblems(root, platform, origin)
      : [`the ${platform} shell holds no web build`],
  ),
];
if (problems.length > 0) {
  process.stderr.write(`native:sync: the shells are not ready:\n${problems.map((p) => `  - ${p}`).join('\n')}\n`);
  process.exit(1);
}
process.stdout.write(
  `native:sync: both shells hold the build for ${origin}. Open them with npm run cap -- open android (or ios).\n`,
);
