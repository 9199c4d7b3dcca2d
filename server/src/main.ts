/*
 * Starts the server from the loaded settings, prints its address and the demo sign-ins, then runs
 * until SIGINT or SIGTERM closes it.
 */
import { loadSettings } from './settings';
import { start } from './server';
import { SECOND_MANAGER } from './demo/seed';

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await start(settings);
  process.stdout.write(`Listening on ${server.url}\n`);
  process.stdout.write(
    `Demo sign-in: ${settings.demoEmail} / ${settings.demoPassword} (branches Northfield Care and Riverside Staffing)\n`,
  );
  process.stdout.write(`Second demo manager: ${SECOND_MANAGER} / ${settings.demoPassword} (Northfield Care only)\n`);
  if (settings.demoCandidates) process.stdout.write('Demo candidates: on\n');
  let stopping = false;
  const stop = (signal: string) => {
    // Ctrl+C pressed twice, or SIGTERM after SIGINT, must not call `close` again while the first
    // is under way.
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'shutting down');
    // The process ends only once `close` settles: code 0 if it succeeded, 1 if it failed.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Failed settings or a failed start end here, with the error's message alone and exit code 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
