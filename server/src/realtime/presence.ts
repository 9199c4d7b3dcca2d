import type { Server } from 'socket.io';
import type { Connection } from './connections';

export interface Presence {
  /** The candidate's latest open connection, or empty text when the candidate is offline. */
  socketIdOf(candidateRu: number): string;
  /**
   * Counts a candidate's connection in, tells the managers who follow the branch's conversations,
   * and counts it out when it closes.
   */
  track(conn: Connection): void;
}

export function createPresence(io: Server): Presence {
  /** candidate role user id → its open connections */
  const open = new Map<number, Set<string>>();

  const socketIdOf = (ru: number): string => {
    const ids = open.get(ru);
    return ids && ids.size ? [...ids][ids.size - 1]! : '';
  };

  const track = ({ socket, me }: Connection) => {
    if (me.kind !== 'candidate') return;
    const ids = open.get(me.roleUserId) ?? new Set<string>();
    ids.add(socket.id);
    open.set(me.roleUserId, ids);
    io.to(`chat:${me.tenantId}`).emit('chatListRes', {
      userConnected: true,
      userId: me.roleUserId,
      socket_id: socket.id,
    });
    socket.on('disconnect', () => {
      ids.delete(socket.id);
      if (ids.size === 0) {
        open.delete(me.roleUserId);
        io.to(`chat:${me.tenantId}`).emit('chatListRes', { userDisconnected: true, userId: me.roleUserId });
      } else {
        io.to(`chat:${me.tenantId}`).emit('chatListRes', {
          userConnected: true,
          userId: me.roleUserId,
          socket_id: socketIdOf(me.roleUserId),
        });
      }
    });
  };

  return { socketIdOf, track };
}
