import type { Server as HttpServer } from 'node:http';
import { sql, type Insertable } from 'kysely';
import { Server, type Socket } from 'socket.io';
import type { AppContext } from '../context';
import type { DB } from '../db/schema';
import { newToken, sameSecret, tokenDigest } from '../auth';
import { managerForToken } from '../http/caller';
import { isoNow, ymd } from '../time';
import { isStoredUpload, UPLOAD_NAME } from '../pictures';

/** Handshake `clientId` of candidates' connections (the manager app sends "velmora"). */
export const CANDIDATE_CLIENT = 'velmora-candidate';
const HISTORY_LIMIT = 200;
/** How often every open connection's session is checked (each event checks its own as well). */
export const SESSION_CHECK_MS = 5_000;
/** Events one connection may send: a burst of this many, then this many a second. */
export const EVENT_BURST = 100;
export const EVENTS_PER_SECOND = 20;
/** Events of one connection waiting for their turn; past this the connection is dropped. */
export const EVENT_QUEUE = 100;

interface Identity {
  kind: 'manager' | 'candidate';
  /** manager id or candidate id: the handshake's `id` */
  userId: number;
  roleUserId: number;
  tenantId: number;
  slug: string;
  name: string;
  /** digest of the access token the connection was opened with */
  tokenHash: string;
  /** slug → tenant id of every branch the manager belongs to */
  branches: Map<string, number>;
}

export interface MessageRecord {
  id: number;
  type: string;
  fileFormat: string;
  filePath: string;
  from_role_user_id: number;
  to_role_user_id: number;
  toSocketId: string;
  message: string;
  time: string;
  date: string;
  name: string;
  created_at: string;
}

/** A conversation entry as a chat list page carries it. */
export interface ChatListEntry {
  id: number;
  name: string;
  profile_img: string;
  chat_status: string;
  online: 'Y' | 'N';
  socket_id: string;
  count: number;
  updated_at: string;
}

export interface Hub {
  io: Server;
  /** Called after a message to a candidate was stored (the demo candidates answer through it). */
  onMessageToCandidate(listener: (candidateRoleUserId: number, message: MessageRecord) => void): void;
  /**
   * Called after a manager's chat list screen was sent a page it asked for by number (the
   * connection's own request on connecting names no page and does not count).
   */
  onChatListShown(listener: (managerRoleUserId: number, entries: ChatListEntry[]) => void): void;
  /**
   * Stores a candidate's picture to a manager, whose file is already in the uploads folder, and
   * hands it to both sides' connections as "image-uploaded".
   */
  sendPicture(
    fromCandidateRu: number,
    toManagerRu: number,
    fileName: string,
    sent: { time: string; date: string },
  ): Promise<MessageRecord | undefined>;
  /** Stops the periodic session check (the server is closing). */
  stopChecks(): void;
  close(): Promise<void>;
}

export async function issueCandidateToken(ctx: AppContext, candidateId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.store.db
    .insertInto('access_tokens')
    .values({
      token_hash: tokenDigest(token),
      manager_id: null,
      candidate_id: candidateId,
      expires_at: now + ctx.settings.tokenTtlSeconds * 1000,
      created_at: now,
    })
    .execute();
  return token;
}

function asNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 2147483647 ? n : undefined;
}

function str(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

/** "09:05 PM", as every client writes the time of sending. */
const SENT_TIME = /^(0[1-9]|1[0-2]):[0-5][0-9] (AM|PM)$/;
/** "2023-06-5": the day of sending, its day of month without a leading zero. */
const SENT_DAY = /^(\d{4})-(0[1-9]|1[0-2])-([1-9]|[12][0-9]|3[01])$/;

function sentDay(value: unknown): string | undefined {
  const m = typeof value === 'string' ? SENT_DAY.exec(value) : null;
  return m && ymd(`${m[1]}-${m[2]}-${m[3]!.padStart(2, '0')}`) ? (value as string) : undefined;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

async function identify(ctx: AppContext, socket: Socket): Promise<Identity> {
  const raw = socket.handshake.query['id'];
  if (typeof raw !== 'string') throw new Error('Missing handshake record.');
  let hs: Record<string, unknown> | undefined;
  try {
    hs = record(JSON.parse(raw));
  } catch {
    throw new Error('Malformed handshake record.');
  }
  if (!hs) throw new Error('Malformed handshake record.');
  if (typeof hs['token'] !== 'string' || !sameSecret(hs['token'], ctx.settings.socketToken)) {
    throw new Error('Unknown client.');
  }
  const userId = asNumber(hs['id']);
  const access = (socket.handshake.auth as Record<string, unknown> | undefined)?.['token'];
  if (!userId || typeof access !== 'string' || access === '') throw new Error('Please sign in to continue.');
  const db = ctx.store.db;

  if (hs['clientId'] === CANDIDATE_CLIENT) {
    const row = await db
      .selectFrom('access_tokens as t')
      .innerJoin('candidates as k', 'k.id', 't.candidate_id')
      .innerJoin('tenants as n', 'n.id', 'k.tenant_id')
      .select(['k.id', 'k.role_user_id', 'k.full_name', 'k.tenant_id', 'n.slug', 't.expires_at'])
      .where('t.token_hash', '=', tokenDigest(access))
      .executeTakeFirst();
    if (!row || row.id !== userId || row.expires_at <= ctx.now()) throw new Error('Please sign in to continue.');
    return {
      kind: 'candidate',
      userId,
      roleUserId: row.role_user_id,
      tenantId: row.tenant_id,
      slug: row.slug,
      name: row.full_name,
      tokenHash: tokenDigest(access),
      branches: new Map(),
    };
  }

  const manager = await managerForToken(ctx, access);
  if (!manager || manager.id !== userId) throw new Error('Please sign in to continue.');
  const memberships = await db
    .selectFrom('memberships as ms')
    .innerJoin('tenants as n', 'n.id', 'ms.tenant_id')
    .select(['n.slug', 'n.id as tenant_id', 'ms.role_user_id'])
    .where('ms.manager_id', '=', manager.id)
    .execute();
  const home = memberships.find((m) => m.slug === hs['slug']);
  if (!home) throw new Error('You do not have access to this branch.');
  return {
    kind: 'manager',
    userId,
    roleUserId: home.role_user_id,
    tenantId: home.tenant_id,
    slug: home.slug,
    name: manager.name,
    tokenHash: tokenDigest(access),
    branches: new Map(memberships.map((m) => [m.slug, m.tenant_id])),
  };
}

export function attachRealtime(httpServer: HttpServer, ctx: AppContext): Hub {
  const io = new Server(httpServer, {
    path: '/socket.io',
    serveClient: false,
    maxHttpBufferSize: 256 * 1024,
    cors: { origin: ctx.settings.appOrigins },
  });
  const db = ctx.store.db;
  const log = (err: unknown, event: string) => console.error(`realtime: ${event} failed:`, err);
  /** candidate role user id → its open connections */
  const presence = new Map<number, Set<string>>();
  const candidateListeners: ((ru: number, m: MessageRecord) => void)[] = [];
  const listShownListeners: ((ru: number, entries: ChatListEntry[]) => void)[] = [];

  io.use((socket, next) => {
    identify(ctx, socket).then(
      (identity) => {
        socket.data = identity;
        next();
      },
      (err: Error) => next(new Error(err.message || 'Connection refused.')),
    );
  });

  const socketIdOf = (ru: number): string => {
    const ids = presence.get(ru);
    return ids && ids.size ? [...ids][ids.size - 1]! : '';
  };

  async function unreadFor(ru: number): Promise<number> {
    const row = await db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('to_ru', '=', ru)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Stores a message and brings its conversation to the top of the lists. */
  async function store(
    values: Insertable<DB['messages']>,
    managerRu: number,
    candidateRu: number,
  ): Promise<MessageRecord> {
    const createdAt = values.created_at;
    const row = await db.transaction().execute(async (trx) => {
      const inserted = await trx.insertInto('messages').values(values).returning('id').executeTakeFirstOrThrow();
      await trx
        .insertInto('conversations')
        .values({ manager_ru: managerRu, candidate_ru: candidateRu, updated_at: createdAt })
        .onConflict((oc) => oc.columns(['manager_ru', 'candidate_ru']).doUpdateSet({ updated_at: createdAt }))
        .execute();
      return inserted;
    });
    return {
      id: row.id,
      type: values.type,
      fileFormat: values.file_format,
      filePath: values.file_path,
      from_role_user_id: values.from_ru,
      to_role_user_id: values.to_ru,
      toSocketId: '',
      message: values.message,
      time: values.time,
      date: values.date,
      name: values.name,
      created_at: createdAt,
    };
  }

  async function sendPicture(
    from: number,
    to: number,
    fileName: string,
    sent: { time: string; date: string },
  ): Promise<MessageRecord | undefined> {
    if (!UPLOAD_NAME.test(fileName)) return undefined;
    const sender = await db
      .selectFrom('candidates')
      .select(['tenant_id', 'full_name'])
      .where('role_user_id', '=', from)
      .executeTakeFirst();
    const recipient = await db
      .selectFrom('role_users')
      .select(['kind', 'tenant_id'])
      .where('id', '=', to)
      .executeTakeFirst();
    if (!sender || recipient?.kind !== 'manager' || recipient.tenant_id !== sender.tenant_id) return undefined;
    const out = await store(
      {
        tenant_id: sender.tenant_id,
        from_ru: from,
        to_ru: to,
        type: 'file',
        file_format: 'image',
        file_path: `/uploads/${fileName}`,
        message: '',
        time: sent.time,
        date: sent.date,
        name: sender.full_name,
        created_at: isoNow(ctx.now()),
      },
      to,
      from,
    );
    io.to([`ru:${from}`, `ru:${to}`]).emit('image-uploaded', out);
    io.to(`ru:${to}`).emit('unreadCountRes', { unread: await unreadFor(to) });
    return out;
  }
  /** Token digests among `hashes` whose session has ended (signed out, or expired by the server's clock). */
  async function endedSessions(hashes: string[]): Promise<Set<string>> {
    if (hashes.length === 0) return new Set();
    const live = await db
      .selectFrom('access_tokens')
      .select('token_hash')
      .where('token_hash', 'in', hashes)
      .where('expires_at', '>', ctx.now())
      .execute();
    const alive = new Set(live.map((r) => r.token_hash));
    return new Set(hashes.filter((h) => !alive.has(h)));
  }

  // Connections whose session has ended are closed even when they send nothing; the client meets the refusal
  // when it connects again.
  const sessionCheck = setInterval(() => {
    const sockets = [...io.of('/').sockets.values()];
    const hashes = [...new Set(sockets.map((s) => (s.data as Identity).tokenHash))];
    endedSessions(hashes).then(
      (ended) => {
        for (const s of sockets) if (ended.has((s.data as Identity).tokenHash)) s.disconnect(true);
      },
      (err: unknown) => log(err, 'session check'),
    );
  }, SESSION_CHECK_MS);
  sessionCheck.unref();

  io.on('connection', (socket) => {
    const me = socket.data as Identity;
    void socket.join(`ru:${me.roleUserId}`);

    // Every event, known or not, draws on the connection's budget; a connection past it is dropped, so one
    // client's flood cannot hold the others.
    let tokens = EVENT_BURST;
    let filled = performance.now();
    socket.use((_packet, next) => {
      const now = performance.now();
      tokens = Math.min(EVENT_BURST, tokens + ((now - filled) / 1000) * EVENTS_PER_SECOND);
      filled = now;
      if (tokens < 1) {
        socket.disconnect(true);
        return;
      }
      tokens -= 1;
      next();
    });

    // One connection's events are handled one after another, in the order sent: a read mark followed by a
    // history request sees the mark. Each first checks that the session still holds. Handlers never throw into
    // Socket.IO: a bad payload gets no answer.
    let queue: Promise<void> = Promise.resolve();
    let waiting = 0;
    const on = (event: string, handler: (...args: unknown[]) => Promise<void> | void) =>
      socket.on(event, (...args: unknown[]) => {
        if (++waiting > EVENT_QUEUE) {
          socket.disconnect(true);
          return;
        }
        queue = queue.then(async () => {
          waiting -= 1;
          if (!socket.connected) return;
          try {
            if ((await endedSessions([me.tokenHash])).size > 0) {
              socket.disconnect(true);
              return;
            }
            await handler(...args);
          } catch (err) {
            log(err, event);
          }
        });
      });

    if (me.kind === 'candidate') {
      const ids = presence.get(me.roleUserId) ?? new Set<string>();
      ids.add(socket.id);
      presence.set(me.roleUserId, ids);
      io.to(`tenant:${me.tenantId}`).emit('chatListRes', {
        userConnected: true,
        userId: me.roleUserId,
        socket_id: socket.id,
      });
      socket.on('disconnect', () => {
        ids.delete(socket.id);
        if (ids.size === 0) {
          presence.delete(me.roleUserId);
          io.to(`tenant:${me.tenantId}`).emit('chatListRes', { userDisconnected: true, userId: me.roleUserId });
        } else {
          io.to(`tenant:${me.tenantId}`).emit('chatListRes', {
            userConnected: true,
            userId: me.roleUserId,
            socket_id: socketIdOf(me.roleUserId),
          });
        }
      });
    }

    const own = (value: unknown) => asNumber(value) === me.roleUserId;

    on('joinRoom', (slug) => {
      const tenantId = typeof slug === 'string' ? me.branches.get(slug) : undefined;
      if (tenantId !== undefined) void socket.join(`tenant:${tenantId}`);
    });

    on('getChatList', async (roleUserId, _roleName, page, _unused, pageSize, filter) => {
      if (me.kind !== 'manager' || !own(roleUserId)) return;
      const pageNo = Math.min(asNumber(page) ?? 1, 100000);
      const size = Math.min(50, asNumber(pageSize) ?? 10);
      const name = str(record(filter)?.['full_name'], 100)?.trim() ?? '';
      const pattern = `%${name.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
      const offset = (pageNo - 1) * size;
      type Row = {
        id: number;
        name: string;
        profile_img: string;
        chat_status: string;
        updated_at: string | null;
        count: number;
      };
      const named = name ? sql`and k.full_name like ${pattern} escape '\\'` : sql``;
      const unread = sql`(select count(*) from messages m
        where m.to_ru = ${me.roleUserId} and m.is_read = 0 and m.from_ru = k.role_user_id) as count`;
      // Conversations first, latest activity first, read from the index in that order; then the candidates the
      // manager has not written with, by name. Each part reads only as far as the page reaches.
      const talked = await sql<Row>`
        select k.role_user_id as id, k.full_name as name, k.profile_img, k.chat_status, c.updated_at, ${unread}
        from conversations c join candidates k on k.role_user_id = c.candidate_ru
        where c.manager_ru = ${me.roleUserId} and k.tenant_id = ${me.tenantId} ${named}
        order by c.updated_at desc, c.candidate_ru desc
        limit ${size} offset ${offset}`.execute(db);
      const rows = { rows: talked.rows };
      if (talked.rows.length < size) {
        let restOffset = 0;
        if (talked.rows.length === 0 && offset > 0) {
          const all = await sql<{ n: number }>`
            select count(*) as n from conversations c join candidates k on k.role_user_id = c.candidate_ru
            where c.manager_ru = ${me.roleUserId} and k.tenant_id = ${me.tenantId} ${named}`.execute(db);
          restOffset = offset - Number(all.rows[0]!.n);
        }
        const rest = await sql<Row>`
          select k.role_user_id as id, k.full_name as name, k.profile_img, k.chat_status, null as updated_at, ${unread}
          from candidates k
          where k.tenant_id = ${me.tenantId} ${named} and not exists (select 1 from conversations c
            where c.manager_ru = ${me.roleUserId} and c.candidate_ru = k.role_user_id)
          order by k.full_name, k.id
          limit ${size - talked.rows.length} offset ${restOffset}`.execute(db);
        rows.rows.push(...rest.rows);
      }
      const chatList = rows.rows.map((r): ChatListEntry => {
        const socketId = socketIdOf(r.id);
        return {
          id: r.id,
          name: r.name,
          profile_img: r.profile_img,
          chat_status: r.chat_status,
          online: socketId ? 'Y' : 'N',
          socket_id: socketId,
          count: Number(r.count),
          // stored as UTC; the ISO form keeps the zone for the app's date parsing
          updated_at: r.updated_at ? `${r.updated_at.replace(' ', 'T')}Z` : '',
        };
      });
      socket.emit('chatListRes', { page: pageNo, chatList });
      if (page !== undefined) for (const listener of listShownListeners) listener(me.roleUserId, chatList);
    });

    on('getUnreadCount', async (roleUserId) => {
      if (!own(roleUserId)) return;
      socket.emit('unreadCountRes', { unread: await unreadFor(me.roleUserId) });
    });

    on('readMessage', async (payload) => {
      const r = record(payload);
      if (!r || !own(r['from_role_user_id'])) return;
      const other = asNumber(r['to_role_user_id']);
      if (!other) return;
      await db
        .updateTable('messages')
        .set({ is_read: 1 })
        .where('to_ru', '=', me.roleUserId)
        .where('from_ru', '=', other)
        .where('is_read', '=', 0)
        .execute();
      const index = typeof r['index'] === 'number' ? r['index'] : 0;
      socket.emit('messageRead', { index });
      io.to(`ru:${me.roleUserId}`).emit('unreadCountRes', { unread: await unreadFor(me.roleUserId) });
    });

    on('getMessages', async (payload) => {
      const r = record(payload);
      if (!r || !own(r['from_role_user_id'])) return;
      const other = asNumber(r['to_role_user_id']);
      if (!other) return;
      const rows = await db
        .selectFrom('messages')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb.and([eb('from_ru', '=', me.roleUserId), eb('to_ru', '=', other)]),
            eb.and([eb('from_ru', '=', other), eb('to_ru', '=', me.roleUserId)]),
          ]),
        )
        .orderBy('id', 'desc')
        .limit(HISTORY_LIMIT)
        .execute();
      socket.emit('getMessagesResponse', {
        to_role_user_id: other,
        result: rows.reverse().map((m) => ({
          id: m.id,
          type: m.type,
          fileFormat: m.file_format,
          filePath: m.file_path,
          from_role_user_id: m.from_ru,
          to_role_user_id: m.to_ru,
          toSocketId: '',
          message: m.message,
          time: m.time,
          date: m.date,
          name: m.name,
          created_at: m.created_at,
        })),
      });
    });

    on('addMessage', async (payload) => {
      const r = record(payload);
      // A connection speaks only as itself: a record naming another sender is dropped.
      if (!r || !own(r['from_role_user_id'])) return;
      const to = asNumber(r['to_role_user_id']);
      const message = str(r['message'], 5000);
      const time = typeof r['time'] === 'string' && SENT_TIME.test(r['time']) ? r['time'] : undefined;
      const date = sentDay(r['date']);
      if (!to || message === undefined || !time || !date) return;
      // A text carries no file; a file is a picture this server stores, never an address from elsewhere.
      const type = r['type'] ?? 'text';
      let file = { format: '', path: '' };
      if (type === 'file') {
        const address = str(r['filePath'], 500);
        if (r['fileFormat'] !== 'image' || !address || !isStoredUpload(ctx.uploadsDir, address)) return;
        file = { format: 'image', path: address };
      } else if (type !== 'text') {
        return;
      }
      const peer = await db
        .selectFrom('role_users')
        .select(['id', 'kind'])
        .where('id', '=', to)
        .where('tenant_id', '=', me.tenantId)
        .executeTakeFirst();
      if (!peer || peer.kind === me.kind) return;
      const createdAt = isoNow(ctx.now());
      const values = {
        tenant_id: me.tenantId,
        from_ru: me.roleUserId,
        to_ru: to,
        type,
        file_format: file.format,
        file_path: file.path,
        message,
        time,
        date,
        // the sender's name as its own record has it, whatever the message says
        name: me.name,
        created_at: createdAt,
      };
      const out = await store(
        values,
        me.kind === 'manager' ? me.roleUserId : to,
        me.kind === 'manager' ? to : me.roleUserId,
      );
      out.toSocketId = peer.kind === 'candidate' ? socketIdOf(to) : '';
      // To the recipient and the sender's other devices; never back to the connection that sent it.
      socket.to([`ru:${to}`, `ru:${me.roleUserId}`]).emit('addMessageResponse', out);
      if (peer.kind === 'manager') io.to(`ru:${to}`).emit('unreadCountRes', { unread: await unreadFor(to) });
      else for (const listener of candidateListeners) listener(to, out);
    });

    const relay = (event: string, reload: string) =>
      on(event, (slug) => {
        if (me.kind !== 'manager' || typeof slug !== 'string') return;
        const tenantId = me.branches.get(slug);
        if (tenantId !== undefined) socket.to(`tenant:${tenantId}`).emit(reload);
      });
    relay('vacancyAdded', 'refreshVacancyList');
    relay('vacancyPublished', 'refreshVacancyList');
    relay('scheduleRefresh', 'refreshManagerAppSchedule');
    relay('shiftAssigned', 'refreshManagerAppSchedule');
  });

  return {
    io,
    onMessageToCandidate: (listener) => void candidateListeners.push(listener),
    onChatListShown: (listener) => void listShownListeners.push(listener),
    sendPicture,
    stopChecks: () => clearInterval(sessionCheck),
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  };
}
