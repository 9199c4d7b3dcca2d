/*
 * Shows who works when and takes assigned shifts back. The list reads one page of candidates, then
 * fetches the shifts and availabilities of just those people for the date window and joins them in
 * memory. Deletion keeps the assignment row and marks it deleted, which the list filters out, and
 * adjusts the vacancy in the same transaction. The vacancy row is locked before either is changed,
 * so the place count is altered once per assignment.
 */
import { lockRows } from '../db/locks';
import type { Api } from '../http/operations';
import { ApiError, notFound } from '../http/errors';
import { body, day, flag, id, page, text, toFlag, toInt } from '../http/schemas';
import { stamp } from '../time';
import { contains } from '../db/search';
import { checkRange } from '../domain/vacancies';

export const SCHEDULE_PAGE = 20;

export function scheduleRoutes({ ctx, op }: Api): void {
  const db = ctx.store.db;

  op<{ date_from: string; date_to: string; page: number | string; name?: string }>(
    'POST',
    '/agency/assigned_shifts',
    { body: body({ date_from: day, date_to: day, page, name: text(100) }, ['date_from', 'date_to', 'page']) },
    async (input, c) => {
      // Bounds the window first, because the shift and availability queries below have no row
      // limit of their own.
      checkRange(input.date_from, input.date_to, 31);
      const pageNo = toInt(input.page);
      let q = db
        .selectFrom('candidates')
        .select(['id', 'full_name as name', 'profile_img'])
        .where('tenant_id', '=', c.tenant.id);
      const name = input.name?.trim() ?? '';
      if (name) q = q.where(contains('full_name', name));
      // The id settles the order of equal names, so nobody is repeated or skipped between pages.
      // Page 2 starts after 20 people.
      const people = await q
        .orderBy('full_name')
        .orderBy('id')
        .limit(SCHEDULE_PAGE)
        .offset((pageNo - 1) * SCHEDULE_PAGE)
        .execute();
      const ids = people.map((p) => p.id);
      // An empty page skips the query, since an IN condition with an empty list is not valid SQL
      // on every database. Both ends of the date window are included.
      const shifts = ids.length
        ? await db
            .selectFrom('assignments as a')
            .innerJoin('vacancies as v', 'v.id', 'a.vacancy_id')
            .innerJoin('business_units as u', 'u.id', 'v.business_unit_id')
            .innerJoin('jobs as j', 'j.id', 'v.job_id')
            .select([
              'a.id as assign_id',
              'a.candidate_id',
              'v.id as vacancy_id',
              'u.name as business_unit_name',
              'j.name as job_name',
              'v.code',
              'v.start_at',
              'v.end_at',
              'v.total_hours',
            ])
            .where('a.candidate_id', 'in', ids)
            .where('a.on_date', '>=', input.date_from)
            .where('a.on_date', '<=', input.date_to)
            .where('a.deleted', '=', 0)
            .orderBy('v.start_at')
            .execute()
        : [];
      const availability = ids.length
        ? await db
            .selectFrom('availabilities')
            .select(['candidate_id', 'on_date', 'code'])
            .where('candidate_id', 'in', ids)
            .where('on_date', '>=', input.date_from)
            .where('on_date', '<=', input.date_to)
            .orderBy('on_date')
            .orderBy('id')
            .execute()
        : [];
      // Built from people, so a candidate with no shifts or availability still appears, with empty
      // lists. Filtering keeps the order the queries set.
      const data = people.map((p) => ({
        ...p,
        assigned_shifts: shifts
          .filter((s) => s.candidate_id === p.id)
          .map((s) => ({
            assign_id: s.assign_id,
            vacancy_id: s.vacancy_id,
            business_unit_name: s.business_unit_name,
            job_name: s.job_name,
            code: s.code,
            start_time: stamp(s.start_at, c.tenant.time_format),
            end_time: stamp(s.end_at, c.tenant.time_format),
            total_hours: s.total_hours,
          })),
        availabilities: availability
          .filter((a) => a.candidate_id === p.id)
          .map((a) => ({ on_date: a.on_date, availability: a.code })),
      }));
      return { data: { data, current_page: pageNo, per_page: SCHEDULE_PAGE } };
    },
  );

  op<{ assign_ids: number | string; reason_type: string | number; reason: string; is_publish?: boolean }>(
    'POST',
    '/agency/delete_shifts',
    {
      body: body(
        {
          assign_ids: id,
          reason_type: { enum: ['1', '2', 1, 2] },
          reason: text(1000, 1),
          is_publish: flag,
          text: flag,
          push: flag,
          email: flag,
        },
        ['assign_ids', 'reason_type', 'reason'],
      ),
    },
    async (input, c) => {
      // Despite its plural name, assign_ids carries a single id. Looking it up with the tenant
      // keeps other tenants' assignments out of reach.
      const assignment = await db
        .selectFrom('assignments')
        .selectAll()
        .where('id', '=', toInt(input.assign_ids))
        .where('tenant_id', '=', c.tenant.id)
        .executeTakeFirst();
      if (!assignment) throw notFound('Assigned shift');
      // Gives an early answer for a shift deleted before; the deciding check is the guarded update
      // inside the transaction.
      if (assignment.deleted) throw new ApiError(409, 'This shift has already been deleted.');
      // The schema accepts 1 and "1" alike; as text both meet the comparison below.
      const reasonType = String(input.reason_type);
      await db.transaction().execute(async (trx) => {
        // Two deletions of one shift at the same time: the second finds it deleted and takes no second place away.
        await lockRows(trx, 'vacancies', [assignment.vacancy_id]);
        const marked = await trx
          .updateTable('assignments')
          .set({ deleted: 1, reason_type: reasonType, reason: input.reason })
          .where('id', '=', assignment.id)
          .where('deleted', '=', 0)
          .executeTakeFirst();
        // No row changed means another request marked the assignment after it was read above.
        // Throwing rolls the transaction back before total_space is touched.
        if (Number(marked.numUpdatedRows) === 0) throw new ApiError(409, 'This shift has already been deleted.');
        // Read after the lock, so the subtraction below starts from the current number of places.
        const v = await trx
          .selectFrom('vacancies')
          .select(['id', 'total_space'])
          .where('id', '=', assignment.vacancy_id)
          .executeTakeFirstOrThrow();
        // For reason 1 total_space stays as it is: with 3 places and 3 assigned, the deletion
        // leaves 2 assigned and one place open.
        if (reasonType === '1') {
          // The place opens again for other candidates.
          if (toFlag(input.is_publish))
            await trx.updateTable('vacancies').set({ is_publish: 1 }).where('id', '=', v.id).execute();
        } else {
          // The place goes with the assignment; a vacancy left without places is closed.
          const space = v.total_space - 1;
          // With 3 places the vacancy goes down to 2 and stays open; with 1 it is set to 0 and
          // marked deleted.
          await trx
            .updateTable('vacancies')
            .set(space > 0 ? { total_space: space } : { total_space: 0, deleted: 1 })
            .where('id', '=', v.id)
            .execute();
        }
      });
      return { message: 'Shift deleted successfully' };
    },
  );
}
