import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, SECOND_EMAIL, startTestServer, type TestServer } from './harness';

let ts: TestServer;
type S = Record<string, unknown>;
const list = (v: unknown) => v as S[];

beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(() => ts?.close());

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

    const states = new Set<string>();
    for (const p of people.slice(0, 6)) {
      const groups = list((await post(token, '/agency/candidate_documents', { candidate_id: p.id })).data);
      for (const t of groups.flatMap((g) => list(g.documents))) {
        const d = list(t.candidate_documents)[0];
        if (!d) states.add('missing');
        else if (d.is_completed) states.add('compliant');
        else if (d.is_expired) states.add('expired');
        else if (d.is_mandatory) states.add('mandatory');
      }
    }
    expect(states).toEqual(new Set(['missing', 'compliant', 'expired', 'mandatory']));
  });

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
});
