/*
 * Starts real servers through the harness and checks the demo data they come up with, through the
 * HTTP API, the database and the upload folder. Cases that only read share one server, held in
 * `ts` from `beforeAll` to `afterAll`; cases that change data, restart or shift the clock start
 * their own and close it in a `finally`. The usual path is to sign in for a token, post with it
 * and compare the `success` part of the reply. The last group covers restarting on an existing
 * data folder and running the reset script against a live server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { SHOWCASES } from '../src/demo/seed';
import { DEMO_EMAIL, SECOND_EMAIL, plusDays, startTestServer, thisMonday, type TestServer } from './harness';

let ts: TestServer;
type S = Record<string, unknown>;
/**
 * A cast with no check at run time: if the value is not an array, the failure shows up where the
 * result is spread, mapped or filtered.
 */
const list = (v: unknown) => v as S[];

beforeAll(async () => {
  ts = await startTestServer();
});
// The `?.` matters when `beforeAll` fails: `ts` is then still unset, and a second error here would
// obscure the first.
afterAll(() => ts?.close());

/**
 * Bound to the shared `ts`; use `postTo` for a server that a case started itself. The status is
 * checked first, so a refused request fails here and not later on an absent `success`.
 */
async function post(token: string, path: string, body: unknown, subdomain = 'northfield'): Promise<S> {
  const r = await ts.call('POST', path, { token, body, subdomain });
  expect(r.status).toBe(200);
  return r.body.success!;
}

describe('demo data', () => {
  it.each([
    [DEMO_EMAIL, 'northfield'],
    [DEMO_EMAIL, 'riverside'],
    [SECOND_EMAIL, 'northfield'],
  ])('%s in %s has 15 to 25 notifications of every kind, one of them unknown to the app', async (email, subdomain) => {
    const { token, userId } = await ts.signIn(email, subdomain);
    const all: S[] = [];
    // The reply must hold an array for each of the three pages, even one past the last entry,
    // because the result is spread.
    for (let page = 1; page <= 3; page++) {
      const r = await ts.call('GET', '/agency/notifications', {
        token,
        subdomain,
        query: { user_id: userId, page: String(page) },
      });
      all.push(...list((r.body.success!.notifications as S).data));
    }
    expect(all.length).toBeGreaterThanOrEqual(15);
    expect(all.length).toBeLessThanOrEqual(25);
    // Comparing sets ignores order and repeats, but fails on a kind that is absent as well as on
    // one not listed.
    expect(new Set(all.map((n) => n.notification_type))).toEqual(
      new Set([
        'signed_timesheet',
        'vacancy_applied',
        'availability',
        'shift_confirmed',
        'vacancy_created',
        'holidaypay_request',
        'candidate_document_uploaded',
        'payroll_export',
      ]),
    );
  });

  it('has 60 candidates per branch, some with photos, and documents in every state', async () => {
    const { token } = await ts.signIn();
    const people: S[] = [];
    for (let page = 1; page <= 4; page++)
      people.push(...list((await post(token, '/agency/candidate_list', { page, search: '' })).data));
    expect(people).toHaveLength(60);
    const withPhoto = people.filter((p) => p.profile_img !== '').length;
    expect(withPhoto).toBeGreaterThan(0);
    expect(withPhoto).toBeLessThan(60);

    // States gather across the first six candidates, so no single one has to show all four.
    const states = new Set<string>();
    for (const p of people.slice(0, 6)) {
      const groups = list((await post(token, '/agency/candidate_documents', { candidate_id: p.id })).data);
      for (const t of groups.flatMap((g) => list(g.documents))) {
        // Only the first entry counts, and the order of the tests decides: a document both expired
        // and mandatory is recorded as expired, and one with none of the three flags adds nothing.
        const d = list(t.candidate_documents)[0];
        if (!d) states.add('missing');
        else if (d.is_completed) states.add('compliant');
        else if (d.is_expired) states.add('expired');
        else if (d.is_mandatory) states.add('mandatory');
      }
    }
    expect(states).toEqual(new Set(['missing', 'compliant', 'expired', 'mandatory']));
  });

  it.each(['northfield', 'riverside'])(
    'in %s, offers vacancies ahead whose applicants can all be assigned, or only one of them',
    async (subdomain) => {
      // Assigning changes the figures that other cases compare: a server of its own.
      const own = await startTestServer();
      try {
        await showcasesAssign(own, subdomain);
      } finally {
        await own.close();
      }
    },
  );

  it('keeps a chat history with a picture', async () => {
    const picture = await ts.server.ctx.store.db
      .selectFrom('messages')
      .select(['file_path'])
      .where('type', '=', 'file')
      .where('file_format', '=', 'image')
      .executeTakeFirst();
    const res = await fetch(new URL(picture!.file_path, ts.url));
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('names every stored picture with 96 random bits, so that no address leads to a neighbour', async () => {
    const db = ts.server.ctx.store.db;
    // Both forms of stored value, with the `/uploads/` prefix and without it, are reduced to the
    // bare file name so that they compare with the folder listing.
    const named = [
      ...(await db.selectFrom('candidates').select('profile_img as f').where('profile_img', '!=', '').execute()),
      ...(await db.selectFrom('candidate_documents').select('file as f').where('file', '!=', '').execute()),
      ...(await db.selectFrom('messages').select('file_path as f').where('file_path', '!=', '').execute()),
    ].map((r) => r.f.replace(/^\/uploads\//, ''));
    const onDisk = fs.readdirSync(ts.server.ctx.uploadsDir);
    // Equality works both ways: a record without its file fails, and so does a file that no record
    // names.
    expect(new Set(named)).toEqual(new Set(onDisk));
    for (const name of onDisk) expect(name).toMatch(/^[a-z]+(-[a-z]+)*-[0-9a-f]{24}\.png$/);
    // drawn, not counted: sorted, no two lie within 2^32 of each other (for random names, a chance below 1 in 10^14)
    const values = onDisk
      .map((name) => BigInt(`0x${/([0-9a-f]{24})\.png$/.exec(name)![1]}`))
      .sort((a, b) => (a < b ? -1 : 1));
    // In sorted order the closest pair is always adjacent, so comparing neighbours covers every
    // pair. Names counted up as ...01 and ...02 differ by 1 and fail, and duplicates differ by 0.
    // BigInt is needed because 24 hex digits exceed what a number holds exactly.
    for (let i = 1; i < values.length; i++) expect(values[i]! - values[i - 1]! > 2n ** 32n).toBe(true);
  });

  it('is the same for the same day', async () => {
    const twin = await startTestServer();
    try {
      const names = async (server: TestServer) => {
        const { token } = await server.signIn();
        const r = await server.call('POST', '/agency/dashboard', { token, body: {} });
        const c = await server.call('POST', '/agency/candidate_list', { token, body: { page: 2 } });
        return [r.body.success, list(c.body.success!.data).map((p) => p.full_name)];
      };
      expect(await names(twin)).toEqual(await names(ts));
    } finally {
      await twin.close();
    }
  });

  it('with a demo seed, is the same on any day, its dates moved with the day', async () => {
    // Whole weeks keep the weekday: 14 days after a Monday is a Monday again, so both runs ask for
    // a full Monday to Sunday week.
    const twoWeeks = 14 * 86_400_000;
    const seen = async (offset: number) => {
      const server = await startTestServer({ demoSeed: 'any day' }, undefined, offset);
      try {
        const { token } = await server.signIn();
        const monday = plusDays(thisMonday(), offset / 86_400_000);
        const week = await postTo(
          server,
          token,
          '/agency/vacancy_list',
          { date_from: monday, date_to: plusDays(monday, 6), page: 1 },
          'northfield',
        );
        const people = await postTo(server, token, '/agency/candidate_list', { page: 2 }, 'northfield');
        // Dates are left out of the result, since they are expected to differ between the two
        // runs.
        return {
          vacancies: list(week.data).flatMap((day) =>
            list(day.vacancies).map((v) => [v.code, v.business_unit_name, v.job_name, v.total_space]),
          ),
          people: list(people.data).map((p) => p.full_name),
        };
      } finally {
        await server.close();
      }
    };
    const now = await seen(0);
    // Without this, two empty weeks would compare as equal and prove nothing.
    expect(now.vacancies.length).toBeGreaterThan(0);
    expect(await seen(twoWeeks)).toEqual(now);
  });
});

/**
 * Changes the data it checks, since it assigns the applicants; a second run on the same server
 * would fail at `assigned_count: 0`.
 */
async function showcasesAssign(server: TestServer, subdomain: string): Promise<void> {
  const { token } = await server.signIn(DEMO_EMAIL, subdomain);
  for (const showcase of SHOWCASES) {
    // The showcase is found by its notes within one tenant, and the query throws if there is none.
    const row = await server.server.ctx.store.db
      .selectFrom('vacancies as v')
      .innerJoin('tenants as t', 't.id', 'v.tenant_id')
      .select(['v.id'])
      .where('t.slug', '=', subdomain)
      .where('v.notes', '=', showcase.notes)
      .executeTakeFirstOrThrow();
    const vacancy = (await postTo(server, token, '/agency/vacancy', { vacancy_id: row.id }, subdomain)).data as S;
    expect(vacancy).toMatchObject({ applied_count: 2, assigned_count: 0, total_space: showcase.space });
    const ids = list(vacancy.applied).map((a) => a.candidate_id);
    const r = await server.call('POST', '/agency/assign_multiple_candidates', {
      token,
      subdomain,
      body: { vacancy_id: row.id, candidate_ids: ids.join(',') },
    });
    // One message per applicant assigned: with 1 space, two applicants give one message and one
    // error; with 3 spaces, two messages and no error.
    expect(r.body.success!.message).toHaveLength(Math.min(2, showcase.space));
    expect(r.body.error!.message).toEqual(
      showcase.space >= 2 ? [] : [expect.stringMatching(/could not be assigned: the vacancy is full/)],
    );
  }
}

async function postTo(server: TestServer, token: string, path: string, body: unknown, subdomain: string): Promise<S> {
  const r = await server.call('POST', path, { token, body, subdomain });
  expect(r.status).toBe(200);
  return r.body.success!;
}

describe('rebuilding the demo data', () => {
  it('gives the counted picture names of a store from before drawn ones at its next start, records following', async () => {
    const first = await startTestServer();
    const { dataDir } = first.settings;
    const uploads = first.server.ctx.uploadsDir;
    const kinds = [
      ['candidates', 'profile_img', '/uploads/', 'photo'],
      ['candidate_documents', 'file', '', 'doc'],
      ['messages', 'file_path', '/uploads/', 'chat'],
    ] as const;
    const moved = [];
    for (const [n, [table, column, at, prefix]] of kinds.entries()) {
      // Table and column names cannot be bound as parameters, so they are put into the text; they
      // come only from `kinds` above.
      const [row] = await first.query<{ id: number; f: string }>(
        `select id, ${column} as f from ${table} where ${column} like '%.png' limit 1`,
      );
      // The three names end in 00001, 00002 and 00003, one for each table.
      const counted = `${prefix}-20261225-0000${n + 1}.png`;
      // File and record are renamed together, so the store is consistent when the next server
      // starts on it.
      fs.renameSync(path.join(uploads, row!.f.replace('/uploads/', '')), path.join(uploads, counted));
      await first.query(`update ${table} set ${column} = ? where id = ?`, `${at}${counted}`, row!.id);
      moved.push({ table, column, prefix, id: row!.id, counted });
    }
    // Stops only the inner server. `first.close()` waits until the end, because `again` runs on
    // the same folder and database.
    await first.server.close();
    // the same data folder and database, whichever store
    const again = await startTestServer({ dataDir, databaseUrl: first.settings.databaseUrl });
    try {
      for (const { table, column, prefix, id, counted } of moved) {
        const [{ f }] = (await again.query<{ f: string }>(`select ${column} as f from ${table} where id = ?`, id)) as [
          { f: string },
        ];
        const name = f.replace('/uploads/', '');
        expect(name).toMatch(new RegExp(`^${prefix}-[0-9a-f]{24}\\.png$`));
        const served = await fetch(new URL(`/uploads/${name}`, again.url));
        expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
        // The old address must stop working, not merely gain a second name beside it.
        expect((await fetch(new URL(`/uploads/${counted}`, again.url))).status).toBe(404);
      }
    } finally {
      await again.close();
      await first.close();
    }
  });
  it('refuses while a server runs on the data, and leaves it as it is', async () => {
    const { token } = await ts.signIn();
    // Blocks this process, the shared server included, until the script exits. The script path is
    // relative, so the tests must run from the folder that contains `server`.
    const done = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/reset.ts'], {
      env: { ...process.env, DATA_DIR: ts.settings.dataDir },
      encoding: 'utf8',
    });
    expect([done.status, done.stdout]).toEqual([1, '']);
    expect(done.stderr).toMatch(/running.*Stop it first/);
    // The token from before the attempt still works, which shows that the running server kept its
    // session and data.
    expect(await post(token, '/agency/dashboard', {})).toEqual(
      expect.objectContaining({ openVacancies: expect.any(Number) }),
    );
  });
});
