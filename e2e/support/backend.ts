import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const READY = /Listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 60_000;

export interface Backend {
  /** Origin of the app and its API, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  /** Where its database lives, for journeys that check what the server holds. */
  readonly dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the local backend on a free port with a database of its own, serving the production
 * build, and resolves once it reports that it listens.
 */
export async function startBackend(extraEnv: Record<string, string> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  // tsx's own entry point rather than npx, so the process we stop is the server itself.
  const tsx = createRequire(__filename).resolve('tsx/cli');
  const child = spawn(process.execPath, [tsx, 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_CANDIDATES: 'off',
      // the same demo data, relative to the day, whatever the day: a journey never meets a pairing of one day's draw
      DEMO_SEED: 'journeys',
      APP_DIR: process.env['APP_DIR'] || 'dist/velmora-manager/browser',
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const url = await waitForReady(child);
    return { url, dataDir, stop: () => stop(child).finally(cleanUp) };
  } catch (error) {
    await stop(child);
    cleanUp();
    throw error;
  }
}

function waitForReady(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    let ready = false;
    const timer = setTimeout(() => fail(`no "Listening on" line within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    function fail(why: string) {
      clearTimeout(timer);
      reject(new Error(`The backend did not start: ${why}\n${output}`));
    }
    // Both pipes are drained for the server's whole life, so its logging can never block it.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (ready) return;
      output += chunk.toString();
      const line = READY.exec(output);
      if (!line) return;
      ready = true;
      clearTimeout(timer);
      resolve(line[1].replace(/\/$/, ''));
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (!ready) output += chunk.toString();
    });
    child.once('exit', (code) => fail(`it exited with ${code}`));
    child.once('error', (error) => fail(error.message));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
