/*
 * Starts servers `a` and `b` on the database made for `a`, then acts through one and checks the
 * effect through the other: seeding, vacancy notices, candidate presence, the sign-in budget and
 * the event budget. HTTP calls go through the harness, and live events through sockets opened by
 * `connect`, which collects them in `open` for disconnection after each test. A test takes its
 * promise from `next` before it triggers the event, because nothing replays an event that came
 * earlier. The tests in the group share `a` and `b`, so budgets and rows used by one remain for
 * those after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { SIGN_IN_ATTEMPTS } from '../src/routes/account';
import { ACCOUNT_EVENT_BURST, CANDIDATE_CLIENT, EVENT_BURST, issueCandidateToken } from '../src/realtime/hub';
import { DEFAULT_SOCKET_TOKEN } from '../src/settings';
import {
  DEMO_EMAIL,
  PASSWORD,
  SECOND_EMAIL,
  TEST_DATABASE_URL,
  freshDatabase,
  plusDays,
  startTestServer,
  thisMonday,
  type TestServer,
} from './harness';

// Two servers on one PostgreSQL database serve one agency together. Only with TEST_DATABASE_URL: an embedded SQLite
// file belongs to one server.

type S = Record<string, unknown>;
let a: TestServer;
let b: TestServer;
/**
 * Sockets opened by the current test; `afterEach` empties the list.
 */
const open: Socket[] = [];

/**
 * Resolves with the first payload that `accept` lets through and ignores the others, or rejects
 * after 5000 ms. The listener is attached during the call itself, so calling this before an `emit`
 * and awaiting it afterwards cannot miss the answer.
 */
function next<T = S>(s: Socket, event: string, accept: (payload: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within 5000 ms`)), 5000);
    const handler = (payload: T) => {
      if (!accept(payload)) return;
      clearTimeout(timer);
      s.off(event, handler);
      resolve(payload);
    };
    s.on(event, handler);
  });
}

/**
 * Resolves once connected and rejects on a connection error. Reconnection is off so that a socket
 * dropped by a server stays dropped, and `forceNew` gives each call a connection of its own, which
 * the presence and flood tests count on.
 */
async function connect(server: TestServer, handshake: S, token: string): Promise<Socket> {
  const s = io(server.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    query: { id: JSON.stringify({ token: DEFAULT_SOCKET_TOKEN, ...handshake }) },
    auth: { token },
  });
  // Listed before the wait, so a socket whose connection fails is disconnected after the test too.
  open.push(s);
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  return s;
}

/** A round trip on the connection: what it sent before has been handled once this answers. */
async function settle(s: Socket, roleUserId: number): Promise<void> {
  const answer = next(s, 'unreadCountRes');
  s.emit('getUnreadCount', String(roleUserId));
  await answer;
}

/**
 * Signs in and connects on the same server, then joins the agency's room. The round trip at the
 * end ensures `joinRoom` has been handled before a test waits for a broadcast to that room.
 */
async function manager(server: TestServer, email = DEMO_EMAIL) {
  const session = await server.signIn(email);
  const s = await connect(
    server,
    { id: Number(session.userId), clientId: 'velmora', slug: 'northfield', role: 'Agency Manager' },
    session.token,
  );
  s.emit('joinRoom', 'northfield');
  await settle(s, session.roleUserId);
  return { ...session, s };
}

/** Waits until each server counts the other: they hear each other's broadcasts and answer each other's questions. */
async function acquainted(...servers: TestServer[]): Promise<void> {
  for (const server of servers) {
    // Polls every 20 ms without a limit of its own; if the servers never meet, the timeout of the
    // `beforeAll` hook ends the wait.
    while ((await server.server.hub.io.of('/').adapter.serverCount()) < servers.length)
      await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(!TEST_DATABASE_URL)('two servers on one database', () => {
  // `a` has to come first, since its settings hold the URL of the new database. Given that URL,
  // `b` creates no database and drops none on closing.
  beforeAll(async () => {
    a = await startTestServer();
    b = await startTestServer({ databaseUrl: a.settings.databaseUrl });
    await acquainted(a, b);
  });
  afterEach(() => {
    for (const s of open.splice(0)) s.disconnect();
  });
  afterAll(async () => {
    // `b` closes first because closing `a` drops the database both use. The `?.` covers a
    // `beforeAll` that failed before assigning one of them.
    await b?.close();
    await a?.close();
  });

  it('seed an empty database once when they start at the same moment', async () => {
    const database = await freshDatabase();
    try {
      // A failed start becomes a value instead of rejecting, so `Promise.all` waits for both and
      // the `finally` below can close the one that did start.
      const both = await Promise.all(
        [0, 1].map(() => startTestServer({ databaseUrl: database.url, port: 0 }).catch((err: Error) => err)),
      );
      try {
        for (const server of both) expect(server).not.toBeInstanceOf(Error);
        const [x, y] = both as TestServer[];
        // Exactly one server may report having seeded; the row counts below would show a second
        // seeding that went unreported.
        expect([x!.server.seeded, y!.server.seeded].filter(Boolean)).toHaveLength(1);
        expect(await x!.query('select slug from tenants order by slug')).toEqual([
          { slug: 'northfield' },
          { slug: 'riverside' },
        ]);
        expect(await x!.query('select count(*) as n from managers')).toEqual([{ n: 2 }]);
        // Signing in through both shows that the server which did not seed can use the other's
        // data as well.
        await x!.signIn();
        await y!.signIn();
      } finally {
        for (const server of both) if (!(server instanceof Error)) await server.close();
      }
    } finally {
      // Both servers were handed this database by URL, so their `close` leaves it in place and the
      // test drops it, after they have closed.
      await database.drop();
    }
  });

  it('show a vacancy made through one in the list of the other, and relay its notice there', async () => {
    const onB = await manager(b, SECOND_EMAIL);
    const onA = await manager(a);
    const units = (await a.call('POST', '/agency/business_units', { token: onA.token, body: {} })).body.success!;
    const unit = (units.data as S[])[0]!.id;
    const job = (
      (await a.call('POST', '/agency/business_unit_jobs', { token: onA.token, body: { business_unit_id: unit } })).body
        .success!.data as S[]
    )[0]!.id;
    const shift = (
      (await a.call('POST', '/agency/business_unit_shifts', { token: onA.token, body: { business_unit_id: unit } }))
        .body.success!.data as S[]
    )[0]!.id;
    // 42 days after this Monday is the Monday past the demo shifts, so 44 is the Wednesday of that
    // week and the new vacancy overlaps no seeded shift.
    const date = plusDays(thisMonday(), 44);
    const made = await a.call('POST', '/agency/add_vacancy', {
      token: onA.token,
      body: {
        business_unit_id: unit,
        job_id: job,
        shift_id: shift,
        dates: date,
        start_time: '9:00 AM',
        end_time: '1:00 PM',
        break: 0,
      },
    });
    expect(made.status).toBe(200);
    const id = (made.body.success!.data as { ids: number[] }).ids[0];

    const reload = next(onB.s, 'refreshVacancyList');
    const seenBySender: string[] = [];
    // Records what reaches the sender from here on, to show that the notice goes to others and not
    // back to it.
    onA.s.onAny((event: string) => seenBySender.push(event));
    onA.s.emit('vacancyAdded', 'northfield', {});
    await reload;
    const list = await b.call('POST', '/agency/vacancy_list', {
      token: onB.token,
      body: { date_from: date, date_to: date, page: 1 },
    });
    // The list is grouped by day, so the vacancies of all days are flattened before looking for
    // the id.
    const shown = (list.body.success!.data as { vacancies: S[] }[]).flatMap((d) => d.vacancies).map((v) => v.id);
    expect(shown).toContain(id);
    // One more round trip for the sender: a notice sent back to it earlier on this connection
    // would have arrived before this answer.
    await settle(onA.s, onA.roleUserId);
    expect(seenBySender).not.toContain('refreshVacancyList');
  });

  it("keep a candidate online while any of the candidate's connections is open, on either server", async () => {
    const m = await manager(b);
    const k = (
      await b.query<{ id: number; role_user_id: number }>(
        "select k.id, k.role_user_id from candidates k join tenants t on t.id = k.tenant_id where t.slug = 'northfield' order by k.id limit 1",
      )
    )[0]!;
    const token = await issueCandidateToken(a.server.ctx, k.id);
    const handshake = { id: k.id, clientId: CANDIDATE_CLIENT, slug: 'northfield', role: 'candidate' };
    // `chatListRes` carries both presence changes and pages of the chat list. Matching `userId`
    // here, and `chatList` in `page` below, keeps the two apart.
    const presence = (accept: (p: S) => boolean) =>
      next<S>(m.s, 'chatListRes', (p) => p['userId'] === k.role_user_id && accept(p));

    const firstSeen = presence((p) => p['userConnected'] === true);
    const onA = await connect(a, handshake, token);
    expect((await firstSeen)['socket_id']).toBe(onA.id);
    const laterSeen = presence((p) => p['userConnected'] === true);
    const onB = await connect(b, handshake, token);
    // With two connections open, the most recent one is the one announced.
    expect((await laterSeen)['socket_id']).toBe(onB.id);

    const page = async () => {
      const answer = next<{ chatList: S[] }>(m.s, 'chatListRes', (p) => 'chatList' in p);
      m.s.emit('getChatList', String(m.roleUserId), 'Agency Manager', 1, null, 50, {});
      return (await answer).chatList.find((e) => e['id'] === k.role_user_id);
    };
    expect(await page()).toMatchObject({ online: 'Y', socket_id: onB.id });

    // the one on B goes: the candidate is still there, through A
    const stillThere = presence(() => true);
    onB.disconnect();
    // `toEqual` also rules out a `userDisconnected` field: losing one of two connections is
    // announced as still connected, now with the id of the socket on A.
    expect(await stillThere).toEqual({ userConnected: true, userId: k.role_user_id, socket_id: onA.id });
    expect(await page()).toMatchObject({ online: 'Y', socket_id: onA.id });

    const gone = presence(() => true);
    onA.disconnect();
    expect(await gone).toEqual({ userDisconnected: true, userId: k.role_user_id });
    expect(await page()).toMatchObject({ online: 'N', socket_id: '' });
  });

  it('count failed sign-ins made through either server against one budget', async () => {
    const attempt = (server: TestServer) =>
      server.call('GET', '/agency/login/', { query: { email: SECOND_EMAIL, password: `not-${PASSWORD}` } });
    // The attempts alternate, starting with `b`, so each server sees only about half of them.
    // Separate budgets would still have room at the 429 checks below.
    for (let i = 0; i < SIGN_IN_ATTEMPTS; i++) expect((await attempt(i % 2 ? a : b)).status).toBe(401);
    expect((await attempt(a)).status).toBe(429);
    expect((await attempt(b)).status).toBe(429);
  });

  it("drop a flood spread over an account's connections on both servers, each inside its own budget", async () => {
    const session = await a.signIn();
    const handshake = { id: Number(session.userId), clientId: 'velmora', slug: 'northfield', role: 'Agency Manager' };
    // One event short of a connection's own burst, so no single connection can be the cause of the
    // drop.
    const perConnection = EVENT_BURST - 1;
    // Enough connections to send at least twice the account's burst. With bursts of 101 per
    // connection and 400 per account, for example, 800 / 100 gives 8 connections, four on each
    // server.
    const connections = Math.ceil((2 * ACCOUNT_EVENT_BURST) / perConnection);
    const sockets: Socket[] = [];
    for (let i = 0; i < connections; i++) sockets.push(await connect(i % 2 ? a : b, handshake, session.token));
    // Listens before the flood starts and settles on the first connection to be dropped, whichever
    // it is.
    const dropped = Promise.race(
      sockets.map((s) => new Promise<string>((resolve) => s.once('disconnect', (reason) => resolve(reason)))),
    );
    for (const s of sockets) for (let i = 0; i < perConnection; i++) s.emit('nothing');
    // Socket.IO gives this reason when the server itself ends the connection, which tells the drop
    // apart from a network failure.
    expect(await dropped).toBe('io server disconnect');
  });
});
