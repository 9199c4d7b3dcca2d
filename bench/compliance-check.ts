// What the check before assigning adds to Assign on the local backend: the look-ups the app sends
// (each candidate's documents, and their shifts on each chosen day by name), in parallel but never
// more than six at once, as Chromium holds at most six connections to one origin, answers read
// through the app's own finding rules. Each figure is the wall time of one check, from the first
// request to the last finding. Prints figures; asserts nothing.
import fs from 'node:fs';
import { createServer } from '../server/src/server';
import { benchSettings } from './bench-server';
import { addDays, todayUtc } from '../server/src/time';
import { documentFindings, shiftFindings } from '../src/app/services/compliance/compliance-rules';

const RUNS = 60;
const CONNECTIONS = 6;
const TARGET_MS = 300;

interface Scenario {
  name: string;
  candidates: number;
  days: number;
  /** A second Assign in the same visit: the documents were read already. */
  documentsRead?: boolean;
}

const SCENARIOS: Scenario[] = [
  { name: 'shift assignment, 1 candidate, 1 date', candidates: 1, days: 1 },
  { name: 'shift assignment, 1 candidate, 7 dates', candidates: 1, days: 7 },
  { name: 'vacancy detail, 3 candidates', candidates: 3, days: 1 },
  { name: 'vacancy detail, 10 candidates', candidates: 10, days: 1 },
  { name: 'vacancy detail, 10 candidates, documents read', candidates: 10, days: 1, documentsRead: true },
];

/** Runs the tasks with at most `limit` under way at once. */
async function limited<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const i = next++;
      results[i] = await tasks[i]!();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function main(): Promise<void> {
  const settings = benchSettings();
  const { dataDir } = settings;
  const server = await createServer(settings);
  const url = await server.listen();
  try {
    const login = await fetch(
      `${url}/api/agency/login/?subdomain=northfield&email=${encodeURIComponent(settings.demoEmail)}&password=${encodeURIComponent(settings.demoPassword)}`,
    );
    const { token } = ((await login.json()) as { success: { token: string } }).success;
    const post = async (operation: string, body: object): Promise<unknown> => {
      const response = await fetch(`${url}/api/agency/${operation}?subdomain=northfield`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const answer = (await response.json()) as { success?: { data?: unknown } };
      if (!response.ok || !answer.success) throw new Error(`${operation} refused (${response.status})`);
      return answer.success.data;
    };
    const people = (await post('candidate_list', { page: 1, search: '' })) as { id: number; full_name: string }[];
    const tomorrow = addDays(todayUtc(Date.now()), 1);
    console.log(
      `check before assigning on the local backend (demo data, ${RUNS} runs each, at most ${CONNECTIONS} requests at once)`,
    );
    for (const scenario of SCENARIOS) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const chosen = Array.from({ length: scenario.candidates }, (_, i) => people[(run + i) % people.length]!);
        const days = Array.from({ length: scenario.days }, (_, i) => addDays(tomorrow, i));
        const shift = { days, start: '08:00', end: '20:00' };
        const tasks: (() => Promise<unknown>)[] = chosen.flatMap((person) => [
          ...(scenario.documentsRead
            ? []
            : [async () => documentFindings(await post('candidate_documents', { candidate_id: person.id }))]),
          ...days.map((day) => async () => {
            const page = (await post('assigned_shifts', {
              date_from: day,
              date_to: day,
              page: 1,
              name: person.full_name,
            })) as { data: unknown };
            return shiftFindings(person.id, day, shift, page.data);
          }),
        ]);
        const started = performance.now();
        await limited(tasks, CONNECTIONS);
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      const requests = scenario.candidates * ((scenario.documentsRead ? 0 : 1) + scenario.days);
      console.log(
        `  ${scenario.name.padEnd(48)} ${String(requests).padStart(3)} requests  median ${quantile(times, 0.5).toFixed(1)} ms  p95 ${quantile(times, 0.95).toFixed(1)} ms  max ${times.at(-1)!.toFixed(1)} ms`,
      );
    }
    console.log(`  target: under ${TARGET_MS} ms added to Assign`);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
