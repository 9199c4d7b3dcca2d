// Production build, then the JavaScript a first visit must download before the app can start
// (index.html's module scripts and everything they import statically), and the largest chunk
// that is only fetched later (a screen, socket.io-client, an overlay).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'bench', 'out', 'bundle');
const browserDir = join(outDir, 'browser');
// Decimal kilobytes, as the build's own budget counts them.
const KB = 1000;
// The first bundle holds the two screens the app starts on (sign-in, the dashboard) besides the shell.
const INITIAL_GZIP_TARGET = 210 * KB;
const INITIAL_BUDGET = 850 * KB;

rmSync(outDir, { recursive: true, force: true });
// Own output folder: a running backend keeps serving dist/ while this builds.
execFileSync(
  process.execPath,
  ['scripts/build.mjs', '--configuration', 'production', '--stats-json', `--output-path=${outDir}`],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);

const statsFile = join(outDir, 'stats.json');
if (!existsSync(statsFile)) throw new Error(`no build stats at ${statsFile}`);
const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));

// The metafile names outputs relative to the workspace; key them by file name in browser/.
const graph = new Map();
const inputsOf = new Map();
for (const [path, output] of Object.entries(outputs)) {
  if (!path.endsWith('.js')) continue;
  const name = path.split('/').pop();
  inputsOf.set(name, output.inputs ?? {});
  const staticImports = (output.imports ?? [])
    .filter((i) => i.kind === 'import-statement' && !i.external)
    .map((i) => i.path.split('/').pop());
  graph.set(name, staticImports);
}

const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"[^>]*>/g)].map((m) => m[1].split('/').pop());
if (entries.length === 0) throw new Error('index.html loads no module script');

const initial = new Set();
const pending = [...entries];
while (pending.length > 0) {
  const name = pending.pop();
  if (initial.has(name)) continue;
  initial.add(name);
  pending.push(...(graph.get(name) ?? []));
}

const measure = (name) => {
  const bytes = readFileSync(join(browserDir, name));
  return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};
const kB = (n) => `${(n / KB).toFixed(1)} kB`;
const packageOf = (input) => {
  const path = input.replace(/^.*node_modules\//, '');
  return input.includes('node_modules/') ? (path.match(/^(@[^/]+\/)?[^/]+/)?.[0] ?? path) : path;
};
const topInputs = (name, count) => {
  const byPackage = new Map();
  for (const [input, { bytesInOutput }] of Object.entries(inputsOf.get(name) ?? {})) {
    const key = packageOf(input);
    byPackage.set(key, (byPackage.get(key) ?? 0) + bytesInOutput);
  }
  return [...byPackage]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, bytes]) => `${key} ${kB(bytes)}`)
    .join(', ');
};

const initialFiles = [...initial].map(measure).sort((a, b) => b.raw - a.raw);
const initialRaw = initialFiles.reduce((sum, f) => sum + f.raw, 0);
const initialGzip = initialFiles.reduce((sum, f) => sum + f.gzip, 0);
const lazyFiles = [...graph.keys()].filter((name) => !initial.has(name)).map(measure);
const largestLazy = lazyFiles.sort((a, b) => b.raw - a.raw)[0];
const cssFiles = [
  ...new Set([...html.matchAll(/<link[^>]*\bhref="([^"]+\.css)"/g)].map((m) => m[1].split('/').pop())),
].map(measure);
const cssRaw = cssFiles.reduce((sum, f) => sum + f.raw, 0);

console.log(
  `Initial JavaScript: ${kB(initialRaw)} raw, ${kB(initialGzip)} gzip (level 9) in ${initialFiles.length} files`,
);
for (const f of initialFiles)
  console.log(`  ${f.name.padEnd(24)} ${kB(f.raw).padStart(10)} ${kB(f.gzip).padStart(10)}`);
console.log(`  mostly: ${topInputs(initialFiles[0].name, 4)}`);
if (largestLazy) {
  console.log(`Largest lazy chunk: ${largestLazy.name} ${kB(largestLazy.raw)} raw, ${kB(largestLazy.gzip)} gzip`);
  console.log(`  mostly: ${topInputs(largestLazy.name, 4)}`);
}
console.log(`Lazy chunks: ${lazyFiles.length}, ${kB(lazyFiles.reduce((s, f) => s + f.raw, 0))} raw in all`);
for (const f of cssFiles) console.log(`Stylesheet ${f.name}: ${kB(f.raw)} raw, ${kB(f.gzip)} gzip`);
const verdict = (value, limit) =>
  value <= limit ? `within, ${kB(limit - value)} to spare` : `OVER by ${kB(value - limit)}`;
console.log(
  `Initial JavaScript gzip against the ${kB(INITIAL_GZIP_TARGET)} target: ${verdict(initialGzip, INITIAL_GZIP_TARGET)}`,
);
console.log(
  `Initial JavaScript + CSS raw ${kB(initialRaw + cssRaw)} against the ${kB(INITIAL_BUDGET)} build budget: ${verdict(initialRaw + cssRaw, INITIAL_BUDGET)}`,
);
