import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { DB } from './schema';

/** Whether `db` talks to PostgreSQL (a transaction of it included). */
export const onPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Locks rows for the rest of the transaction `trx`, so that a rule read from them (places left, shifts that
 * overlap) still holds when the transaction writes. PostgreSQL runs transactions side by side and needs it; SQLite
 * runs one writing transaction at a time, which holds every row already. Locks are taken in id order, so two
 * transactions locking some of the same rows wait for each other instead of deadlocking; `no key update` leaves
 * inserts that merely refer to the rows free.
 */
export async function lockRows(trx: Kysely<DB>, table: 'vacancies' | 'candidates', ids: number[]): Promise<void> {
  if (!onPostgres(trx) || ids.length === 0) return;
  await trx
    .selectFrom(table)
    .select('id')
    .where('id', 'in', [...new Set(ids)])
    .orderBy('id')
    .forNoKeyUpdate()
    .execute();
}

/** Holds the lock `name` for the rest of the transaction `trx` (see `lockRows`). */
export async function lockName(trx: Kysely<DB>, name: string): Promise<void> {
  if (!onPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${`velmora:${name}`}, 0))`.execute(trx);
}
