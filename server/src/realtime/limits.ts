import type { Socket } from 'socket.io';

/** Events one connection may send: a burst of this many, then this many a second. */
export const EVENT_BURST = 100;
export const EVENTS_PER_SECOND = 20;
/** Events of one connection waiting for their turn; past this the connection is dropped. */
export const EVENT_QUEUE = 100;

export type EventHandler = (...args: unknown[]) => Promise<void> | void;

/**
 * Every event, known or not, draws on the connection's budget; a connection past it is dropped, so one
 * client's flood cannot hold the others.
 */
export function limitEvents(socket: Socket): void {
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
}

/**
 * One connection's events are handled one after another, in the order sent: a read mark followed by a
 * history request sees the mark. Each first passes `admit` (false: the connection was closed). Handlers never
 * throw into Socket.IO: a bad payload gets no answer.
 */
export function handlerInTurn(
  socket: Socket,
  admit: () => Promise<boolean>,
  log: (err: unknown, event: string) => void,
): (event: string, handler: EventHandler) => void {
  let queue: Promise<void> = Promise.resolve();
  let waiting = 0;
  return (event, handler) =>
    void socket.on(event, (...args: unknown[]) => {
      if (++waiting > EVENT_QUEUE) {
        socket.disconnect(true);
        return;
      }
      queue = queue.then(async () => {
        waiting -= 1;
        if (!socket.connected) return;
        try {
          if (!(await admit())) return;
          await handler(...args);
        } catch (err) {
          log(err, event);
        }
      });
    });
}
