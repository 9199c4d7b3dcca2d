// Load driver shared by the backend benches: requests from a number of workers, each waiting for its answer
// before the next, until a count or a time limit is reached.

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  n: number;
  /** rows per answer, on average */
  rows: number;
}

export function figures(latencies: number[], rows: number[], elapsedMs: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const fill = rows.reduce((a, b) => a + b, 0) / Math.max(1, rows.length);
  return { rps: (latencies.length / elapsedMs) * 1000, p50: at(0.5), p99: at(0.99), n: latencies.length, rows: fill };
}

export async function load(
  send: (i: number, worker: number) => Promise<number>,
  limit: { requests: number; seconds: number },
  workers: number,
): Promise<Figures> {
  const latencies: number[] = [];
  const rows: number[] = [];
  const started = performance.now();
  const deadline = started + limit.seconds * 1000;
  let issued = 0;
  const worker = async (w: number) => {
    while (issued < limit.requests && performance.now() < deadline) {
      const i = issued++;
      const t0 = performance.now();
      rows.push(await send(i, w));
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  return figures(latencies, rows, performance.now() - started);
}
