import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';

/**
 * Counts attempts per key within a fixed window, in the database, so that every server on one database draws on
 * the same budget. An attempt is counted when it is made, before the work it asks for, so requests sent in
 * parallel (to one server or to several) share one budget: each take is one atomic upsert. Entries leave when
 * their window has passed, never earlier: filling the table with other keys cannot wipe a key's count.
 */
export class AttemptBudget {
  private nextSweep = 0;

  constructor(
    private readonly db: Kysely<DB>,
    /** names this budget's rows among the others' */
    private readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt; false when the key has no budget left (the attempt is then not counted). */
  async take(key: string): Promise<boolean> {
    const now = this.now();
    await this.sweep(now);
    const over = now - this.windowMs;
    const since = sql.ref('attempt_budgets.since');
    const counted = sql.ref('attempt_budgets.count');
    const row = await this.db
      .insertInto('attempt_budgets')
      .values({ bucket: this.bucket, key, count: 1, since: now })
      .onConflict((oc) =>
        oc
          .columns(['bucket', 'key'])
          .doUpdateSet({
            count: sql<number>`case when ${since} <= ${over} then 1 else ${counted} + 1 end`,
            since: sql<number>`case when ${since} <= ${over} then ${now} else ${since} end`,
          })
          .where((eb) => eb.or([eb(since, '<=', over), eb(counted, '<', this.limit)])),
      )
      .returning('count')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Gives back one counted attempt (it turned out to be a legitimate one). */
  async refund(key: string): Promise<void> {
    await this.db
      .updateTable('attempt_budgets')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('bucket', '=', this.bucket)
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('attempt_budgets').where('bucket', '=', this.bucket).where('key', '=', key).execute();
  }

  private async sweep(now: number): Promise<void> {
    if (now < this.nextSweep) return;
    this.nextSweep = now + Math.min(this.windowMs, 60_000);
    await this.db
      .deleteFrom('attempt_budgets')
      .where('bucket', '=', this.bucket)
      .where('since', '<=', now - this.windowMs)
      .execute();
  }
}
