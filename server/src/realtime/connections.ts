import type { Server, Socket } from 'socket.io';
import type { AppContext } from '../context';
import { newToken, sameSecret, tokenDigest } from '../auth';
import { managerForToken } from '../http/caller';
import { handlerInTurn, limitEvents, type EventBudget, type EventHandler } from './limits';
import { asNumber, record } from './wire';

/** Handshake `clientId` of candidates' connections (the manager app sends "velmora"). */
export const CANDIDATE_CLIENT = 'velmora-candidate';
/** How often every open connection's session is checked (each event checks its own as well). */
export const SESSION_CHECK_MS = 5_000;

export interface Identity {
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
  /** role user id → its branch's tenant id: every chat identity the connection may speak as */
  roleUsers: Map<number, number>;
  /** when the connection was made: a candidate's latest connection is the one managers write to */
  connectedAt: number;
}

/** The chat identity a connection speaks as now, and its branch. */
export interface ChatIdentity {
  roleUserId: number;
  tenantId: number;
}

/** One accepted connection, as the concerns that handle its events see it. */
export interface Connection {
  socket: Socket;
  me: Identity;
  /** Adds a handler that takes its turn among the connection's events, once its session is checked. */
  on(event: string, handler: EventHandler): void;
  /**
   * The chat identity that a chat event names, when it is one of the connection's own, else
   * undefined. A manager's app names the role user of the branch it shows now, whichever branch
   * the connection was opened for: the connection then follows that branch's conversations,
   * unread count and presence, and leaves those of the one before.
   */
  actAs(value: unknown): ChatIdentity | undefined;
}

export const logFailure = (err: unknown, event: string) => console.error(`realtime: ${event} failed:`, err);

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
      roleUsers: new Map([[row.role_user_id, row.tenant_id]]),
      connectedAt: ctx.now(),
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
    roleUsers: new Map(memberships.map((m) => [m.role_user_id, m.tenant_id])),
    connectedAt: ctx.now(),
  };
}

/** Token digests among `hashes` whose session has ended (signed out, or expired by the server's clock). */
async function endedSessions(ctx: AppContext, hashes: string[]): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const live = await ctx.store.db
    .selectFrom('access_tokens')
    .select('token_hash')
    .where('token_hash', 'in', hashes)
    .where('expires_at', '>', ctx.now())
    .execute();
  const alive = new Set(live.map((r) => r.token_hash));
  return new Set(hashes.filter((h) => !alive.has(h)));
}

/**
 * Lets in only connections that identify themselves, and closes those whose session has ended: each at its
 * next event, and every one on a timer even when it sends nothing (the client meets the refusal when it
 * connects again). Returns what stops the timer.
 */
export function guardConnections(io: Server, ctx: AppContext): () => void {
  io.use((socket, next) => {
    identify(ctx, socket).then(
      (identity) => {
        socket.data = identity;
        next();
      },
      (err: Error) => next(new Error(err.message || 'Connection refused.')),
    );
  });

  const sessionCheck = setInterval(() => {
    const sockets = [...io.of('/').sockets.values()];
    const hashes = [...new Set(sockets.map((s) => (s.data as Identity).tokenHash))];
    endedSessions(ctx, hashes).then(
      (ended) => {
        for (const s of sockets) if (ended.has((s.data as Identity).tokenHash)) s.disconnect(true);
      },
      (err: unknown) => logFailure(err, 'session check'),
    );
  }, SESSION_CHECK_MS);
  sessionCheck.unref();
  return () => clearInterval(sessionCheck);
}

/** The rooms a chat identity hears in: its own messages and counts, and its branch's presence. */
const roomsOf = (who: ChatIdentity) => [`ru:${who.roleUserId}`, `chat:${who.tenantId}`];

/**
 * An accepted connection: it speaks as the role user of the branch it was opened for until a chat
 * event names another of its own, and its events stay within their limits.
 */
export function accept(ctx: AppContext, socket: Socket, budget: EventBudget): Connection {
  const me = socket.data as Identity;
  let acting: ChatIdentity = { roleUserId: me.roleUserId, tenantId: me.tenantId };
  // Candidates hear their own messages only; presence is for the managers of the branch.
  void socket.join(me.kind === 'manager' ? roomsOf(acting) : `ru:${me.roleUserId}`);
  limitEvents(socket, { key: `${me.kind}:${me.userId}`, budget }, logFailure);
  const admit = async () => {
    if ((await endedSessions(ctx, [me.tokenHash])).size === 0) return true;
    socket.disconnect(true);
    return false;
  };
  return {
    socket,
    me,
    on: handlerInTurn(socket, admit, logFailure),
    actAs: (value) => {
      const roleUserId = asNumber(value);
      if (roleUserId === undefined) return undefined;
      if (roleUserId === acting.roleUserId) return acting;
      const tenantId = me.roleUsers.get(roleUserId);
      if (tenantId === undefined) return undefined;
      for (const room of roomsOf(acting)) void socket.leave(room);
      acting = { roleUserId, tenantId };
      void socket.join(roomsOf(acting));
      return acting;
    },
  };
}
