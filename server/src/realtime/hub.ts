import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { AppContext } from '../context';
import { accept, guardConnections } from './connections';
import { createPresence } from './presence';
import { createChat, type MessageRecord, type ChatListEntry } from './chat';
import { registerRelays } from './relays';
import { shareAcrossServers } from './adapter';
import { ACCOUNT_EVENT_BURST, ACCOUNT_EVENTS_PER_SECOND, EventBudget } from './limits';

export { CANDIDATE_CLIENT, SESSION_CHECK_MS, issueCandidateToken } from './connections';
export { ACCOUNT_EVENT_BURST, ACCOUNT_EVENTS_PER_SECOND, EVENT_BURST, EVENTS_PER_SECOND, EVENT_QUEUE } from './limits';
export type { MessageRecord, ChatListEntry } from './chat';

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
  /** Settles once the other servers on the database hear this one (at once without them). */
  ready: Promise<void>;
  /** Leaves the other servers (the server is closing). */
  release(): Promise<void>;
  close(): Promise<void>;
}

/** The realtime server: chat, presence and the managers' reload notices, on the API's own HTTP server. */
export function attachRealtime(httpServer: HttpServer, ctx: AppContext): Hub {
  const io = new Server(httpServer, {
    path: '/socket.io',
    serveClient: false,
    maxHttpBufferSize: 256 * 1024,
    cors: { origin: ctx.settings.appOrigins },
  });
  // Several servers on one PostgreSQL database serve one agency: rooms, broadcasts and presence span them all.
  const shared = ctx.store.kind === 'postgres' ? shareAcrossServers(io, ctx.settings.databaseUrl) : undefined;
  const budget = new EventBudget(ctx.store.db, ACCOUNT_EVENT_BURST, ACCOUNT_EVENTS_PER_SECOND, ctx.now);
  const stopChecks = guardConnections(io, ctx);
  const presence = createPresence(io);
  const chat = createChat(io, ctx, presence);

  io.on('connection', (socket) => {
    const conn = accept(ctx, socket, budget);
    presence.track(conn);
    registerRelays(conn);
    chat.register(conn);
  });

  return {
    io,
    onMessageToCandidate: chat.onMessageToCandidate,
    onChatListShown: chat.onChatListShown,
    sendPicture: chat.sendPicture,
    stopChecks,
    ready: shared?.ready ?? Promise.resolve(),
    release: async () => shared?.release(),
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  };
}
