// Backend throughput and latency on loopback: the dashboard, the list operations with and without their search
// filters and the chat list on a small and a large branch side by side, and chat messages through the realtime
// server. Every list is asked for pages that both branches fill, so the two columns compare like with like (the
// figures print the rows per answer). Prints figures; asserts nothing. Stops by itself within a few minutes.
import fs from 'node:fs';
import { io, type Socket } from 'socket.io-client';
import { createServer } from '../server/src/server';
import { benchSettings } from './bench-server';
import { prng } from '../server/src/demo/random';
import { CANDIDATE_CLIENT, issueCandidateToken } from '../server/src/realtime/hub';
import { addDays, isoNow, mondayOf, todayUtc } from '../server/src/time';
import type Database from 'better-sqlite3';
import { load } from './load';

/**
 * Limits for the runs with one request in flight; the list operations and the chat list take them,
 * while the write rows have no sequential run.
 */
const SEQUENTIAL = { requests: 400, seconds: 8 };
/**
 * The write rows reuse these limits but pass WRITERS as the worker count, so `workers` applies
 * only to the list and chat list rows.
 */
const CONCURRENT = { requests: 2000, seconds: 10, workers: 16 };

/**
 * Connections of the realtime bench: each stays well inside the server's per-connection event budget, and each
 * worker or sender is a manager of its own, inside the per-account one.
 */
const CALLS_PER_SOCKET = 60;
/**
 * Must not exceed the number of signed-in managers: the chat test waits for SENDERS ×
 * MESSAGES_PER_SENDER messages, and a shorter list of senders could never reach that total. main
 * makes enough accounts for this.
 */
const SENDERS = 50;
/** Clients writing at once in the publish and assignment rows. */
const WRITERS = 50;
/**
 * 50 senders × 80 gives 4,000 messages in the chat test. Each sender keeps one connection
 * throughout, so a higher figure here counts against that connection's event budget.
 */
const MESSAGES_PER_SENDER = 80;

/**
 * The slug does four jobs: tenant slug, `subdomain` of the requests, seed of the random data and
 * key into the per-branch records.
 */
interface Size {
  slug: string;
  vacancies: number;
  candidates: number;
  messages: number;
  /** days the vacancies spread over, centred on this week: the small branch's weeks still fill a page */
  days: number;
}
/**
 * Order matters: growth() divides the last median by the first, so the small branch must stay
 * first. A week holds about 125 vacancies in the small branch (1,000 / 56 × 7) and about 959 in
 * the large one (100,000 / 730 × 7).
 */
const SIZES: Size[] = [
  { slug: 'bench-small', vacancies: 1_000, candidates: 1_000, messages: 10_000, days: 56 },
  { slug: 'bench-large', vacancies: 100_000, candidates: 20_000, messages: 1_000_000, days: 730 },
];

/**
 * Fills one tenant by direct inserts, without the server's own checks, and returns the manager's
 * role user so that benchManagers can copy its conversations. It runs once per slug.
 */
function bulkSeed(sqlite: Database.Database, size: Size, managerId: number, week: string): { managerRu: number } {
  // Half the span lies before this Monday: 56 days start 28 days earlier. `days` has to be even to
  // give a whole number of days here.
  const startDay = addDays(week, -size.days / 2);
  // One generator supplies all the draws below, so adding, removing or reordering a draw changes
  // what the later rows get.
  const r = prng(size.slug);
  const int = (n: number) => Math.floor(r() * n);
  // One transaction for the whole branch: a single commit instead of one per insert, and a failure
  // leaves no half-filled tenant. better-sqlite3 transactions are synchronous, so nothing in here
  // may await.
  return sqlite.transaction(() => {
    const tenantId = Number(
      sqlite
        .prepare(`insert into tenants (slug, name, time_format, time_interval) values (?, ?, '24', '5')`)
        .run(size.slug, size.slug).lastInsertRowid,
    );
    // Managers and candidates share this table, which is why a message can name either side by a
    // role user id in from_ru and to_ru.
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
    // units and shifts grow in step, so shifts[u] is the shift of units[u]; the vacancy loop
    // relies on that shared index.
    for (let u = 0; u < 20; u++) {
      const unit = Number(
        sqlite
          .prepare(
            `insert into business_units (tenant_id, name, client_name, break_minutes, charge_rate) values (?, ?, 'Client', 30, 20)`,
          )
          .run(tenantId, `Unit ${u}`).lastInsertRowid,
      );
      units.push(unit);
      // Each unit offers all ten jobs, so a vacancy can pair any unit with any job.
      for (const j of jobs)
        sqlite.prepare(`insert into unit_jobs (business_unit_id, job_id) values (?, ?)`).run(unit, j);
      // 480 and 1200 are minutes after midnight, 08:00 and 20:00, the same times the vacancies
      // below are given.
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
      // The padding keeps six digits, and the index k at the end makes each name distinct. Both
      // number parts can match the search for "12".
      const id = Number(
        candidate.run(tenantId, ru, `Person ${String(int(1e6)).padStart(6, '0')} ${k}`).lastInsertRowid,
      );
      // Jobs are dealt out in turn, one per candidate: candidate 23 gets jobs[3]. That leaves 100
      // holders per job in the small branch and 2,000 in the large one, so none is without holders
      // when writeRows looks for them.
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
      // Spreads the vacancies evenly and in date order: in the small branch v = 500 gives
      // floor(500 × 56 / 1000) = 28, this week's Monday. Because ids rise with the date, writeRows
      // can order by id and still get the nearest days first.
      const day = addDays(startDay, Math.floor((v * size.days) / size.vacancies));
      // Drawn once and used for both unit and shift; two separate draws would pair a vacancy with
      // another unit's shift.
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
      // About six vacancies in ten get one assignment. The candidate is drawn from the whole
      // branch, whatever their job, and is drawn only when the first test passes, so the number of
      // draws differs from vacancy to vacancy.
      if (r() < 0.6) assignment.run(tenantId, id, candidates[int(candidates.length)]!.id, day);
      if (r() < 0.3) application.run(id, candidates[int(candidates.length)]!.id);
      if (r() < 0.5) availability.run(candidates[int(candidates.length)]!.id, day);
    }
    const message = sqlite.prepare(
      `insert into messages (tenant_id, from_ru, to_ru, type, file_format, file_path, message, time, date, name, is_read, created_at)
       values (?, ?, ?, 'text', '', '', ?, '09:00 AM', '2026-01-5', 'x', 1, ?)`,
    );
    const conversation = sqlite.prepare(
      `insert or replace into conversations (manager_ru, candidate_ru, updated_at) values (?, ?, ?)`,
    );
    // Shared by all messages and conversations of the branch, so their timestamps do not tell them
    // apart.
    const stamp = isoNow(Date.now());
    // Messages go round the candidates: 10 each in the small branch (10,000 / 1,000) and 50 each
    // in the large one (1,000,000 / 20,000).
    for (let m = 0; m < size.messages; m++) {
      const k = candidates[m % candidates.length]!;
      const out = m % 2 === 0;
      message.run(tenantId, out ? managerRu : k.ru, out ? k.ru : managerRu, `Message ${m}`, stamp);
      // Only the first round writes conversations, one per candidate. This needs at least as many
      // messages as candidates, or some would have no conversation.
      if (m < candidates.length) conversation.run(managerRu, k.ru, stamp);
    }
    return { managerRu };
  })();
}

/**
 * One account with a different role user in each branch: the email signs it in, and the chat calls
 * need the `ru` that belongs to the branch they address.
 */
interface BenchManager {
  email: string;
  /** the manager's role user in each bench branch */
  ru: Record<string, number>;
}

/**
 * Managers besides the demo one, in every bench branch, each holding the demo manager's conversations there: the
 * realtime workers and senders each speak as one of them, as many managers of a busy agency would.
 */
function benchManagers(
  sqlite: Database.Database,
  count: number,
  demoManagerId: number,
  seeded: Record<string, { managerRu: number }>,
): BenchManager[] {
  return sqlite.transaction(() => {
    const out: BenchManager[] = [];
    for (let i = 0; i < count; i++) {
      const email = `bench-${i}@velmora.test`;
      // Copying the demo manager's password hash lets these accounts sign in with
      // settings.demoPassword. The demo id must exist: otherwise the select yields no row, nothing
      // is inserted, and lastInsertRowid would not be a new manager's id.
      const managerId = Number(
        sqlite
          .prepare(
            `insert into managers (email, name, phone, password_hash) select ?, ?, '', password_hash from managers where id = ?`,
          )
          .run(email, `Bench ${i}`, demoManagerId).lastInsertRowid,
      );
      const ru: Record<string, number> = {};
      for (const size of SIZES) {
        // The tenants must already be there, so bulkSeed has to run for every size first; with no
        // row, this destructuring throws and the transaction rolls back.
        const { id: tenantId } = sqlite.prepare('select id from tenants where slug = ?').get(size.slug) as {
          id: number;
        };
        ru[size.slug] = Number(
          sqlite.prepare(`insert into role_users (tenant_id, kind) values (?, 'manager')`).run(tenantId)
            .lastInsertRowid,
        );
        sqlite
          .prepare(
            `insert into memberships (tenant_id, manager_id, role_user_id, role_id, role_name) values (?, ?, ?, 2, 'Agency Manager')`,
          )
          .run(tenantId, managerId, ru[size.slug]);
        // Only conversations are copied, not messages. Each manager gets 1,000 + 20,000 rows, so
        // 50 managers add 1,050,000 and every one of them has a full chat list to page through.
        sqlite
          .prepare(
            `insert into conversations (manager_ru, candidate_ru, updated_at) select ?, candidate_ru, updated_at from conversations where manager_ru = ?`,
          )
          .run(ru[size.slug], seeded[size.slug]!.managerRu);
      }
      out.push({ email, ru });
    }
    return out;
  })();
}

/** Rows in a list answer, whatever its shape (a page of records, or days each holding their records). */
function rowsOf(data: unknown): number {
  // Anything but an array is unwrapped through its `data` field, as often as needed: { data: [a,
  // b] } counts 2. A value without such a field, null and undefined included, counts as 1.
  if (!Array.isArray(data)) {
    const inner = (data as { data?: unknown } | null)?.data;
    return inner === undefined ? 1 : rowsOf(inner);
  }
  // A day counts its vacancies and any other item counts as 1: two days holding 2 and 0 vacancies
  // give 2, so an empty day adds nothing.
  return data.reduce<number>((n, item) => {
    const nested = (item as { vacancies?: unknown[] }).vacancies;
    return n + (Array.isArray(nested) ? nested.length : 1);
  }, 0);
}

/** How much slower the large branch answers than the small one (1.0: not at all). */
function growth(medians: number[]): string {
  // Expects the medians in the order of SIZES: 2 ms and 3 ms give 1.50×.
  const [small, large] = [medians[0]!, medians[medians.length - 1]!];
  return `${(large / small).toFixed(2)}×`;
}

async function main(): Promise<void> {
  const settings = benchSettings();
  const { dataDir } = settings;
  const server = await createServer(settings);
  // The server runs in this same process and this is its own database handle. Both the seeding and
  // the query plan step, which swaps a method on it, depend on that.
  const store = server.ctx.store.sqlite;
  if (!store) throw new Error('This bench loads its branches into SQLite.');
  // The manager with the lowest id is taken as the demo one. It must be the account of
  // settings.demoEmail, since the sign-in below needs the membership that bulkSeed gives to this
  // id.
  const manager = await server.ctx.store.db
    .selectFrom('managers')
    .select('id')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const week = mondayOf(todayUtc(Date.now()));
  const seeded: Record<string, { managerRu: number }> = {};
  for (const size of SIZES) {
    const t0 = performance.now();
    seeded[size.slug] = bulkSeed(store, size, manager.id, week);
    console.log(
      `seeded ${size.slug}: ${size.vacancies.toLocaleString('en')} vacancies, ${size.candidates.toLocaleString('en')} candidates, ${size.messages.toLocaleString('en')} messages in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
  }
  // Enough accounts for whichever use needs more: max(50, 16) = 50.
  const managers = benchManagers(store, Math.max(SENDERS, CONCURRENT.workers), manager.id, seeded);
  // Caps how many rows ANALYZE examines per index, so it has to be set before the next line. The
  // statistics come after the bulk load so that the query planner sees the branches at their real
  // size.
  store.pragma('analysis_limit = 1000');
  store.exec('analyze');
  const url = await server.listen();
  try {
    // Signed in through bench-large, but the token is sent with either subdomain later; the same
    // manager has a membership in both branches.
    const login = await fetch(
      `${url}/api/agency/login/?subdomain=bench-large&email=${encodeURIComponent(settings.demoEmail)}&password=${encodeURIComponent(settings.demoPassword)}`,
    );
    const session = ((await login.json()) as { success: { token: string; user_details: { id: number } } }).success;
    const headers = { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' };
    // Keeps each manager's role users next to the token and id, because a socket handshake needs
    // the id and token and a chat call needs the role user.
    const signIns = await Promise.all(
      managers.map(async (m) => {
        const res = await fetch(
          `${url}/api/agency/login/?subdomain=bench-large&email=${encodeURIComponent(m.email)}&password=${encodeURIComponent(settings.demoPassword)}`,
        );
        const s = ((await res.json()) as { success: { token: string; user_details: { id: number } } }).success;
        return { ...m, token: s.token, id: s.user_details.id };
      }),
    );

    // Windows and pages inside what the small branch fills: its weeks hold about 125 vacancies, 1,000 candidates
    // (about 60 with "12" in their name) and 1,000 conversations.
    const operations: { name: string; path: string; body: (i: number) => unknown }[] = [
      { name: 'dashboard', path: 'dashboard', body: () => ({}) },
      {
        name: 'vacancy_list',
        path: 'vacancy_list',
        // Week offsets run from -3 to 2, within the small branch's eight weeks (-4 to 3). i = 3
        // gives this week, Monday to Sunday, as both dates are included.
        body: (i) => ({
          date_from: addDays(week, 7 * ((i % 6) - 3)),
          date_to: addDays(week, 7 * ((i % 6) - 3) + 6),
          page: 1,
        }),
      },
      { name: 'candidate_list', path: 'candidate_list', body: (i) => ({ page: 1 + (i % 40), search: '' }) },
      {
        name: 'candidate_list, search "12"',
        path: 'candidate_list',
        body: (i) => ({ page: 1 + (i % 2), search: '12' }),
      },
      {
        name: 'assigned_shifts',
        path: 'assigned_shifts',
        body: (i) => ({
          date_from: addDays(week, 7 * ((i % 6) - 3)),
          date_to: addDays(week, 7 * ((i % 6) - 3) + 6),
          page: 1 + (i % 3),
          name: '',
        }),
      },
      {
        name: 'assigned_shifts, name "Person"',
        path: 'assigned_shifts',
        // Every seeded name contains "Person", so the filter removes none of the seeded candidates
        // and the row shows what the filter itself costs beside the unfiltered one.
        body: (i) => ({
          date_from: addDays(week, 7 * ((i % 6) - 3)),
          date_to: addDays(week, 7 * ((i % 6) - 3) + 6),
          page: 1 + (i % 3),
          name: 'Person',
        }),
      },
    ];
    // Query plans of every statement each list operation runs on the large branch: a plain SCAN of a table
    // (no index) would make its latency grow with the branch.
    const sqlite = store;
    // Bound to the handle and kept, because `sqlite.prepare` is replaced below: the wrapper calls
    // it, it is put back afterwards, and the explain statements go through it without being
    // recorded.
    const prepare = sqlite.prepare.bind(sqlite);
    console.log('\nquery plans (bench-large):');
    for (const op of operations) {
      const seen = new Set<string>();
      // Records the text of each statement prepared while this one request runs. The Set drops
      // repeats, and a statement prepared earlier and reused would not show up here.
      sqlite.prepare = ((source: string) => {
        seen.add(source);
        return prepare(source);
      }) as typeof sqlite.prepare;
      // Index 3 selects this week for the operations with a date window.
      const res = await fetch(`${url}/api/agency/${op.path}?subdomain=bench-large`, {
        method: 'POST',
        headers,
        body: JSON.stringify(op.body(3)),
      });
      // Waits for the complete answer before the original method goes back.
      await res.arrayBuffer();
      sqlite.prepare = prepare;
      for (const source of seen) {
        if (!/from "?(vacancies|candidates|assignments|availabilities)"?/i.test(source)) continue;
        // better-sqlite3 wants a value for every placeholder, even to explain a statement. Nulls
        // will do, as the statement itself is not run.
        const params = (source.match(/\?/g) ?? []).map(() => null);
        const plan = prepare(`explain query plan ${source}`).all(...params) as { detail: string }[];
        const details = plan.map((p) => p.detail);
        // "SCAN candidates" counts as a full scan; "SCAN candidates USING COVERING INDEX …" and a
        // scan of a "(subquery…" do not.
        const full = details.filter((d) => /^SCAN (?!\(subquery)(?!.*USING)/.test(d));
        console.log(
          `  ${op.name}: ${full.length ? `FULL SCAN ${full.join('; ')}` : 'indexed'} — ${details.join(' / ')}`,
        );
      }
    }

    const connect = (hs: object, token: string): Promise<Socket> =>
      new Promise((resolve, reject) => {
        // forceNew gives each caller a connection of its own, which the per-connection call counts
        // need. Without reconnection, a dropped socket stays closed instead of quietly returning
        // as a new one.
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
    // The chat list, over the realtime server: each worker's connection is replaced before it nears the
    // server's per-connection event budget.
    const chatListRows = async (): Promise<string[][]> => {
      const cases = [
        { name: 'chat list', page: (i: number) => 1 + (i % 20), filter: () => ({}) },
        { name: 'chat list, search "12"', page: (i: number) => 1 + (i % 3), filter: () => ({ full_name: '12' }) },
      ];
      const out: string[][] = [];
      // Runs on across cases, modes and branches, so new connections keep moving through all the
      // accounts instead of starting again at the first.
      let rotation = 0;
      for (const c of cases) {
        for (const mode of ['sequential', 'concurrent'] as const) {
          const cells = [c.name, mode === 'sequential' ? 'sequential (1)' : `concurrent (${CONCURRENT.workers})`];
          const medians: number[] = [];
          for (const size of SIZES) {
            // Fresh for each branch and mode, since a socket is tied to the slug in its handshake
            // and cannot serve the other branch.
            const open = new Map<number, { s: Socket; calls: number; ru: number }>();
            const socketFor = async (w: number) => {
              let held = open.get(w);
              // A worker making 150 calls goes through three sockets, with 60, 60 and 30 calls.
              // The reconnect happens inside `send`, so the request that triggers it includes the
              // connection time.
              if (!held || held.calls >= CALLS_PER_SOCKET) {
                held?.s.disconnect();
                // each new connection speaks as the next manager, so no account nears its budget
                const m = signIns[rotation++ % signIns.length]!;
                const s = await connect(
                  {
                    id: m.id,
                    token: settings.socketToken,
                    clientId: 'velmora',
                    slug: size.slug,
                    role: 'Agency Manager',
                  },
                  m.token,
                );
                held = { s, calls: 0, ru: m.ru[size.slug]! };
                open.set(w, held);
              }
              held.calls += 1;
              return held;
            };
            const send = async (i: number, w: number) => {
              const { s, ru } = await socketFor(w);
              const page = c.page(i);
              // The listener is attached before the request goes out. Answers are matched by page
              // number alone, so a socket may carry only one request at a time.
              const answer = new Promise<number>((resolve) => {
                const handler = (r: { page?: number; chatList?: unknown[] }) => {
                  if (r.page !== page || !r.chatList) return;
                  // Removed before resolving, or the listeners would pile up on a socket that
                  // serves many calls.
                  s.off('chatListRes', handler);
                  resolve(r.chatList.length);
                };
                s.on('chatListRes', handler);
              });
              s.emit('getChatList', String(ru), 'Agency Manager', page, null, 10, c.filter());
              return answer;
            };
            // A short warm-up whose figures are dropped; the measured run follows on the same
            // sockets.
            await load(send, { requests: 20, seconds: 2 }, 1);
            const f =
              mode === 'sequential'
                ? await load(send, SEQUENTIAL, 1)
                : await load(send, CONCURRENT, CONCURRENT.workers);
            for (const held of open.values()) held.s.disconnect();
            medians.push(f.p50);
            cells.push(
              `${f.rps.toFixed(0)} req/s, p99 ${f.p99.toFixed(1)} ms (p50 ${f.p50.toFixed(1)}, n=${f.n}, ${f.rows.toFixed(0)} rows)`,
            );
          }
          out.push([...cells, growth(medians)]);
        }
      }
      return out;
    };

    // Publishing and assignment from 50 clients at once, each on a vacancy ahead, to candidates who hold its
    // position: every write runs its checks (position, room, overlap) and the publish its upsert.
    const writeRows = async (): Promise<string[][]> => {
      const ahead: Record<string, { vacancy: number; holders: number[] }[]> = {};
      for (const size of SIZES) {
        const tenant = sqlite.prepare('select id from tenants where slug = ?').get(size.slug) as { id: number };
        // From today on, at most 3,000. The large branch has more than that ahead, while the small
        // one has 500 at most, so its requests come back to the same vacancies.
        const vacancies = sqlite
          .prepare('select id, job_id from vacancies where tenant_id = ? and on_date >= ? order by id limit 3000')
          .all(tenant.id, todayUtc(Date.now())) as { id: number; job_id: number }[];
        const byJob = new Map<number, number[]>();
        for (const row of sqlite
          .prepare(
            'select cj.job_id, cj.candidate_id from candidate_jobs cj join candidates k on k.id = cj.candidate_id where k.tenant_id = ?',
          )
          .all(tenant.id) as { job_id: number; candidate_id: number }[])
          byJob.set(row.job_id, [...(byJob.get(row.job_id) ?? []), row.candidate_id]);
        // The bodies below take an index modulo holders.length, so an empty list would give
        // undefined ids; the seeding gives every job holders.
        ahead[size.slug] = vacancies.map((v) => ({ vacancy: v.id, holders: byJob.get(v.job_id) ?? [] }));
      }
      const writes = [
        {
          name: 'publish_vacancy, 3 candidates',
          // Three holders, seven places apart: with 100 holders, i = 95 picks 95, 2 and 9. They
          // are distinct as long as a job has more than 14 holders.
          body: (v: { vacancy: number; holders: number[] }, i: number) => ({
            vacancy_id: v.vacancy,
            candidate_ids: [0, 1, 2].map((n) => v.holders[(i + n * 7) % v.holders.length]).join(','),
            push: true,
          }),
        },
        {
          name: 'assign_multiple_candidates, 1 candidate',
          // 13 shares no factor with 100 or 2,000, so stepping by it visits every holder before
          // one repeats: with 100 holders, i = 8 picks number 4.
          body: (v: { vacancy: number; holders: number[] }, i: number) => ({
            vacancy_id: v.vacancy,
            candidate_ids: String(v.holders[(i * 13) % v.holders.length]),
          }),
        },
      ];
      const out: string[][] = [];
      for (const w of writes) {
        // The route is the label up to its comma, so rewording that part of a name changes the
        // request.
        const path = w.name.split(',')[0]!;
        const cells = [w.name, `concurrent (${WRITERS})`];
        const medians: number[] = [];
        for (const size of SIZES) {
          const list = ahead[size.slug]!;
          const send = async (i: number) => {
            const v = list[i % list.length]!;
            const res = await fetch(`${url}/api/agency/${path}?subdomain=${size.slug}`, {
              method: 'POST',
              headers,
              body: JSON.stringify(w.body(v, i)),
            });
            // Reads the body to its end so that the connection can be used again for the next
            // request.
            await res.arrayBuffer();
            if (res.status !== 200) throw new Error(`${w.name} answered ${res.status}`);
            return 1;
          };
          // The first burst opens the 50 connections and runs each path once: its tail is not the figure.
          await load(send, { requests: 200, seconds: 4 }, WRITERS);
          const f = await load(send, CONCURRENT, WRITERS);
          medians.push(f.p50);
          cells.push(`${f.rps.toFixed(0)} req/s, p99 ${f.p99.toFixed(1)} ms (p50 ${f.p50.toFixed(1)}, n=${f.n})`);
        }
        out.push([...cells, growth(medians)]);
      }
      return out;
    };

    // The lists are measured first and the writes last, because publishing and assigning add rows
    // that would change what the lists have to read.
    const rows: string[][] = [];
    for (const op of operations) {
      for (const mode of ['sequential', 'concurrent'] as const) {
        const cells = [op.name, mode === 'sequential' ? 'sequential (1)' : `concurrent (${CONCURRENT.workers})`];
        const medians: number[] = [];
        for (const size of SIZES) {
          const send = async (i: number) => {
            const res = await fetch(`${url}/api/agency/${op.path}?subdomain=${size.slug}`, {
              method: 'POST',
              headers,
              body: JSON.stringify(op.body(i)),
            });
            const answer = (await res.json()) as { success?: { data?: unknown } };
            if (res.status !== 200) throw new Error(`${op.name} answered ${res.status}`);
            // The dashboard answer is not a list, so it is counted as a single row.
            return op.name === 'dashboard' ? 1 : rowsOf(answer.success?.data);
          };
          await load(send, { requests: 20, seconds: 2 }, 1);
          const f =
            mode === 'sequential' ? await load(send, SEQUENTIAL, 1) : await load(send, CONCURRENT, CONCURRENT.workers);
          medians.push(f.p50);
          cells.push(
            `${f.rps.toFixed(0)} req/s, p99 ${f.p99.toFixed(1)} ms (p50 ${f.p50.toFixed(1)}, n=${f.n}, ${f.rows.toFixed(0)} rows)`,
          );
        }
        rows.push([...cells, growth(medians)]);
      }
    }
    rows.push(...(await chatListRows()));
    rows.push(...(await writeRows()));
    console.log(
      `\n| operation | load | ${SIZES.map((s) => `${s.slug} (${s.vacancies.toLocaleString('en')} vacancies, ${s.candidates.toLocaleString('en')} candidates)`).join(' | ')} | p50 large ÷ small |`,
    );
    console.log(`|---|---|${SIZES.map(() => '---').join('|')}|---|`);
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
    // Issued directly from the server's context, as the server runs in this process; the candidate
    // does not go through a sign-in request.
    const candidateToken = await issueCandidateToken(server.ctx, k.id);
    // Many managers' connections each send a share, as a busy branch would (one connection, or one account,
    // alone would be past its event budget).
    const senders = await Promise.all(
      signIns.slice(0, SENDERS).map(async (m) => ({
        ru: m.ru['bench-large']!,
        s: await connect(
          { id: m.id, token: settings.socketToken, clientId: 'velmora', slug: 'bench-large', role: 'Agency Manager' },
          m.token,
        ),
      })),
    );
    // Awaited before anything is sent, so the candidate is connected when the first message
    // arrives.
    const ks = await connect(
      { id: k.id, token: settings.socketToken, clientId: CANDIDATE_CLIENT, slug: 'bench-large' },
      candidateToken,
    );
    const messages = SENDERS * MESSAGES_PER_SENDER;
    let received = 0;
    const t0 = performance.now();
    const done = new Promise<void>((resolve) => {
      // Resolves rather than rejects after 60 seconds, so a run that loses messages still prints
      // how many arrived, with a rate over the whole wait.
      const timer = setTimeout(resolve, 60_000);
      ks.on('addMessageResponse', () => {
        // Counts events without looking at their content; the last one expected stops the timer
        // and ends the wait.
        if (++received === messages) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    // One message from every sender per round, so the connections interleave. Nothing waits
    // between emits: all 4,000 are handed over at once, and the figure is how fast they come
    // through.
    for (let i = 0; i < MESSAGES_PER_SENDER; i++) {
      for (const ms of senders) {
        ms.s.emit('addMessage', {
          type: 'text',
          fileFormat: '',
          filePath: '',
          from_role_user_id: ms.ru,
          to_role_user_id: k.role_user_id,
          toSocketId: '',
          message: `bench ${i}`,
          time: '09:00 AM',
          date: '2026-01-5',
          name: 'Bench',
        });
      }
    }
    await done;
    const seconds = (performance.now() - t0) / 1000;
    console.log(
      `\naddMessage, ${SENDERS} manager connections → candidate in bench-large (1,000,000 stored messages): ${received} of ${messages} delivered in ${seconds.toFixed(2)} s = ${(received / seconds).toFixed(0)} messages/s`,
    );
    for (const ms of senders) ms.s.disconnect();
    ks.disconnect();
  } finally {
    // Closed before its data directory is deleted, so the server is no longer using the files.
    // This also runs when a step above throws.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a socket or timer still open cannot keep the process alive; a failure gives
// exit code 1.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
