// Rules shared by everything that creates, lists or books vacancies and shifts.
import { sql, type Insertable, type Kysely } from 'kysely';
import type { DB, VacancyTable } from '../db/schema';
import { lockName } from '../db/locks';
import type { AppContext } from '../context';
import type { Caller } from '../http/caller';
import { badRequest } from '../http/errors';
import { INVALID_DATE } from '../http/messages';
import { addDays, daysBetween, isoNow, ymd } from '../time';

export function checkRange(from: string, to: string, maxDays: number): void {
  if (!ymd(from) || !ymd(to)) throw badRequest(INVALID_DATE);
  const span = daysBetween(from, to);
  if (span < 0) throw badRequest('The last day lies before the first.');
  if (span >= maxDays) throw badRequest(`At most ${maxDays} days can be shown at once.`);
}

/**
 * Does the candidate already work at a time that overlaps this span? Every path that gives a candidate a shift or
 * moves one asks this one question; a shift that starts when another ends does not overlap it. `except` leaves out
 * the vacancy being moved, whose old times are about to go.
 */
export async function overlapping(
  db: Kysely<DB>,
  candidateId: number,
  span: { start: string; end: string },
  except?: number,
): Promise<boolean> {
  const row = await sql<{ id: number }>`
    select a.id from assignments a join vacancies v on v.id = a.vacancy_id
    where a.candidate_id = ${candidateId} and a.deleted = 0
      and a.on_date between ${addDays(span.start.slice(0, 10), -1)} and ${span.end.slice(0, 10)}
      and v.start_at < ${span.end} and ${span.start} < v.end_at
      and v.id != ${except ?? 0}
    limit 1`.execute(db);
  return row.rows.length > 0;
}

/** Why the candidate cannot work a shift of this position, if they cannot: one rule for every way of assigning. */
export async function positionRefusal(
  db: Kysely<DB>,
  candidate: { id: number; full_name: string },
  job: { id: number; name: string },
): Promise<string | undefined> {
  const holds = await db
    .selectFrom('candidate_jobs')
    .select('job_id')
    .where('candidate_id', '=', candidate.id)
    .where('job_id', '=', job.id)
    .executeTakeFirst();
  return holds ? undefined : `${candidate.full_name} does not hold the position ${job.name}.`;
}

export async function nextCode(db: Kysely<DB>, c: Caller): Promise<string> {
  const row = await db
    .selectFrom('vacancies')
    .select((eb) => eb.fn.max('id').as('max'))
    .executeTakeFirst();
  const prefix = c.tenant.slug.slice(0, 2).toUpperCase();
  return `${prefix}${String(Number(row?.max ?? 0) + 1).padStart(6, '0')}`;
}

/** Stores one day's vacancy of a shift (business unit, position, shift type) under the branch's next code; its id. */
export async function insertVacancy(
  db: Kysely<DB>,
  c: Caller,
  parts: { unit: { id: number }; job: { id: number }; shift: { id: number } },
  day: string,
  span: { start: string; end: string },
  rest: Pick<Insertable<VacancyTable>, 'break_minutes' | 'total_hours' | 'total_space' | 'notes' | 'is_publish'>,
): Promise<number> {
  // Codes follow the numbering; vacancies made at the same time take their codes in turn.
  await lockName(db, 'vacancy-code');
  const row = await db
    .insertInto('vacancies')
    .values({
      tenant_id: c.tenant.id,
      business_unit_id: parts.unit.id,
      job_id: parts.job.id,
      shift_type_id: parts.shift.id,
      code: await nextCode(db, c),
      on_date: day,
      start_at: span.start,
      end_at: span.end,
      ...rest,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function notifyManagers(ctx: AppContext, c: Caller, type: string, message: string): Promise<void> {
  const others = await ctx.store.db
    .selectFrom('memberships')
    .select('manager_id')
    .where('tenant_id', '=', c.tenant.id)
    .where('manager_id', '!=', c.manager.id)
    .execute();
  if (others.length === 0) return;
  const at = isoNow(ctx.now());
  await ctx.store.db
    .insertInto('notifications')
    .values(
      others.map((o) => ({
        tenant_id: c.tenant.id,
        manager_id: o.manager_id,
        notification_type: type,
        text: message,
        created_at: at,
      })),
    )
    .execute();
}
