import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** Fastify announces its address itself; the start-up script prints it once, in its own words. */
const REPEATED = /^Server listening at /;

function clock(ms: number): string {
  return new Date(ms).toISOString().slice(11, 19);
}

/** One log record as one line a person reads: time, level, message and what the record adds to it. */
export function readableLine(record: Record<string, unknown>): string | undefined {
  const msg = typeof record['msg'] === 'string' ? record['msg'] : '';
  if (REPEATED.test(msg)) return undefined;
  const level = LEVELS[Number(record['level'])] ?? 'INFO';
  const at = typeof record['time'] === 'number' ? clock(record['time']) : clock(Date.now());
  const err = record['err'] as { message?: unknown } | undefined;
  const req = record['req'] as { method?: unknown; url?: unknown } | undefined;
  const parts = [msg];
  if (req && typeof req.method === 'string' && typeof req.url === 'string') parts.push(`${req.method} ${req.url}`);
  if (err && typeof err.message === 'string') parts.push(err.message.split('\n')[0]!);
  return `${at} ${level.padEnd(5)} ${parts.filter(Boolean).join(' — ')}\n`;
}

/** A destination for the structured log that writes readable lines to `out`. */
export function readableLog(out: NodeJS.WritableStream): Writable {
  let pending = '';
  return new Writable({
    write(chunk, _encoding, done) {
      pending += String(chunk);
      let nl: number;
      while ((nl = pending.indexOf('\n')) >= 0) {
        const raw = pending.slice(0, nl);
        pending = pending.slice(nl + 1);
        if (!raw.trim()) continue;
        let line: string | undefined;
        try {
          line = readableLine(JSON.parse(raw) as Record<string, unknown>);
        } catch {
          line = `${raw}\n`;
        }
        if (line) out.write(line);
      }
      done();
    },
  });
}
