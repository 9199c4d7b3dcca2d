// The realtime servers on one PostgreSQL database serve one agency together: this carries their broadcasts, their
// rooms and their questions to each other.
import { randomUUID } from 'node:crypto';
import { createAdapter } from '@socket.io/postgres-adapter';
import type { Server } from 'socket.io';
import { postgresPool } from '../db/database';

/**
 * Makes `io` one of the servers on the PostgreSQL database at `url`: rooms and broadcasts span every server,
 * through PostgreSQL's notifications. The adapter holds a listening connection of its own, so its pool is its own
 * too and never waits behind the queries. `ready` settles once this server listens and has announced itself (the
 * others answer, so it learns of them); `release` lets go of it all.
 */
export function shareAcrossServers(io: Server, url: string): { ready: Promise<void>; release(): Promise<void> } {
  // A name of its own, by which this server can see in PostgreSQL's own activity list when its adapter listens.
  const name = `velmora-realtime-${randomUUID()}`;
  const pool = postgresPool(url, 2, name);
  io.adapter(createAdapter(pool, { heartbeatInterval: 2_000, heartbeatTimeout: 6_000 }));
  let released = false;
  const ready = (async () => {
    for (let attempt = 0; attempt < 500 && !released; attempt++) {
      const { rows } = await pool.query(
        "select 1 from pg_stat_activity where application_name = $1 and query like 'LISTEN %' and state = 'idle'",
        [name],
      );
      if (rows.length > 0) {
        (io.of('/').adapter as unknown as { init(): void }).init();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    if (!released) throw new Error('The realtime adapter did not start listening on PostgreSQL.');
  })();
  return {
    ready,
    async release() {
      released = true;
      await ready.catch(() => undefined);
      io.of('/').adapter.close();
      await pool.end();
    },
  };
}
