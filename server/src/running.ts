import fs from 'node:fs';
import path from 'node:path';

/** The file in the data folder that names the process serving it, while one does. */
export function runningFile(dataDir: string): string {
  return path.join(dataDir, 'server.pid');
}

export function markRunning(dataDir: string): void {
  fs.writeFileSync(runningFile(dataDir), `${process.pid}\n`);
}

export function clearRunning(dataDir: string): void {
  try {
    if (fs.readFileSync(runningFile(dataDir), 'utf8').trim() === String(process.pid)) fs.rmSync(runningFile(dataDir));
  } catch {
    // nothing to clear
  }
}

/** The id of a live process that serves the data folder, if there is one (a file left by a crash names none). */
export function runningServer(dataDir: string): number | undefined {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(runningFile(dataDir), 'utf8').trim());
  } catch {
    return undefined;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}
