// Backend throughput and latency on loopback: list operations on a small and a large branch side by side, and chat
// messages through the realtime server. Prints figures; asserts nothing. Stops by itself within a few minutes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { loadSettings } from '../server/src/settings';
import { createServer } from '../server/src/server';
import { prng } from '../server/src/demo/seed';
import { CANDIDATE_CLIENT, issueCandidateToken } from '../server/src/realtime/hub';
import { addDays, isoNow, mondayOf, todayUtc } from '../server/src/time';
import type Database from 'better-sqlite3';

const SEQUENTIAL = { requests: 400, seconds: 8 };
const CONCURRENT = { requests: 2000, seconds: 10, workers: 16 };
const MESSAGES = 5000;

interface Size {
  slug: string;
  vacancies: number;
  candidates: number;
  messages: number;
}
const SIZES: Size[] = [
  { slug: 'bench-small', vacancies: 1_000, candidates: 1_000, messages: 10_000 },
  { slug: 'bench-large', vacancies: 100_000, candidates: 20_000, messages: 1_000_000 },
];
const DAYS = 730;

function bulkSeed(sqlite: Database.Database, size: Size, managerId: number, startDay: string): { managerRu: number } {
  const r = prng(size.slug);
  const int = (n: number) => Math.floor(r() * n);
  return sqlite.transaction(() => {
    const tenantId = Number(
      sqlite
        .prepare(`insert into tenants (slug, name, time_format, time_interval) values (?, ?, '24', '5')`)
        .run(size.slug, size.slug).lastInsertRowid,
    );
    const roleUser = sqlite.prepare(`insert into role_users (tenant_id, kind) values (?, ?)`);
    const managerRu = Number(roleUser.run(tenantId, 'manager').lastInsertRowid);
    sqlite
      .prepare(
        `insert into memberships (tenant_id, manager_id, role_user_id, role_id, role_name) values (?, ?, ?, 2, 'Agency Manager')`,
      )
      .run(tenantId, managerId, managerRu);
    const units: number[] = [];
    const shifts: number[] = [];
    const jobs: number[] = [];
    for (let j = 0; j < 10; j++) {
      jobs.push(
        Number(
          sqlite.prepare(`insert into jobs (tenant_id, name, pay_rate) values (?, ?, 12)`).run(tenantId, `Job ${j}`)
            .lastInsertRowid,
        ),
      );
    }
    for (let u = 0; u < 20; u++) {
      const unit = Number(
        sqlite
          .prepare(
            `insert into business_units (tenant_id, name, client_name, break_minutes, charge_rate) values (?, ?, 'Client', 30, 20)`,
          )
          .run(tenantId, `Unit ${u}`).lastInsertRowid,
      );
      units.push(unit);
      for (const j of jobs)
        sqlite.prepare(`insert into unit_jobs (business_unit_id, job_id) values (?, ?)`).run(unit, j);
      shifts.push(
        Number(
          sqlite
            .prepare(
              `insert into shift_types (business_unit_id, name, start_min, end_min) values (?, 'Day', 480, 1200)`,
            )
            .run(unit).lastInsertRowid,
        ),
      );
    }
    const candidate = sqlite.prepare(`insert into candidates (tenant_id, role_user_id, full_name) values (?, ?, ?)`);
    const candidateJob = sqlite.prepare(`insert into candidate_jobs (candidate_id, job_id) values (?, ?)`);
    const candidates: { id: number; ru: number }[] = [];
    for (let k = 0; k < size.candidates; k++) {
      const ru = Number(roleUser.run(tenantId, 'candidate').lastInsertRowid);
      const id = Number(
        candidate.run(tenantId, ru, `Person ${String(int(1e6)).padStart(6, '0')} ${k}`).lastInsertRowid,
      );
      candidateJob.run(id, jobs[k % jobs.length]);
      candidates.push({ id, ru });
    }
    const vacancy = sqlite.prepare(
      `insert into vacancies (tenant_id, business_unit_id, job_id, shift_type_id, code, on_date, start_at, end_at, break_minutes, total_hours, total_space, is_publish)
       values (?, ?, ?, ?, ?, ?, ?, ?, 30, 7.5, ?, ?)`,
    );
    const assignment = sqlite.prepare(
      `insert into assignments (tenant_id, vacancy_id, candidate_id, on_date) values (?, ?, ?, ?)`,
    );
    const application = sqlite.prepare(`insert or ignore into applications (vacancy_id, candidate_id) values (?, ?)`);
    const availability = sqlite.prepare(`insert into availabilities (candidate_id, on_date, code) values (?, ?, 'E')`);
    for (let v = 0; v < size.vacancies; v++) {
      const day = addDays(startDay, Math.floor((v * DAYS) / size.vacancies));
      const u = int(units.length);
      const id = Number(
        vacancy.run(
          tenantId,
          units[u],
          jobs[int(jobs.length)],
          shifts[u],
          `B${v}`,
          day,
          `${day} 08:00`,
          `${day} 20:00`,
          1 + int(3),
          int(2),
        ).lastInsertRowid,
      );
      if (r() < 0.6) assignment.run(tenantId, id, candidates[int(candidates.length)]!.id, day);
      if (r() < 0.3) application.run(id, candidates[int(candidates.length)]!.id);
      if (r() < 0.5) availability.run(candidates[int(candidates.length)]!.id, day);
    }
    const message = sqlite.prepare(
      `insert into messages (tenant_id, from_ru, to_ru, type, file_format, file_path, message, time, date, name, is_read, created_at)
       values (?, ?, ?, 'text', '', '', ?, '09:00 AM', '2026-1-5', 'x', 1, ?)`,
    );
    const conversation = sqlite.prepare(
      `insert or replace into conversations (manager_ru, candidate_ru, updated_at) values (?, ?, ?)`,
    );
    const stamp = isoNow(Date.now());
    for (let m = 0; m < size.messages; m++) {
      const k = candidates[m % candidates.length]!;
      const out = m % 2 === 0;
      message.run(tenantId, out ? managerRu : k.ru, out ? k.ru : managerRu, `Message ${m}`, stamp);
      if (m < candidates.length) conversation.run(managerRu, k.ru, stamp);
    }
    return { managerRu };
  })();
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  n: number;
}

function figures(latencies: number[], elapsedMs: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { rps: (latencies.length / elapsedMs) * 1000, p50: at(0.5), p99: at(0.99), n: latencies.length };
}

async function load(
  send: (i: number) => Promise<void>,
  limit: { requests: number; seconds: number },
  workers: number,
): Promise<Figures> {
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + limit.seconds * 1000;
  let issued = 0;
  const worker = async () => {
    while (issued < limit.requests && performance.now() < deadline) {
      const i = issued++;
      const t0 = performance.now();
      await send(i);
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
  return figures(latencies, performance.now() - started);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const settings = {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: path.join(dataDir, 'none'),
    logLevel: 'warn',
    demoCandidates: false,
  };
  const server = await createServer(settings);
  const manager = await server.ctx.store.db
    .selectFrom('managers')
    .select('id')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const startDay = addDays(mondayOf(todayUtc(Date.now())), -DAYS / 2);
  const seeded: Record<string, { managerRu: number }> = {};
  for (const size of SIZES) {
    const t0 = performance.now();
    seeded[size.slug] = bulkSeed(server.ctx.store.sqlite, size, manager.id, startDay);
    console.log(
      `seeded ${size.slug}: ${size.vacancies.toLocaleString('en')} vacancies, ${size.candidates.toLocaleString('en')} candidates, ${size.messages.toLocaleString('en')} messages in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
  }
  server.ctx.store.sqlite.pragma('analysis_limit = 1000');
  server.ctx.store.sqlite.exec('analyze');
  const url = await server.listen();
  try {
    const login = await fetch(
      `${url}/api/agency/login/?subdomain=bench-large&email=${encodeURIComponent(settings.demoEmail)}&password=${encodeURIComponent(settings.demoPassword)}`,
    );
    const session = ((await login.json()) as { success: { token: string; user_details: { id: number } } }).success;
    const headers = { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' };
    const week = mondayOf(todayUtc(Date.now()));

    const operations: { name: string; path: string; body: (i: number) => unknown }[] = [
      {
        name: 'vacancy_list',
        path: 'vacancy_list',
        body: (i) => ({
          date_from: addDays(week, 7 * ((i % 20) - 10)),
          date_to: addDays(week, 7 * ((i % 20) - 10) + 6),
          page: 1,
        }),
      },
      { name: 'candidate_list', path: 'candidate_list', body: (i) => ({ page: 1 + (i % 40), search: '' }) },
      {
        name: 'assigned_shifts',
        path: 'assigned_shifts',
        body: (i) => ({
          date_from: addDays(week, i % 30),
          date_to: addDays(week, i % 30),
          page: 1 + (i % 5),
          name: '',
        }),
      },
    ];
    // Query plans of every statement each list operation runs on the large branch: a plain SCAN of a table
    // (no index) would make its latency grow with the branch.
    const sqlite = server.ctx.store.sqlite;
    const prepare = sqlite.prepare.bind(sqlite);
    console.log('\nquery plans (bench-large):');
    for (const op of operations) {
      const seen = new Set<string>();
      sqlite.prepare = ((source: string) => {
        seen.add(source);
        return prepare(source);
      }) as typeof sqlite.prepare;
      const res = await fetch(`${url}/api/agency/${op.path}?subdomain=bench-large`, {
        method: 'POST',
        headers,
        body: JSON.stringify(op.body(3)),
      });
      await res.arrayBuffer();
      sqlite.prepare = prepare;
      for (const source of seen) {
        if (!/from "?(vacancies|candidates|assignments|availabilities)"?/i.test(source)) continue;
        const params = (source.match(/\?/g) ?? []).map(() => null);
        const plan = prepare(`explain query plan ${source}`).all(...params) as { detail: string }[];
        const details = plan.map((p) => p.detail);
        const full = details.filter((d) => /^SCAN (?!\(subquery)(?!.*USING)/.test(d));
        console.log(
          `  ${op.name}: ${full.length ? `FULL SCAN ${full.join('; ')}` : 'indexed'} — ${details.join(' / ')}`,
        );
      }
    }

    const rows: string[][] = [];
    for (const op of operations) {
      for (const mode of ['sequential', 'concurrent'] as const) {
        const cells = [op.name, mode === 'sequential' ? 'sequential (1)' : `concurrent (${CONCURRENT.workers})`];
        for (const size of SIZES) {
          const send = async (i: number) => {
            const res = await fetch(`${url}/api/agency/${op.path}?subdomain=${size.slug}`, {
              method: 'POST',
              headers,
              body: JSON.stringify(op.body(i)),
            });
            await res.arrayBuffer();
            if (res.status !== 200) throw new Error(`${op.name} answered ${res.status}`);
          };
          await load(send, { requests: 20, seconds: 2 }, 1);
          const f =
            mode === 'sequential' ? await load(send, SEQUENTIAL, 1) : await load(send, CONCURRENT, CONCURRENT.workers);
          cells.push(`${f.rps.toFixed(0)} req/s, p99 ${f.p99.toFixed(1)} ms (p50 ${f.p50.toFixed(1)}, n=${f.n})`);
        }
        rows.push(cells);
      }
    }
    console.log(
      `\n| operation | load | ${SIZES.map((s) => `${s.slug} (${s.vacancies.toLocaleString('en')} vacancies, ${s.candidates.toLocaleString('en')} candidates)`).join(' | ')} |`,
    );
    console.log(`|---|---|${SIZES.map(() => '---').join('|')}|`);
    for (const r of rows) console.log(`| ${r.join(' | ')} |`);

    // Chat: a manager writes to a candidate of the large branch, over the realtime server.
    const large = await server.ctx.store.db
      .selectFrom('tenants')
      .select('id')
      .where('slug', '=', 'bench-large')
      .executeTakeFirstOrThrow();
    const k = await server.ctx.store.db
      .selectFrom('candidates')
      .select(['id', 'role_user_id'])
      .where('tenant_id', '=', large.id)
      .limit(1)
      .executeTakeFirstOrThrow();
    const candidateToken = await issueCandidateToken(server.ctx, k.id);
    const connect = (hs: object, token: string): Promise<Socket> =>
      new Promise((resolve, reject) => {
        const s = io(url, {
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
          query: { id: JSON.stringify(hs) },
          auth: { token },
        });
        s.once('connect', () => resolve(s));
        s.once('connect_error', reject);
      });
    const ms = await connect(
      {
        id: session.user_details.id,
        token: settings.socketToken,
        clientId: 'velmora',
        slug: 'bench-large',
        role: 'Agency Manager',
      },
      session.token,
    );
    const ks = await connect(
      { id: k.id, token: settings.socketToken, clientId: CANDIDATE_CLIENT, slug: 'bench-large' },
      candidateToken,
    );
    const managerRu = seeded['bench-large']!.managerRu;
    let received = 0;
    const t0 = performance.now();
    const done = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 60_000);
      ks.on('addMessageResponse', () => {
        if (++received === MESSAGES) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    for (let i = 0; i < MESSAGES; i++) {
      ms.emit('addMessage', {
        type: 'text',
        fileFormat: '',
        filePath: '',
        from_role_user_id: managerRu,
        to_role_user_id: k.role_user_id,
        toSocketId: '',
        message: `bench ${i}`,
        time: '09:00 AM',
        date: '2026-1-5',
        name: 'Bench',
      });
    }
    await done;
    const seconds = (performance.now() - t0) / 1000;
    console.log(
      `\naddMessage, manager → candidate in bench-large (1,000,000 stored messages): ${received} delivered in ${seconds.toFixed(2)} s = ${(received / seconds).toFixed(0)} messages/s`,
    );
    ms.disconnect();
    ks.disconnect();
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
