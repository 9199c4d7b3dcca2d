// The list and assignment paths on each store, side by side: SQLite (one server), PostgreSQL (one server), and two
// servers on one PostgreSQL database, which the bench itself sends requests to in turn (round-robin, as a load
// balancer would). Each server is a process of its own, as it would be deployed, on the demo data of a fresh
// database. Needs a PostgreSQL cluster to make its databases
// in: BENCH_DATABASE_URL or TEST_DATABASE_URL (scripts/with-postgres.sh starts a throw-away one). Prints figures;
// asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadSettings } from '../server/src/settings';
import { addDays, mondayOf, todayUtc } from '../server/src/time';
import { load, type Figures } from './load';

const SEQUENTIAL = { requests: 300, seconds: 8 };
const CONCURRENT = { requests: 2000, seconds: 10, workers: 16 };

const clusterUrl = process.env['BENCH_DATABASE_URL'] || process.env['TEST_DATABASE_URL'] || '';

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

interface Setup {
  name: string;
  urls: string[];
  close(): Promise<void>;
}

/** Starts `npm run backend`'s program in a process of its own; its address once it listens. */
function serve(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const m = /Listening on (\S+)/.exec(out);
      if (m) resolve({ url: m[1]!, child });
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before listening: ${out}`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

async function setup(name: string, store: 'sqlite' | 'postgres', count: number): Promise<Setup> {
  const database = `velmora_bench_${process.pid}_${store}_${count}`;
  let databaseUrl = '';
  if (store === 'postgres') {
    await admin(`drop database if exists ${database}`);
    await admin(`create database ${database}`);
    const url = new URL(clusterUrl);
    url.pathname = `/${database}`;
    databaseUrl = url.toString();
  }
  const dirs: string[] = [];
  // Started at the same moment: on one empty PostgreSQL database, one of them seeds it.
  const servers = await Promise.all(
    Array.from({ length: count }, () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
      dirs.push(dataDir);
      return serve({
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        APP_DIR: path.join(dataDir, 'none'),
        LOG_LEVEL: 'error',
        DEMO_CANDIDATES: 'off',
      });
    }),
  );
  return {
    name,
    urls: servers.map((s) => s.url),
    async close() {
      for (const s of servers) await stop(s.child);
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
      if (store === 'postgres') await admin(`drop database if exists ${database} with (force)`);
    },
  };
}

type Row = Record<string, unknown>;

async function measure(target: Setup): Promise<Map<string, Figures>> {
  const settings = loadSettings({});
  const call = async (i: number, route: string, body: unknown, token: string) => {
    const res = await fetch(`${target.urls[i % target.urls.length]}/api/agency/${route}?subdomain=northfield`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { success?: Row };
    if (res.status !== 200 || !answer.success) throw new Error(`${route} answered ${res.status}`);
    return answer.success;
  };
  const login = await fetch(
    `${target.urls[0]}/api/agency/login/?subdomain=northfield&email=${encodeURIComponent(settings.demoEmail)}&password=${encodeURIComponent(settings.demoPassword)}`,
  );
  const token = ((await login.json()) as { success: { token: string } }).success.token;
  const week = mondayOf(todayUtc(Date.now()));

  // The assignment path's vacancies: one a day past the demo weeks, each with room for every request's candidate.
  const first = (rows: unknown) => (rows as Row[])[0]!.id;
  const unit = first((await call(0, 'business_units', {}, token)).data);
  const job = first((await call(0, 'business_unit_jobs', { business_unit_id: unit }, token)).data);
  const shift = first((await call(0, 'business_unit_shifts', { business_unit_id: unit }, token)).data);
  // The candidates who hold the position: each assignment takes one of them.
  const candidates: unknown[] = [];
  for (let page = 1; ; page++) {
    const rows = (await call(0, 'candidate_list', { page, search: '' }, token)).data as Row[];
    if (rows.length === 0) break;
    for (const k of rows) {
      const jobs = (await call(0, 'candidate_jobs', { candidate_id: k.id }, token)).data as Row[];
      if (jobs.some((j) => j.id === job)) candidates.push(k.id);
    }
  }
  const places = candidates.length;
  if (places < 2) throw new Error(`only ${places} candidates hold the position`);
  // Request n fills vacancy n mod days with candidate (n + n div days) mod places: requests in flight together
  // meet different vacancies and different candidates (a shared one would only measure the wait for its lock), and
  // with days + 1 prime to places no pair comes twice.
  const gcd = (x: number, y: number): number => (y === 0 ? x : gcd(y, x % y));
  let days = Math.ceil((SEQUENTIAL.requests + CONCURRENT.requests + 40) / places);
  while (gcd(days + 1, places) !== 1) days += 1;
  const vacancies: number[] = [];
  // at most 62 days a request
  for (let from = 0; from < days; from += 62) {
    const made = await call(
      0,
      'add_vacancy',
      {
        business_unit_id: unit,
        job_id: job,
        shift_id: shift,
        dates: Array.from({ length: Math.min(62, days - from) }, (_, d) => addDays(week, 70 + from + d)).join(','),
        start_time: '9:00 AM',
        end_time: '5:00 PM',
        break: 0,
        total_numbers: places,
      },
      token,
    );
    vacancies.push(...(made.data as { ids: number[] }).ids);
  }
  let assigned = 0;

  const paths: { name: string; send: (i: number) => Promise<number> }[] = [
    {
      name: 'vacancy_list (a week)',
      send: async (i) => {
        const from = addDays(week, 7 * ((i % 4) - 1));
        const s = await call(i, 'vacancy_list', { date_from: from, date_to: addDays(from, 6), page: 1 }, token);
        return (s.data as { vacancies: unknown[] }[]).reduce((n, d) => n + d.vacancies.length, 0);
      },
    },
    {
      name: 'candidate_list',
      send: async (i) =>
        ((await call(i, 'candidate_list', { page: 1 + (i % 3), search: '' }, token)).data as []).length,
    },
    {
      name: 'assigned_shifts (a day)',
      send: async (i) => {
        const d = addDays(week, i % 7);
        const s = await call(i, 'assigned_shifts', { date_from: d, date_to: d, page: 1, name: '' }, token);
        return ((s.data as { data: unknown[] }).data ?? []).length;
      },
    },
    {
      // each request a new assignment: the vacancy's and the candidate's rows locked, the rules read, the
      // assignment and the stored day totals written
      name: 'assign_multiple_candidates',
      send: async () => {
        const n = assigned++;
        const s = await call(
          n,
          'assign_multiple_candidates',
          {
            vacancy_id: vacancies[n % days],
            candidate_ids: String(candidates[(n + Math.floor(n / days)) % places]),
          },
          token,
        );
        const done = (s.message as string[]).length;
        if (done !== 1) throw new Error(`assignment ${n} was refused: ${JSON.stringify(s)}`);
        return done;
      },
    },
  ];

  const out = new Map<string, Figures>();
  for (const p of paths) {
    await load(p.send, { requests: 20, seconds: 2 }, 1);
    out.set(`${p.name}|sequential`, await load(p.send, SEQUENTIAL, 1));
    out.set(`${p.name}|concurrent`, await load(p.send, CONCURRENT, CONCURRENT.workers));
  }
  return out;
}

async function main(): Promise<void> {
  if (!clusterUrl) {
    throw new Error(
      'Set BENCH_DATABASE_URL (postgres://… of a cluster where the bench may create databases), or run it through scripts/with-postgres.sh.',
    );
  }
  const setups: [string, 'sqlite' | 'postgres', number][] = [
    ['SQLite, 1 server', 'sqlite', 1],
    ['PostgreSQL, 1 server', 'postgres', 1],
    ['PostgreSQL, 2 servers round-robin', 'postgres', 2],
  ];
  const results: { name: string; figures: Map<string, Figures> }[] = [];
  for (const [name, store, count] of setups) {
    const target = await setup(name, store, count);
    try {
      results.push({ name, figures: await measure(target) });
    } finally {
      await target.close();
    }
    console.log(`measured ${name}`);
  }
  const keys = [...results[0]!.figures.keys()];
  console.log(`\n| path | load | ${results.map((r) => r.name).join(' | ')} |`);
  console.log(`|---|---|${results.map(() => '---').join('|')}|`);
  for (const key of keys) {
    const [name, mode] = key.split('|');
    const cells = results.map((r) => {
      const f = r.figures.get(key)!;
      return `${f.rps.toFixed(0)} req/s, p99 ${f.p99.toFixed(1)} ms (p50 ${f.p50.toFixed(1)}, n=${f.n})`;
    });
    const load = mode === 'sequential' ? 'sequential (1)' : `concurrent (${CONCURRENT.workers})`;
    console.log(`| ${name} | ${load} | ${cells.join(' | ')} |`);
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
