import { sql, type Insertable } from 'kysely';
import type { Server } from 'socket.io';
import type { AppContext } from '../context';
import type { DB } from '../db/schema';
import { isoNow } from '../time';
import { isStoredUpload, UPLOAD_NAME } from '../pictures';
import type { Connection } from './connections';
import type { Presence } from './presence';
import { asNumber, record, SENT_TIME, sentDay, str } from './wire';
import { contains } from '../db/search';

const HISTORY_LIMIT = 200;
/** The longest message text kept, in UTF-16 code units (what a client's string length counts). */
export const MESSAGE_LIMIT = 5000;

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

export interface Chat {
  /** Adds the chat events' handlers to a connection. */
  register(conn: Connection): void;
  sendPicture(
    fromCandidateRu: number,
    toManagerRu: number,
    fileName: string,
    sent: { time: string; date: string },
  ): Promise<MessageRecord | undefined>;
  onMessageToCandidate(listener: (candidateRoleUserId: number, message: MessageRecord) => void): void;
  onChatListShown(listener: (managerRoleUserId: number, entries: ChatListEntry[]) => void): void;
}

export function createChat(io: Server, ctx: AppContext, presence: Presence): Chat {
  const db = ctx.store.db;
  const { socketIdOf, socketIdsOf } = presence;
  const candidateListeners: ((ru: number, m: MessageRecord) => void)[] = [];
  const listShownListeners: ((ru: number, entries: ChatListEntry[]) => void)[] = [];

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

  function register({ socket, me, on, actAs }: Connection): void {
    on('getChatList', async (roleUserId, _roleName, page, _unused, pageSize, filter) => {
      const as = me.kind === 'manager' ? actAs(roleUserId) : undefined;
      if (!as) return;
      const pageNo = Math.min(asNumber(page) ?? 1, 100000);
      const size = Math.min(50, asNumber(pageSize) ?? 10);
      const name = str(record(filter)?.['full_name'], 100)?.trim() ?? '';
      const offset = (pageNo - 1) * size;
      type Row = {
        id: number;
        name: string;
        profile_img: string;
        chat_status: string;
        updated_at: string | null;
        count: number;
      };
      const named = name ? sql`and ${contains('k.full_name', name)}` : sql``;
      const unread = sql`(select count(*) from messages m
        where m.to_ru = ${as.roleUserId} and m.is_read = 0 and m.from_ru = k.role_user_id) as count`;
      // Conversations first, latest activity first, read from the index in that order; then the candidates the
      // manager has not written with, by name. Each part reads only as far as the page reaches.
      const talked = await sql<Row>`
        select k.role_user_id as id, k.full_name as name, k.profile_img, k.chat_status, c.updated_at, ${unread}
        from conversations c join candidates k on k.role_user_id = c.candidate_ru
        where c.manager_ru = ${as.roleUserId} and k.tenant_id = ${as.tenantId} ${named}
        order by c.updated_at desc, c.candidate_ru desc
        limit ${size} offset ${offset}`.execute(db);
      const rows = { rows: talked.rows };
      if (talked.rows.length < size) {
        let restOffset = 0;
        if (talked.rows.length === 0 && offset > 0) {
          const all = await sql<{ n: number }>`
            select count(*) as n from conversations c join candidates k on k.role_user_id = c.candidate_ru
            where c.manager_ru = ${as.roleUserId} and k.tenant_id = ${as.tenantId} ${named}`.execute(db);
          restOffset = offset - Number(all.rows[0]!.n);
        }
        const rest = await sql<Row>`
          select k.role_user_id as id, k.full_name as name, k.profile_img, k.chat_status, null as updated_at, ${unread}
          from candidates k
          where k.tenant_id = ${as.tenantId} ${named} and not exists (select 1 from conversations c
            where c.manager_ru = ${as.roleUserId} and c.candidate_ru = k.role_user_id)
          order by k.full_name, k.id
          limit ${size - talked.rows.length} offset ${restOffset}`.execute(db);
        rows.rows.push(...rest.rows);
      }
      const online = await socketIdsOf(rows.rows.map((r) => r.id));
      const chatList = rows.rows.map((r): ChatListEntry => {
        const socketId = online.get(r.id) ?? '';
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
      if (page !== undefined) for (const listener of listShownListeners) listener(as.roleUserId, chatList);
    });

    on('getUnreadCount', async (roleUserId) => {
      const as = actAs(roleUserId);
      if (!as) return;
      socket.emit('unreadCountRes', { unread: await unreadFor(as.roleUserId) });
    });

    on('readMessage', async (payload) => {
      const r = record(payload);
      const as = r && actAs(r['from_role_user_id']);
      if (!as) return;
      const other = asNumber(r['to_role_user_id']);
      if (!other) return;
      await db
        .updateTable('messages')
        .set({ is_read: 1 })
        .where('to_ru', '=', as.roleUserId)
        .where('from_ru', '=', other)
        .where('is_read', '=', 0)
        .execute();
      const index = typeof r['index'] === 'number' ? r['index'] : 0;
      socket.emit('messageRead', { index });
      io.to(`ru:${as.roleUserId}`).emit('unreadCountRes', { unread: await unreadFor(as.roleUserId) });
    });

    on('getMessages', async (payload) => {
      const r = record(payload);
      const as = r && actAs(r['from_role_user_id']);
      if (!as) return;
      const other = asNumber(r['to_role_user_id']);
      if (!other) return;
      const rows = await db
        .selectFrom('messages')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb.and([eb('from_ru', '=', as.roleUserId), eb('to_ru', '=', other)]),
            eb.and([eb('from_ru', '=', other), eb('to_ru', '=', as.roleUserId)]),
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
      const as = r && actAs(r['from_role_user_id']);
      if (!as) return;
      const to = asNumber(r['to_role_user_id']);
      const message = str(r['message'], MESSAGE_LIMIT);
      const time = typeof r['time'] === 'string' && SENT_TIME.test(r['time']) ? r['time'] : undefined;
      const date = sentDay(r['date']);
      if (!to || message === undefined || !time || !date) return;
      // A text carries no file; a file is a picture this server stores, never an address from elsewhere,
      // and one that this side itself put into this conversation: never another conversation's picture nor
      // a stored document scan, whose address alone would otherwise hand it over.
      const type = r['type'] ?? 'text';
      let file = { format: '', path: '' };
      if (type === 'file') {
        const address = str(r['filePath'], 500);
        if (r['fileFormat'] !== 'image' || !address || !isStoredUpload(ctx.uploadsDir, address)) return;
        const ownPicture = await db
          .selectFrom('messages')
          .select('id')
          .where('from_ru', '=', as.roleUserId)
          .where('to_ru', '=', to)
          .where('type', '=', 'file')
          .where('file_path', '=', address)
          .executeTakeFirst();
        if (!ownPicture) return;
        file = { format: 'image', path: address };
      } else if (type !== 'text') {
        return;
      }
      const peer = await db
        .selectFrom('role_users')
        .select(['id', 'kind'])
        .where('id', '=', to)
        .where('tenant_id', '=', as.tenantId)
        .executeTakeFirst();
      if (!peer || peer.kind === me.kind) return;
      const createdAt = isoNow(ctx.now());
      const values = {
        tenant_id: as.tenantId,
        from_ru: as.roleUserId,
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
        me.kind === 'manager' ? as.roleUserId : to,
        me.kind === 'manager' ? to : as.roleUserId,
      );
      out.toSocketId = peer.kind === 'candidate' ? await socketIdOf(to) : '';
      // To the recipient and the sender's other devices; never back to the connection that sent it.
      socket.to([`ru:${to}`, `ru:${as.roleUserId}`]).emit('addMessageResponse', out);
      if (peer.kind === 'manager') io.to(`ru:${to}`).emit('unreadCountRes', { unread: await unreadFor(to) });
      else for (const listener of candidateListeners) listener(to, out);
    });
  }

  return {
    register,
    sendPicture,
    onMessageToCandidate: (listener) => void candidateListeners.push(listener),
    onChatListShown: (listener) => void listShownListeners.push(listener),
  };
}
