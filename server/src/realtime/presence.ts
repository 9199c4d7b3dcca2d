import type { RemoteSocket, Server } from 'socket.io';
import type { Connection, Identity } from './connections';
import { logFailure } from './connections';

export interface Presence {
  /** The candidate's latest open connection, on whichever server, or empty text when the candidate is offline. */
  socketIdOf(candidateRu: number): Promise<string>;
  /** `socketIdOf` for several candidates at once: those online, by role user id. */
  socketIdsOf(candidateRus: number[]): Promise<Map<number, string>>;
  /**
   * Tells the managers who follow the branch's conversations when a candidate's connection opens, and what is left
   * when it closes.
   */
  track(conn: Connection): void;
}

/**
 * Presence is read from the connections themselves: a candidate's sit in the room `ru:<id>`, which the adapter
 * asks every server about, so it holds when the candidate's connections are on different servers.
 */
export function createPresence(io: Server): Presence {
  const socketIdsOf = async (rus: number[]): Promise<Map<number, string>> => {
    if (rus.length === 0) return new Map();
    const sockets: RemoteSocket<never, Identity>[] = await io
      .in([...new Set(rus)].map((ru) => `ru:${ru}`))
      .fetchSockets();
    const latest = new Map<number, { id: string; at: number }>();
    for (const s of sockets) {
      if (s.data?.kind !== 'candidate') continue;
      const seen = latest.get(s.data.roleUserId);
      if (!seen || s.data.connectedAt > seen.at || (s.data.connectedAt === seen.at && s.id > seen.id))
        latest.set(s.data.roleUserId, { id: s.id, at: s.data.connectedAt });
    }
    return new Map([...latest].map(([ru, { id }]) => [ru, id]));
  };
  const socketIdOf = async (ru: number) => (await socketIdsOf([ru])).get(ru) ?? '';

  const track = ({ socket, me }: Connection) => {
    if (me.kind !== 'candidate') return;
    io.to(`chat:${me.tenantId}`).emit('chatListRes', {
      userConnected: true,
      userId: me.roleUserId,
      socket_id: socket.id,
    });
    // The connection has left its rooms by now; its candidate's others, on any server, are still in theirs.
    socket.on('disconnect', () => {
      socketIdOf(me.roleUserId).then(
        (latest) =>
          io
            .to(`chat:${me.tenantId}`)
            .emit(
              'chatListRes',
              latest
                ? { userConnected: true, userId: me.roleUserId, socket_id: latest }
                : { userDisconnected: true, userId: me.roleUserId },
            ),
        (err: unknown) => logFailure(err, 'presence'),
      );
    });
  };

  return { socketIdOf, socketIdsOf, track };
}
