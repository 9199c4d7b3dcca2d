// The settings of a bench's own backend: a fresh data folder of its own, any free port on loopback, no app to serve
// and no simulated candidates. The bench removes `dataDir` when it is done.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings, type Settings } from '../server/src/settings';

export function benchSettings(): Settings {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  return {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: path.join(dataDir, 'none'),
    logLevel: 'warn',
    demoCandidates: false,
  };
}
