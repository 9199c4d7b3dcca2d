/*
 * Runs the production build script as a child process under different values of APP_SERVER_URL. An
 * accepted address must turn up in the emitted JavaScript, and a refused one must end the script
 * with status 2 and a message on stderr.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';

const root = path.resolve(__dirname, '..');

/**
 * Blocks until the script ends; with the utf8 encoding its stderr is a string that the assertions
 * can match and print.
 */
function build(serverUrl: string, outputPath: string) {
  return spawnSync(process.execPath, ['scripts/build.mjs', '--output-path', outputPath], {
    cwd: root,
    env: { ...process.env, APP_SERVER_URL: serverUrl },
    encoding: 'utf8',
  });
}

// The phone shell serves the app from the device, so the addresses cannot come from the page.
test('the production build talks to the server that APP_SERVER_URL names', async () => {
  test.setTimeout(180_000);
  const out = mkdtempSync(path.join(os.tmpdir(), 'velmora-build-'));
  try {
    // Given with a trailing slash but searched for without one, so the check does not depend on
    // the slash being kept.
    const result = build('https://agency.example.test/', out);
    expect(result.status, result.stderr).toBe(0);
    const scripts = readdirSync(path.join(out, 'browser')).filter((file) => file.endsWith('.js'));
    const text = scripts.map((file) => readFileSync(path.join(out, 'browser', file), 'utf8')).join('\n');
    // Compared as a flag: the whole bundle in a failure message would bury the point.
    expect(text.includes('https://agency.example.test'), 'the server origin is in the build').toBe(true);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test('a setting that is not a bare server origin is refused before anything is built', () => {
  for (const wrong of [
    'agency.example.test',
    'https://agency.example.test/api',
    'ftp://agency.example.test',
    'https://a@agency.example.test',
  ]) {
    // Only a name: no folder is created here, so there is none to remove.
    const result = build(wrong, path.join(os.tmpdir(), 'velmora-build-never'));
    expect(result.status, wrong).toBe(2);
    expect(result.stderr).toContain('APP_SERVER_URL must be the server');
  }
});
