import { sql, type Kysely } from 'kysely';
import type { Socket } from 'socket.io';
import type { DB } from '../db/schema';

/** Events one connection may send: a burst of this many, then this many a second. */
export const EVENT_BURST = 100;
export const EVENTS_PER_SECOND = 20;
/** Events of one connection waiting for their turn; past this the connection is dropped. */
export const EVENT_QUEUE = 100;
/**
 * Events of one account over all its connections, on every server: a burst of this many, then this many a second.
 * A manager's few devices stay far inside it; a flood spread over many connections or servers does not.
 */
export const ACCOUNT_EVENT_BURST = 4 * EVENT_BURST;
export const ACCOUNT_EVENTS_PER_SECOND = 4 * EVENTS_PER_SECOND;

/**
 * A refilling bucket of events per account, kept in the database so that an account's connections on every
 * server draw on it together: `burst` events at once, then `perSecond`. Each take is one atomic upsert.
 */
export class EventBudget {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {}

  async take(account: string): Promise<boolean> {
    const now = this.now();
    const at = sql<number>`cast(${now} as bigint)`;
    const stored = sql.ref('event_budgets.tokens');
    const filled = sql.ref('event_budgets.filled_at');
    // Clocks of two servers may differ a little: time never runs backwards for a bucket.
    const elapsed = sql<number>`(case when ${at} > ${filled} then ${at} - ${filled} else 0 end)`;
    const refilled = sql<number>`(${stored} + ${elapsed} * cast(${this.perSecond / 1000} as double precision))`;
    const capped = sql<number>`(case when ${refilled} > ${this.burst} then ${this.burst} else ${refilled} end)`;
    const row = await this.db
      .insertInto('event_budgets')
      .values({ account, tokens: this.burst - 1, filled_at: now })
      .onConflict((oc) =>
        oc
          .column('account')
          .doUpdateSet({
            tokens: sql<number>`${capped} - 1`,
            filled_at: sql<number>`(case when ${at} > ${filled} then ${at} else ${filled} end)`,
          })
          .where(sql<boolean>`${capped} >= 1`),
      )
      .returning('tokens')
      .executeTakeFirst();
    return row !== undefined;
  }
}

export type EventHandler = (...args: unknown[]) => Promise<void> | void;

/**
 * Every event, known or not, draws on the connection's budget and on its account's; a connection past either is
 * dropped, so one client's flood cannot hold the others. The account's budget is shared by its connections on
 * every server, so it is asked of the database; the answers are awaited in the order the events came, which is
 * the order they are then handled in.
 */
export function limitEvents(
  socket: Socket,
  account: { key: string; budget: EventBudget },
  log: (err: unknown, event: string) => void,
): void {
  let tokens = EVENT_BURST;
  let filled = performance.now();
  let admitted: Promise<unknown> = Promise.resolve();
  let admitting = 0;
  socket.use((_packet, next) => {
    const now = performance.now();
    tokens = Math.min(EVENT_BURST, tokens + ((now - filled) / 1000) * EVENTS_PER_SECOND);
    filled = now;
    if (tokens < 1 || ++admitting > EVENT_QUEUE) {
      socket.disconnect(true);
      return;
    }
    tokens -= 1;
    admitted = admitted.then(async () => {
      admitting -= 1;
      if (!socket.connected) return;
      const allowed = await account.budget.take(account.key).catch((err: unknown) => {
        log(err, 'event budget');
        return false;
      });
      if (!socket.connected) return;
      if (allowed) next();
      else socket.disconnect(true);
    });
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
