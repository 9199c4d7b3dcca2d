/*
 * Opens real socket connections to a running server and checks who may connect, when a connection
 * is ended, and which chat, presence and reload events reach whom. Most tests start from manager
 * or candidate, which supply an identity and a way to connect. They then wait with next and use
 * settle to mark how far the server has got. The order matters: a listener is set before the emit
 * that triggers it, and a check that nothing arrived follows a round trip. One server and its data
 * serve all but the demo candidate tests, which start their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { CANDIDATE_CLIENT, issueCandidateToken } from '../src/realtime/hub';
import { DEFAULT_SOCKET_TOKEN } from '../src/settings';
import { DEMO_EMAIL, SECOND_EMAIL, startTestServer, type TestServer } from './harness';

let ts: TestServer;
/**
 * Holds the sockets that the helper below creates, so that a test need not close its own.
 */
const open: Socket[] = [];

beforeAll(async () => {
  ts = await startTestServer();
});
afterEach(() => {
  // splice empties the list while handing over its sockets. Left open, a candidate would still
  // count as online and a manager would go on receiving the branch's events during later tests.
  for (const s of open.splice(0)) s.disconnect();
});
afterAll(() => ts?.close());

/**
 * Builds a client that never retries and shares no connection, so a refusal shows up once and two
 * clients in a test are really two. The record travels as JSON in the id query field and the
 * access token separately in auth. A string is sent as it stands, which lets a test pass broken
 * JSON.
 */
function socket(handshake: Record<string, unknown> | string, token?: string, server: TestServer = ts): Socket {
  const s = io(server.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    query: { id: typeof handshake === 'string' ? handshake : JSON.stringify(handshake) },
    auth: token === undefined ? {} : { token },
  });
  open.push(s);
  return s;
}

/**
 * Resolves with the first payload of the event that accept approves; others pass by and the wait
 * goes on. It hears only what comes after the call, so it has to be called before the emit that
 * causes the answer. After withinMs it rejects, naming the event.
 */
function next<T = Record<string, unknown>>(
  s: Socket,
  event: string,
  accept: (payload: T) => boolean = () => true,
  withinMs = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${withinMs} ms`)), withinMs);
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
 * An open socket does not fire 'connect' again, so waiting for the event would hang; that case
 * resolves at once.
 */
const connected = (s: Socket) =>
  s.connected
    ? Promise.resolve()
    : new Promise<void>((resolve, reject) => {
        s.once('connect', () => resolve());
        s.once('connect_error', (e) => reject(e));
      });

/**
 * The reverse of connected: the server's reason is the result, and being let in is the failure.
 * Call it right after opening the socket, before the outcome can arrive.
 */
const refused = (s: Socket) =>
  new Promise<string>((resolve, reject) => {
    s.once('connect', () => reject(new Error('connection was accepted')));
    s.once('connect_error', (e) => resolve(e.message));
  });

/** Records every event a socket gets, so a later check can say what did not arrive. */
function recorder(s: Socket): string[] {
  const seen: string[] = [];
  // Answers caused by the test's own settle are recorded too, which is why one check further down
  // expects exactly one unreadCountRes.
  s.onAny((event: string) => seen.push(event));
  return seen;
}

/** A round trip on the same connection: anything the server sent earlier has arrived once this answers. */
async function settle(s: Socket, roleUserId: number): Promise<void> {
  // The id has to be a role user this connection may speak for. A count asked for in another
  // manager's name is not answered, and the wait would run out.
  const answer = next(s, 'unreadCountRes');
  s.emit('getUnreadCount', String(roleUserId));
  await answer;
}

/** A manager signed in and connected as the app connects, joined to the branch's room. */
async function manager(email?: string, slug = 'northfield', server: TestServer = ts) {
  const session = await server.signIn(email, slug);
  // The id must belong to the access token and the slug to a branch of that manager; the handshake
  // tests show each mismatch refused.
  const s = socket(
    { id: Number(session.userId), token: DEFAULT_SOCKET_TOKEN, clientId: 'velmora', slug, role: 'Agency Manager' },
    session.token,
    server,
  );
  await connected(s);
  s.emit('joinRoom', slug);
  // joined once a later event is answered (one connection's events are handled in order)
  await settle(s, session.roleUserId);
  return { ...session, s };
}

/**
 * Picks by position in id order, so one index means the same candidate throughout, possibly with
 * messages from an earlier test. Connecting is left to the caller, who can then set up listeners
 * before the candidate comes online.
 */
async function candidate(index = 0, slug = 'northfield') {
  const tenantId = await ts.tenantId(slug);
  const k = await ts.server.ctx.store.db
    .selectFrom('candidates')
    .select(['id', 'role_user_id', 'full_name'])
    .where('tenant_id', '=', tenantId)
    .orderBy('id')
    .offset(index)
    .limit(1)
    .executeTakeFirstOrThrow();
  const token = await issueCandidateToken(ts.server.ctx, k.id);
  const connect = () =>
    socket({ id: k.id, token: DEFAULT_SOCKET_TOKEN, clientId: CANDIDATE_CLIENT, slug, role: 'candidate' }, token);
  return { ...k, connect };
}

/** Status and type of a file the server serves. */
async function served(url: URL): Promise<[number, string | null]> {
  const res = await fetch(url);
  // Reads the body to its end, so that the connection is released and not held by an unread
  // response.
  await res.arrayBuffer();
  return [res.status, res.headers.get('content-type')];
}

/**
 * A message the server accepts as far as its form goes. The forms matter: the day has no leading
 * zero, so 2026-12-5 passes while 2026-12-05 is dropped. The name does not decide what the
 * receiver sees, since the server puts in the stored one.
 */
const text = (from: number, to: number, message: string) => ({
  type: 'text',
  fileFormat: '',
  filePath: '',
  from_role_user_id: from,
  to_role_user_id: to,
  toSocketId: '',
  message,
  time: '09:05 PM',
  date: '2026-12-5',
  name: 'Morgan Avery',
});

const picture = (from: number, to: number, filePath: string) => ({
  ...text(from, to, ''),
  type: 'file',
  fileFormat: 'image',
  filePath,
});

interface StoredPictures {
  /** a document scan of a Riverside candidate */
  foreignScan: string;
  /** a document scan of a Northfield candidate */
  scan: string;
  /** a picture a candidate sent in a conversation of the seeded history */
  chatPicture: string;
}

/** Addresses of pictures the server keeps, each present in the uploads folder. */
async function storedPictures(): Promise<StoredPictures> {
  const db = ts.server.ctx.store.db;
  // Finds one document of the branch that has a file; with an empty file name the address would be
  // just the folder.
  const scanOf = async (slug: string) => {
    const row = await db
      .selectFrom('candidate_documents as d')
      .innerJoin('candidates as k', 'k.id', 'd.candidate_id')
      .select('d.file')
      .where('k.tenant_id', '=', await ts.tenantId(slug))
      .where('d.file', '!=', '')
      .executeTakeFirstOrThrow();
    return `/uploads/${row.file}`;
  };
  const chat = await db
    .selectFrom('messages')
    .select('file_path')
    .where('type', '=', 'file')
    .where('tenant_id', '=', await ts.tenantId('northfield'))
    .executeTakeFirstOrThrow();
  const stored = {
    foreignScan: await scanOf('riverside'),
    scan: await scanOf('northfield'),
    chatPicture: chat.file_path,
  };
  // Proves that each address is really served. When a message naming one of them is dropped later,
  // the cause is then whose picture it is and not a missing file.
  for (const address of Object.values(stored))
    expect(await served(new URL(address, ts.url))).toEqual([200, 'image/png']);
  return stored;
}

describe('handshake', () => {
  // Each case is a function because the server does not exist yet when the table is read. It gives
  // the record and the access token, with one thing wrong between them.
  it.each([
    ['a malformed record', async () => ['{"id":1,', (await ts.signIn()).token] as const],
    [
      'a wrong client token',
      async () => {
        const s = await ts.signIn();
        return [{ id: Number(s.userId), token: 'x'.repeat(60), slug: 'northfield' }, s.token] as const;
      },
    ],
    ['no access token', async () => [{ id: 1, token: DEFAULT_SOCKET_TOKEN, slug: 'northfield' }, undefined] as const],
    [
      'a token of another manager',
      async () => {
        const s = await ts.signIn(SECOND_EMAIL);
        return [{ id: 1, token: DEFAULT_SOCKET_TOKEN, slug: 'northfield' }, s.token] as const;
      },
    ],
    [
      'a branch the manager does not belong to',
      async () => {
        const s = await ts.signIn(SECOND_EMAIL);
        return [{ id: Number(s.userId), token: DEFAULT_SOCKET_TOKEN, slug: 'riverside' }, s.token] as const;
      },
    ],
    [
      'a candidate token used as a manager',
      async () => {
        const k = await candidate();
        const t = await issueCandidateToken(ts.server.ctx, k.id);
        // The id and the token belong to a real candidate, so the refusal rests on the clientId,
        // which is the one manager() sends and not CANDIDATE_CLIENT.
        return [{ id: k.id, token: DEFAULT_SOCKET_TOKEN, clientId: 'velmora', slug: 'northfield' }, t] as const;
      },
    ],
  ])('refuses %s', async (_case, build) => {
    const [handshake, token] = await build();
    // Any reason that is not blank will do here; the wording is checked only for sessions that
    // have ended.
    expect(await refused(socket(handshake, token))).toMatch(/\S/);
  });

  it('refuses an expired access token', async () => {
    const s = await ts.signIn();
    // One second past the token's lifetime, reached by moving the server's clock instead of
    // waiting.
    ts.advance(ts.settings.tokenTtlSeconds * 1000 + 1000);
    try {
      expect(
        await refused(socket({ id: Number(s.userId), token: DEFAULT_SOCKET_TOKEN, slug: 'northfield' }, s.token)),
      ).toMatch(/sign in/);
    } finally {
      // Turned back even when the check fails, because the clock belongs to the shared server and
      // later tests would otherwise run at the shifted time.
      ts.advance(-(ts.settings.tokenTtlSeconds * 1000 + 1000));
    }
  });
});

describe('a connection whose session ends', () => {
  // Has to be called before the session is ended, so that the disconnect cannot slip by unheard.
  const ended = (s: Socket) => new Promise<string>((resolve) => s.once('disconnect', (reason) => resolve(reason)));
  const signOut = (token: string) => ts.call('POST', '/agency/logout', { token, body: {} });
  // A function and not a value, since ts is still unset when the body of describe runs.
  const ttl = () => ts.settings.tokenTtlSeconds * 1000 + 1000;

  // Each row has a way to end the session and a way to undo it. Signing out affects a session made
  // for this test and needs no undoing; the expiry moves the shared clock, which must go back.
  it.each([
    ['the manager signs out', async (token: string) => void (await signOut(token)), () => {}],
    ['the token expires', async () => ts.advance(ttl()), () => ts.advance(-ttl())],
  ])('is closed at its next event when %s, and refused when it comes back', async (_case, end, undo) => {
    const m = await manager();
    const closed = ended(m.s);
    await end(m.token);
    try {
      // The session is over while the connection still stands. This event makes the server look at
      // the session again.
      m.s.emit('getUnreadCount', String(m.roleUserId));
      // The reason socket.io gives when the server orders the close, as opposed to a lost network
      // or a client that left.
      expect(await closed).toBe('io server disconnect');
      // Automatic reconnection is off, so the same socket is opened again by hand, with the old
      // token still in its auth.
      m.s.connect();
      expect(await refused(m.s)).toMatch(/sign in/);
    } finally {
      undo();
    }
  });

  // Nothing is emitted after the sign-out, so the close has to come from the server unprompted.
  // The wait has no limit of its own; the 20 seconds given to the test are what bounds it.
  it('is closed within seconds while it sends nothing', async () => {
    const m = await manager();
    const closed = ended(m.s);
    await signOut(m.token);
    expect(await closed).toBe('io server disconnect');
  }, 20_000);
});

describe('a connection that floods', () => {
  it('is dropped, and the other clients are answered', async () => {
    const flood = await manager();
    const other = await manager(SECOND_EMAIL);
    const closed = new Promise<string>((resolve) => flood.s.once('disconnect', (reason) => resolve(reason)));
    // Alternates a known event with a name the server does not know, so the flood does not consist
    // of answerable requests alone. Nothing is awaited in the loop, which lets the events pile up
    // on the connection.
    for (let i = 0; i < 30_000; i++) flood.s.emit(i % 2 ? 'getUnreadCount' : 'noSuchEvent', String(flood.roleUserId));
    expect(await closed).toBe('io server disconnect');
    // A socket round trip and an HTTP request by another manager show that both ways into the
    // server still work after the flood.
    await settle(other.s, other.roleUserId);
    expect((await ts.call('POST', '/agency/dashboard', { token: other.token, body: {} })).status).toBe(200);
  });

  it("keeps a connection that sends at a person's pace", async () => {
    const m = await manager();
    // Sixty at once must stay within the limit that the 30,000 above exceed, so a lower limit has
    // to leave room for such a burst.
    for (let i = 0; i < 60; i++) m.s.emit('getUnreadCount', String(m.roleUserId));
    await settle(m.s, m.roleUserId);
    expect(m.s.connected).toBe(true);
  });
});

describe('chat', () => {
  it('lists conversations a page of ten at a time, with the name filter', async () => {
    const m = await manager();
    // chatListRes carries presence notices as well as list pages, so the wait accepts only a
    // payload with a chatList.
    const first = next<{ chatList: Record<string, unknown>[] }>(m.s, 'chatListRes', (p) => 'chatList' in p);
    m.s.emit('getChatList', String(m.roleUserId), 'Agency Manager');
    const page1 = (await first).chatList;
    expect(page1).toHaveLength(10);
    // Fixes the exact set of fields, so one that is added, dropped or renamed shows up here.
    expect(Object.keys(page1[0]!).sort()).toEqual([
      'chat_status',
      'count',
      'id',
      'name',
      'online',
      'profile_img',
      'socket_id',
      'updated_at',
    ]);
    expect(page1.every((e) => Number.isInteger(e.id))).toBe(true);
    const second = next<{ chatList: Record<string, unknown>[] }>(m.s, 'chatListRes', (p) => 'chatList' in p);
    m.s.emit('getChatList', String(m.roleUserId), 'Agency Manager', 2);
    expect((await second).chatList.map((e) => e.id)).not.toContain(page1[0]!.id);
    const name = String(page1[3]!.name);
    const found = next<{ chatList: Record<string, unknown>[] }>(m.s, 'chatListRes', (p) => 'chatList' in p);
    // Five letters in lower case from the start of a name on the first page: the filter has to
    // match part of a name and ignore case.
    m.s.emit('getChatList', String(m.roleUserId), 'Agency Manager', 1, null, 10, {
      full_name: name.slice(0, 5).toLowerCase(),
    });
    expect((await found).chatList.map((e) => e.name)).toContain(name);
  });

  it.each([
    ['every candidate', ''],
    ['a name filter', 'a'],
  ])('pages through %s once each: conversations latest first, then the others by name', async (_case, filter) => {
    const m = await manager();
    const db = ts.server.ctx.store.db;
    const tenantId = await ts.tenantId('northfield');
    // Works out the expected order from the rows, apart from the server's own query. The left join
    // keeps candidates who have no conversation with this manager; their updated_at is null, which
    // puts them in the second group.
    const all = await db
      .selectFrom('candidates as k')
      .leftJoin('conversations as c', (j) =>
        j.onRef('c.candidate_ru', '=', 'k.role_user_id').on('c.manager_ru', '=', m.roleUserId),
      )
      .select(['k.role_user_id as id', 'k.full_name', 'c.updated_at'])
      .where('k.tenant_id', '=', tenantId)
      .execute()
      // the filter ignores the letters' case, on either store
      .then((rows) => rows.filter((r) => r.full_name.toLowerCase().includes(filter)));
    // Latest first, and on equal times the higher id first. Without a rule for ties the order
    // could change between two pages, and someone would be shown twice or not at all.
    const talked = all
      .filter((r) => r.updated_at !== null)
      .sort((a, b) => (a.updated_at! === b.updated_at! ? b.id - a.id : a.updated_at! < b.updated_at! ? 1 : -1));
    // By name, then the lower id first. Names are compared with <, by character code and not by a
    // language's alphabet, and the server's order has to match that.
    const others = all
      .filter((r) => r.updated_at === null)
      .sort((a, b) => (a.full_name === b.full_name ? a.id - b.id : a.full_name < b.full_name ? -1 : 1));
    expect(talked.length).toBeGreaterThan(0);
    const seen: number[] = [];
    // Goes one page past the last: 23 candidates fill 3 pages, and a 4th is asked for too. It must
    // be empty, or the comparison below finds ids too many.
    for (let page = 1; page <= Math.ceil(all.length / 10) + 1; page++) {
      const answer = next<{ page: number; chatList: { id: number }[] }>(m.s, 'chatListRes', (p) => p.page === page);
      m.s.emit('getChatList', String(m.roleUserId), 'Agency Manager', page, null, 10, { full_name: filter });
      seen.push(...(await answer).chatList.map((e) => e.id));
    }
    expect(seen).toEqual([...talked, ...others].map((r) => r.id));
  });

  it('delivers both ways, keeps the history oldest first and counts what is unread', async () => {
    const m = await manager();
    const k = await candidate(5);
    const ks = k.connect();
    await connected(ks);
    const seenBySender = recorder(m.s);

    const atCandidate = next<Record<string, unknown>>(ks, 'addMessageResponse');
    // The tags and the ampersand must come through unescaped, both on arrival and in the history
    // read further down.
    m.s.emit('addMessage', text(m.roleUserId, k.role_user_id, '<b>Hello</b> & welcome'));
    expect(await atCandidate).toMatchObject({
      from_role_user_id: m.roleUserId,
      to_role_user_id: k.role_user_id,
      message: '<b>Hello</b> & welcome',
    });
    await settle(m.s, m.roleUserId);
    expect(seenBySender).not.toContain('addMessageResponse');

    const atManager = next<Record<string, unknown>>(m.s, 'addMessageResponse');
    // A message to a manager brings two events, the message and the new unread count, so both
    // waits are set up before the candidate writes.
    const unread = next<{ unread: number }>(m.s, 'unreadCountRes');
    ks.emit('addMessage', { ...text(k.role_user_id, m.roleUserId, 'Thanks!'), name: k.full_name });
    expect((await atManager).from_role_user_id).toBe(k.role_user_id);
    const before = (await unread).unread;

    const history = next<{ to_role_user_id: number; result: Record<string, unknown>[] }>(m.s, 'getMessagesResponse');
    m.s.emit('getMessages', { from_role_user_id: m.roleUserId, to_role_user_id: k.role_user_id });
    const h = await history;
    expect(h.to_role_user_id).toBe(k.role_user_id);
    // Only the last two are compared, because the conversation may already hold older messages
    // from the seeded history.
    expect(h.result.slice(-2).map((r) => r.message)).toEqual(['<b>Hello</b> & welcome', 'Thanks!']);

    const read = next<{ index: number }>(m.s, 'messageRead');
    const after = next<{ unread: number }>(m.s, 'unreadCountRes');
    m.s.emit('readMessage', { from_role_user_id: m.roleUserId, to_role_user_id: k.role_user_id, index: 3 });
    expect(await read).toEqual({ index: 3 });
    // Lower than before and not necessarily zero, since messages from other candidates may still
    // be unread.
    expect((await after).unread).toBeLessThan(before);
  });

  // Each row builds a message from ids handed over in a fixed order: the manager, the candidate,
  // another manager, a Riverside candidate, then the stored pictures. Apart from the one that is
  // no record, each differs from an acceptable message in a single point, so that point is what
  // gets it dropped.
  it.each([
    ['names another sender', (m: number, k: number, other: number) => text(other, k, 'spoofed')],
    [
      'goes to a candidate of another branch',
      (m: number, _k: number, _o: number, foreign: number) => text(m, foreign, 'stray'),
    ],
    ['is no record at all', () => 'hello'],
    [
      'shows a picture from another site',
      (m: number, k: number) => ({
        ...text(m, k, ''),
        type: 'file',
        fileFormat: 'image',
        filePath: 'https://x.test/a.png',
      }),
    ],
    [
      'shows a picture this server does not keep',
      (m: number, k: number) => ({
        ...text(m, k, ''),
        type: 'file',
        fileFormat: 'image',
        filePath: '/uploads/chat-0000000000000000.png',
      }),
    ],
    ['has a time in no known form', (m: number, k: number) => ({ ...text(m, k, 'late'), time: '25:61 XM' })],
    ['has a date in no known form', (m: number, k: number) => ({ ...text(m, k, 'soon'), date: '2026-13-45' })],
    [
      'has a date with a leading zero on the day',
      (m: number, k: number) => ({ ...text(m, k, 'x'), date: '2026-12-05' }),
    ],
    [
      "shows another branch's stored document scan",
      (m: number, k: number, _o: number, _f: number, stored: StoredPictures) => picture(m, k, stored.foreignScan),
    ],
    [
      "shows a document scan of the recipient's own branch",
      (m: number, k: number, _o: number, _f: number, stored: StoredPictures) => picture(m, k, stored.scan),
    ],
    [
      'shows a picture that a candidate sent in another conversation',
      (m: number, k: number, _o: number, _f: number, stored: StoredPictures) => picture(m, k, stored.chatPicture),
    ],
  ])('drops a message that %s', async (_case, build) => {
    const m = await manager();
    const clare = await manager(SECOND_EMAIL);
    const k = await candidate(6);
    const foreign = await candidate(0, 'riverside');
    const ks = k.connect();
    await connected(ks);
    const seen = recorder(ks);
    const stored = await storedPictures();
    m.s.emit('addMessage', build(m.roleUserId, k.role_user_id, clare.roleUserId, foreign.role_user_id, stored));
    // the candidate's own round trip answers after anything the manager's message would have caused
    await settle(m.s, m.roleUserId);
    // Needed besides the settle above, which covers only the manager's connection: this answer
    // travels on the candidate's own, where a delivered message would have come first.
    const mark = next(ks, 'messageRead');
    ks.emit('readMessage', { from_role_user_id: k.role_user_id, to_role_user_id: m.roleUserId, index: 0 });
    await mark;
    expect(seen).not.toContain('addMessageResponse');
  });

  it("signs a message with the sender's own name, and passes on a picture its side put into the conversation", async () => {
    const m = await manager();
    const k = await candidate(7);
    const ks = k.connect();
    await connected(ks);
    const file = 'chat-test-00000010.png';
    // With recursive, the call does nothing when the folder is already there.
    fs.mkdirSync(ts.server.ctx.uploadsDir, { recursive: true });
    fs.writeFileSync(path.join(ts.server.ctx.uploadsDir, file), Buffer.from('not really a png'));
    // Records the picture as sent by this candidate to this manager. That is what makes its
    // address acceptable in the message below; a file merely lying in the uploads folder is not
    // enough, as the dropped cases above show.
    await ts.server.hub.sendPicture(k.role_user_id, m.roleUserId, file, { time: '09:05 PM', date: '2026-12-5' });

    // The picture itself is announced as image-uploaded, so an addMessageResponse here can only
    // come from the message sent next.
    const arrived = next<Record<string, unknown>>(m.s, 'addMessageResponse');
    ks.emit('addMessage', { ...picture(k.role_user_id, m.roleUserId, `/uploads/${file}`), name: 'Morgan, Director' });
    expect(await arrived).toMatchObject({ type: 'file', filePath: `/uploads/${file}`, name: k.full_name });

    const own = await ts.server.ctx.store.db
      .selectFrom('managers')
      .select('name')
      .where('email', '=', 'manager@velmora.test')
      .executeTakeFirstOrThrow();
    // The other direction: the manager also sends an invented name, and the candidate must receive
    // the stored one.
    const atCandidate = next<Record<string, unknown>>(ks, 'addMessageResponse');
    m.s.emit('addMessage', { ...text(m.roleUserId, k.role_user_id, 'Hi'), name: 'The Director' });
    expect((await atCandidate).name).toBe(own.name);
  });

  // A page that is huge, negative, a string or an object still gets an answer. The size asked for,
  // 1e9, is cut down to at most 50 entries.
  it.each([[1e300], [-3], ['2'], [{}]])('answers a list page asked for with page %j', async (page) => {
    const m = await manager();
    const answer = next<{ chatList: unknown[] }>(m.s, 'chatListRes', (p) => 'chatList' in p);
    m.s.emit('getChatList', String(m.roleUserId), 'Agency Manager', page, null, 1e9);
    expect((await answer).chatList.length).toBeLessThanOrEqual(50);
  });

  it("does not answer a list asked for in another manager's name", async () => {
    const m = await manager();
    const clare = await manager(SECOND_EMAIL);
    const seen = recorder(m.s);
    // Names another manager's role user on the first manager's connection. The request is passed
    // over without ending the connection, as the settle after it shows.
    m.s.emit('getChatList', String(clare.roleUserId), 'Agency Manager');
    await settle(m.s, m.roleUserId);
    expect(seen).not.toContain('chatListRes');
  });
});

describe('pictures', () => {
  it("a candidate's stored picture reaches the manager as image-uploaded, counts as unread and stays in the history", async () => {
    const m = await manager();
    const k = await candidate(7);
    const file = 'chat-test-00000001.png';
    const uploads = ts.server.ctx.uploadsDir;
    fs.mkdirSync(uploads, { recursive: true });
    // The content is plain text, yet the file is served as image/png further down: the type does
    // not come from the bytes.
    fs.writeFileSync(path.join(uploads, file), Buffer.from('not really a png'));
    const arrived = next<Record<string, unknown>>(m.s, 'image-uploaded');
    const unread = next<{ unread: number }>(m.s, 'unreadCountRes');
    await ts.server.hub.sendPicture(k.role_user_id, m.roleUserId, file, { time: '09:05 PM', date: '2026-12-5' });
    expect(await arrived).toMatchObject({
      type: 'file',
      fileFormat: 'image',
      filePath: `/uploads/${file}`,
      from_role_user_id: k.role_user_id,
      to_role_user_id: m.roleUserId,
      message: '',
      time: '09:05 PM',
      date: '2026-12-5',
      name: k.full_name,
    });
    expect((await unread).unread).toBeGreaterThan(0);
    expect(await served(new URL(`/uploads/${file}`, ts.url))).toEqual([200, 'image/png']);

    const history = next<{ result: Record<string, unknown>[] }>(m.s, 'getMessagesResponse');
    m.s.emit('getMessages', { from_role_user_id: m.roleUserId, to_role_user_id: k.role_user_id });
    // The history runs oldest first, so the picture just sent is its last entry.
    expect((await history).result.at(-1)).toMatchObject({ type: 'file', filePath: `/uploads/${file}` });
  });

  it.each([
    ['a file name that is no stored upload', (k: number, m: number) => [k, m, '../secret.png'] as const],
    ['a manager as the sender', (k: number, m: number) => [m, k, 'chat-test-00000002.png'] as const],
    [
      'a manager of another branch',
      (k: number, _m: number, foreign: number) => [k, foreign, 'chat-test-00000003.png'] as const,
    ],
  ])('stores nothing for %s', async (_case, build) => {
    const m = await manager();
    // Only the id of a Riverside manager is needed, so it is read from the store without a sign-in
    // or a connection.
    const foreign = await ts.server.ctx.store.db
      .selectFrom('role_users')
      .innerJoin('tenants as n', 'n.id', 'role_users.tenant_id')
      .select('role_users.id')
      .where('role_users.kind', '=', 'manager')
      .where('n.slug', '=', 'riverside')
      .executeTakeFirstOrThrow();
    const k = await candidate(7);
    const [from, to, file] = build(k.role_user_id, m.roleUserId, foreign.id);
    // sendPicture reports a refusal by returning undefined and not by throwing, so a caller has to
    // look at the result.
    expect(await ts.server.hub.sendPicture(from, to, file, { time: '09:05 PM', date: '2026-12-5' })).toBeUndefined();
  });
});

describe('presence', () => {
  it("tells the branch's managers when a candidate comes and goes", async () => {
    const m = await manager();
    const k = await candidate(2);
    // Waits from before the candidate connects, since the notice goes out on arrival. The userId
    // is checked so that another candidate's arrival cannot stand in for this one.
    const came = next<Record<string, unknown>>(
      m.s,
      'chatListRes',
      (p) => p.userConnected === true && p.userId === k.role_user_id,
    );
    const ks = k.connect();
    await connected(ks);
    expect(await came).toEqual({ userConnected: true, userId: k.role_user_id, socket_id: ks.id });

    // The list must tell the same as the notice, for a manager who opens it only after the
    // candidate has come.
    const list = next<{ chatList: Record<string, unknown>[] }>(m.s, 'chatListRes', (p) => 'chatList' in p);
    m.s.emit('getChatList', String(m.roleUserId), 'Agency Manager', 1, null, 10, { full_name: k.full_name });
    expect((await list).chatList.find((e) => e.id === k.role_user_id)).toMatchObject({ online: 'Y', socket_id: ks.id });

    const left = next<Record<string, unknown>>(m.s, 'chatListRes', (p) => p.userDisconnected === true);
    ks.disconnect();
    // The notice of leaving carries no socket_id, and toEqual would fail if one were there.
    expect(await left).toEqual({ userDisconnected: true, userId: k.role_user_id });
  });
});

describe('a manager of two branches', () => {
  /** The demo manager's role user in `slug`, as the role lookup tells a signed-in manager. */
  async function roleUserIn(token: string, slug: string): Promise<number> {
    const r = await ts.call('POST', '/agency/rolesby_email', { token, body: { email: DEMO_EMAIL, subdomain: slug } });
    return (r.body.success!['data'] as { role_user_id: number }[])[0]!.role_user_id;
  }

  const candidatesOf = async (slug: string) =>
    (
      await ts.server.ctx.store.db
        .selectFrom('candidates')
        .select('role_user_id')
        .where('tenant_id', '=', await ts.tenantId(slug))
        .execute()
    ).map((k) => k.role_user_id);

  // Counted straight from the rows, so the server's answer is not checked against itself. Number
  // is needed because a PostgreSQL driver may return a count as text.
  const unreadOf = async (ru: number) =>
    Number(
      (
        await ts.server.ctx.store.db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('to_ru', '=', ru)
          .where('is_read', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Naming a role user in this request can move the connection to that role user's branch, which
  // the test below relies on.
  async function page(s: Socket, ru: number): Promise<number[]> {
    const answer = next<{ chatList: { id: number }[] }>(s, 'chatListRes', (p) => 'chatList' in p);
    s.emit('getChatList', String(ru), 'Agency Manager', 1);
    return (await answer).chatList.map((e) => e.id);
  }

  it('chats as the role user its app names, on a connection opened for the other branch, and back', async () => {
    const m = await manager(DEMO_EMAIL, 'northfield');
    const riversideRu = await roleUserIn(m.token, 'riverside');
    // The same person has a separate role user in each branch; with equal ids the rest of the test
    // would show nothing.
    expect(riversideRu).not.toBe(m.roleUserId);
    const [northfield, riverside] = [await candidatesOf('northfield'), await candidatesOf('riverside')];

    // The connection was opened for northfield, and its handshake still says so. From here on the
    // role user named in the events decides the branch.
    const listed = await page(m.s, riversideRu);
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((id) => riverside.includes(id))).toBe(true);
    const count = next<{ unread: number }>(m.s, 'unreadCountRes');
    m.s.emit('getUnreadCount', String(riversideRu));
    expect((await count).unread).toBe(await unreadOf(riversideRu));

    // Presence and new messages follow the branch the app shows now, not the one it showed before.
    const seen: unknown[] = [];
    // Arrivals and senders of messages go into one list, so its single expected entry covers both.
    // List pages have no userId and are passed over.
    m.s.on('chatListRes', (p: { userId?: number }) => void (p.userId && seen.push(p.userId)));
    m.s.on('addMessageResponse', (p: { from_role_user_id: number }) => void seen.push(p.from_role_user_id));
    const here = await candidate(1, 'northfield');
    const hs = here.connect();
    await connected(hs);
    // Addressed to the manager's northfield role user while the app shows riverside, so neither
    // this message nor the candidate's arrival may be recorded.
    hs.emit('addMessage', { ...text(here.role_user_id, m.roleUserId, 'still there?'), name: here.full_name });
    // Someone from the riverside page just listed, whose arrival must be told.
    const there = await ts.server.ctx.store.db
      .selectFrom('candidates')
      .select(['id', 'role_user_id'])
      .where('role_user_id', '=', listed[0]!)
      .executeTakeFirstOrThrow();
    const token = await issueCandidateToken(ts.server.ctx, there.id);
    const came = next(m.s, 'chatListRes', (p) => p.userConnected === true);
    const ts2 = socket(
      { id: there.id, token: DEFAULT_SOCKET_TOKEN, clientId: CANDIDATE_CLIENT, slug: 'riverside', role: 'candidate' },
      token,
    );
    await connected(ts2);
    await came;
    // The first round trip makes sure the server is done with the northfield candidate's message,
    // the second that anything meant for the manager has arrived. It asks with riversideRu, so the
    // connection stays on that branch.
    await settle(hs, here.role_user_id);
    await settle(m.s, riversideRu);
    expect(seen).toEqual([there.role_user_id]);

    // Naming the northfield role user again is enough to go back, without a new connection.
    const back = await page(m.s, m.roleUserId);
    expect(back.every((id) => northfield.includes(id))).toBe(true);
  });

  it('still ignores the role user of another manager', async () => {
    const m = await manager();
    const clare = await manager(SECOND_EMAIL);
    const seen = recorder(m.s);
    m.s.emit('getUnreadCount', String(clare.roleUserId));
    m.s.emit('readMessage', { from_role_user_id: clare.roleUserId, to_role_user_id: 1, index: 0 });
    await settle(m.s, m.roleUserId);
    // The one entry is the count that settle asked for. Neither of the two events in the other
    // manager's name brought an answer, be it a second count or a messageRead.
    expect(seen).toEqual(['unreadCountRes']);
  });
});

describe('notices', () => {
  // Each row has the event sent, its arguments and the reload event that the others receive. Two
  // different notices lead to each reload.
  it.each([
    ['vacancyAdded', ['northfield', {}], 'refreshVacancyList'],
    ['vacancyPublished', ['northfield'], 'refreshVacancyList'],
    ['scheduleRefresh', ['northfield'], 'refreshManagerAppSchedule'],
    ['shiftAssigned', ['northfield'], 'refreshManagerAppSchedule'],
  ] as const)('%s reaches the other managers as %s, not the sender', async (notice, args, reload) => {
    const sender = await manager();
    // manager() returns only once the room is joined, so the notice cannot go out before this
    // receiver is in place.
    const other = await manager(SECOND_EMAIL);
    const seenBySender = recorder(sender.s);
    const arrived = next(other.s, reload);
    sender.s.emit(notice, ...args);
    await arrived;
    await settle(sender.s, sender.roleUserId);
    expect(seenBySender).not.toContain(reload);
  });

  it('ignores a notice for a branch the sender does not belong to', async () => {
    const demo = await manager();
    // The demo manager belongs to both branches and asks for riverside's room too, so a riverside
    // notice that got through would reach this socket.
    demo.s.emit('joinRoom', 'riverside');
    const clare = await manager(SECOND_EMAIL);
    await settle(demo.s, demo.roleUserId);
    const seen = recorder(demo.s);
    const legit = next(demo.s, 'refreshVacancyList');
    // The notice to be ignored goes first and the permitted one second, on one connection. Since
    // they are handled in that order, the arrival of the second shows that the first was dropped
    // and is not merely late.
    clare.s.emit('scheduleRefresh', 'riverside');
    clare.s.emit('vacancyAdded', 'northfield', {});
    await legit;
    expect(seen).toEqual(['refreshVacancyList']);
  });
});

describe('demo candidates', () => {
  it('answer a message after a short pause', async () => {
    // A server of its own, since candidates that write unasked would disturb the unread counts and
    // recorders of the other tests.
    const demo = await startTestServer({ demoCandidates: true });
    try {
      const { s, ...session } = await manager(undefined, 'northfield', demo);
      const k = await demo.server.ctx.store.db
        .selectFrom('candidates')
        .select('role_user_id')
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow();
      const reply = next<Record<string, unknown>>(
        s,
        'addMessageResponse',
        (p) => p.from_role_user_id === k.role_user_id,
      );
      s.emit('addMessage', text(session.roleUserId, k.role_user_id, 'Are you free on Friday?'));
      expect((await reply).message).toMatch(/\S/);
      // This wait begins only after the text reply has come, so it relies on the picture being
      // sent later than the text.
      const picture = next<Record<string, unknown>>(s, 'image-uploaded', (p) => p.from_role_user_id === k.role_user_id);
      // The first answer comes with a picture, which is stored and served like any upload.
      const { filePath } = await picture;
      expect(filePath).toMatch(/^\/uploads\/chat-demo-[\w-]+\.png$/);
      expect(await served(new URL(String(filePath), demo.url))).toEqual([200, 'image/png']);
    } finally {
      // Closed here because afterAll ends only the shared server. The manager's socket is in the
      // common list and is closed after the test.
      await demo.close();
    }
  });

  // The waits add up: 6.5 seconds of silence, up to 5 for the page, and up to 10 each for the
  // arrival and the greeting. Hence the limit of 40 seconds at the end.
  it('the first time a manager opens the chat list, an offline candidate of it comes online and writes', async () => {
    const demo = await startTestServer({ demoCandidates: true });
    try {
      const { s, ...session } = await manager(undefined, 'northfield', demo);
      const seen = recorder(s);
      // The connection's own request, without a page, is not the chat list screen: nobody comes to write.
      s.emit('getChatList', String(session.roleUserId), 'Agency Manager');
      // A greeting would come 5.5 s after the page.
      await new Promise((resolve) => setTimeout(resolve, 6500));
      expect(seen).not.toContain('addMessageResponse');

      const shown = next<{ chatList: { id: number; online: string; chat_status: string }[] }>(
        s,
        'chatListRes',
        (p) => 'chatList' in p,
      );
      s.emit('getChatList', String(session.roleUserId), 'Agency Manager', 1);
      const page = (await shown).chatList;
      // Only the arrival of someone on the page just shown counts, which ties it to the list this
      // manager opened. The limit is raised to ten seconds, as the greeting is due 5.5 seconds
      // after the page and the default is 5.
      const came = await next<{ userId: number }>(
        s,
        'chatListRes',
        (p) => (p as { userConnected?: boolean }).userConnected === true && page.some((e) => e.id === p.userId),
        10_000,
      );
      const entry = page.find((e) => e.id === came.userId)!;
      // The page was answered before the arrival, so its entry still has the earlier state:
      // offline, and marked neither away nor dnd.
      expect(entry).toMatchObject({ online: 'N' });
      expect(['away', 'dnd']).not.toContain(entry.chat_status);
      // Takes whichever message comes first and then compares its sender, so a greeting from
      // anyone but the candidate who just arrived fails.
      const hello = await next<Record<string, unknown>>(s, 'addMessageResponse', () => true, 10_000);
      expect(hello).toMatchObject({ from_role_user_id: came.userId, to_role_user_id: session.roleUserId });
    } finally {
      await demo.close();
    }
  }, 40_000);
});
