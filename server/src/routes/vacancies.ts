import { sql } from 'kysely';
import { lockRows } from '../db/locks';
import type { Api } from '../http/operations';
import { ApiError, badRequest } from '../http/errors';
import { INVALID_DATE } from '../http/messages';
import {
  body,
  day,
  flag,
  id,
  minutes,
  page,
  shiftRecord,
  text,
  timeText,
  toFlag,
  toInt,
  type ShiftRecord,
} from '../http/schemas';
import { addDays, anyDay, clock12, isoNow, stamp, todayUtc, toDmy } from '../time';
import {
  candidateOf,
  idList,
  jobOf,
  parseTimes,
  shiftDays,
  shiftOn,
  shiftParts,
  unitOf,
  vacancyOf,
} from '../domain/lookup';
import { checkRange, insertVacancy, notifyManagers, overlapping, positionRefusal } from '../domain/vacancies';

export const VACANCY_PAGE = 100;

const assignedCount = sql<number>`(select count(*) from assignments a where a.vacancy_id = v.id and a.deleted = 0)`;

export function vacancyRoutes({ ctx, op }: Api): void {
  const db = ctx.store.db;

  op<{ date_from: string; date_to: string; page: number | string; applied?: boolean | number }>(
    'POST',
    '/agency/vacancy_list',
    { body: body({ date_from: day, date_to: day, page, applied: flag }, ['date_from', 'date_to', 'page']) },
    async (input, c) => {
      checkRange(input.date_from, input.date_to, 62);
      const pageNo = toInt(input.page);
      const applied = toFlag(input.applied);
      const offset = (pageNo - 1) * VACANCY_PAGE;
      const base = () => {
        let q = db
          .selectFrom('vacancies as v')
          .where('v.tenant_id', '=', c.tenant.id)
          .where('v.deleted', '=', 0)
          .where('v.on_date', '>=', input.date_from)
          .where('v.on_date', '<=', input.date_to);
        if (applied) q = q.where(sql<boolean>`exists (select 1 from applications p where p.vacancy_id = v.id)`);
        return q.orderBy('v.on_date').orderBy('v.start_at').orderBy('v.id');
      };
      const rows = await base()
        .innerJoin('business_units as u', 'u.id', 'v.business_unit_id')
        .innerJoin('jobs as j', 'j.id', 'v.job_id')
        .select([
          'v.id',
          'v.on_date',
          'u.name as business_unit_name',
          'j.name as job_name',
          'v.code',
          'v.is_publish',
          'v.total_space',
          'v.start_at',
          'v.end_at',
          'v.total_hours',
          assignedCount.as('assigned_count'),
        ])
        .limit(VACANCY_PAGE + 1)
        .offset(offset)
        .execute();
      const lastPage = rows.length <= VACANCY_PAGE;
      const shown = rows.slice(0, VACANCY_PAGE);
      if (pageNo > 1 && shown.length === 0) return { data: [], current_page: pageNo, per_page: VACANCY_PAGE };

      // Every day of the window appears once across the pages: a page covers the days from where the previous
      // one stopped to its own last vacancy (the last page: to the end of the window), empty days included.
      let from = input.date_from;
      if (pageNo > 1) {
        const prev = await base()
          .select('v.on_date')
          .limit(1)
          .offset(offset - 1)
          .executeTakeFirst();
        const firstDay = shown[0]!.on_date;
        from = prev && firstDay > prev.on_date ? addDays(prev.on_date, 1) : firstDay;
      }
      const to = lastPage ? input.date_to : shown[shown.length - 1]!.on_date;
      const groups: { date: string; vacancies: unknown[] }[] = [];
      const byDay = new Map<string, unknown[]>();
      for (let d = from; d <= to; d = addDays(d, 1)) {
        const list: unknown[] = [];
        byDay.set(d, list);
        groups.push({ date: d, vacancies: list });
      }
      for (const r of shown) {
        byDay.get(r.on_date)?.push({
          id: r.id,
          on_date: r.on_date,
          business_unit_name: r.business_unit_name,
          job_name: r.job_name,
          code: r.code,
          is_publish: r.is_publish === 1,
          assigned_count: Number(r.assigned_count),
          total_space: r.total_space,
          start_time: stamp(r.start_at, c.tenant.time_format),
          end_time: stamp(r.end_at, c.tenant.time_format),
          total_hours: r.total_hours,
        });
      }
      return { data: groups, current_page: pageNo, per_page: VACANCY_PAGE };
    },
  );

  op<{ vacancy_id: number }>(
    'POST',
    '/agency/vacancy',
    { body: body({ vacancy_id: id }, ['vacancy_id']) },
    async (input, c) => {
      const v = await vacancyOf(ctx, c.tenant.id, input.vacancy_id);
      const unit = await unitOf(ctx, c.tenant.id, v.business_unit_id);
      const job = await jobOf(ctx, c.tenant.id, v.job_id);
      const shift = await db
        .selectFrom('shift_types')
        .select('name')
        .where('id', '=', v.shift_type_id)
        .executeTakeFirst();
      const assigned = await db
        .selectFrom('assignments as a')
        .innerJoin('candidates as k', 'k.id', 'a.candidate_id')
        .select(['a.id as assign_id', 'k.id as candidate_id', 'k.full_name'])
        .where('a.vacancy_id', '=', v.id)
        .where('a.deleted', '=', 0)
        .orderBy('k.full_name')
        .execute();
      const assignedIds = new Set(assigned.map((a) => a.candidate_id));
      const applied = (
        await db
          .selectFrom('applications as p')
          .innerJoin('candidates as k', 'k.id', 'p.candidate_id')
          .select(['p.id', 'k.id as candidate_id', 'k.full_name'])
          .where('p.vacancy_id', '=', v.id)
          .orderBy('k.full_name')
          .execute()
      ).filter((a) => !assignedIds.has(a.candidate_id));
      return {
        data: {
          id: v.id,
          on_date: v.on_date,
          business_unit_id: v.business_unit_id,
          business_unit_name: unit.name,
          client_name: unit.client_name,
          job_id: v.job_id,
          job_title: job.name,
          shift_id: v.shift_type_id,
          shift_name: shift?.name ?? '',
          code: v.code,
          start_time: stamp(v.start_at, c.tenant.time_format),
          end_time: stamp(v.end_at, c.tenant.time_format),
          break: v.break_minutes,
          total_hours: v.total_hours,
          notes: v.notes,
          is_publish: v.is_publish === 1,
          applied_count: applied.length,
          assigned_count: assigned.length,
          total_space: v.total_space,
          applied,
          assigned,
        },
      };
    },
  );

  op<{ vacancy_id: number }>(
    'POST',
    '/agency/candidates_for_publish_vacancy',
    {
      body: body({ vacancy_id: id, business_unit_id: id, job_id: id, shift_id: id, on_date: text(20) }, ['vacancy_id']),
    },
    async (input, c) => {
      // The vacancy's own unit, position and day decide; the copies the screen sends along are not trusted.
      const v = await vacancyOf(ctx, c.tenant.id, input.vacancy_id);
      const before = addDays(v.on_date, -1);
      const after = addDays(v.on_date, 1);
      const rows = await sql<{
        id: number;
        full_name: string;
        profile_img: string;
        unavailable: number;
        available: number;
        worked: number;
        consecutive: number;
      }>`
        select k.id, k.full_name, k.profile_img,
          (exists (select 1 from availabilities av where av.candidate_id = k.id and av.on_date = ${v.on_date} and av.code = 'U')
            or exists (select 1 from assignments a where a.candidate_id = k.id and a.on_date = ${v.on_date} and a.deleted = 0)) as unavailable,
          exists (select 1 from availabilities av where av.candidate_id = k.id and av.on_date = ${v.on_date} and av.code <> 'U') as available,
          exists (select 1 from assignments a join vacancies w on w.id = a.vacancy_id
                  where a.candidate_id = k.id and a.deleted = 0 and w.business_unit_id = ${v.business_unit_id} and a.on_date < ${v.on_date}) as worked,
          exists (select 1 from assignments a where a.candidate_id = k.id and a.deleted = 0 and a.on_date in (${before}, ${after})) as consecutive
        from candidates k
        join candidate_jobs cj on cj.candidate_id = k.id and cj.job_id = ${v.job_id}
        where k.tenant_id = ${c.tenant.id}
          and not exists (select 1 from assignments a where a.vacancy_id = ${v.id} and a.candidate_id = k.id and a.deleted = 0)
        order by k.full_name, k.id
        limit 500`.execute(db);
      const groups = { available: [], consecutive: [], other: [], worked: [], unavailable: [] } as Record<
        'available' | 'consecutive' | 'other' | 'worked' | 'unavailable',
        { id: number; full_name: string; profile_img: string }[]
      >;
      for (const r of rows.rows) {
        const entry = { id: r.id, full_name: r.full_name, profile_img: r.profile_img };
        if (r.unavailable) groups.unavailable.push(entry);
        else if (r.available) groups.available.push(entry);
        else if (r.worked) groups.worked.push(entry);
        else if (r.consecutive) groups.consecutive.push(entry);
        else groups.other.push(entry);
      }
      return { data: groups };
    },
  );

  const publishBody = body(
    {
      vacancy_id: id,
      candidate_ids: { type: 'string', pattern: '^\\s*[0-9]+(\\s*,\\s*[0-9]+)*\\s*$', maxLength: 6000 },
      is_publish: flag,
      text: flag,
      push: flag,
      email: flag,
    },
    ['vacancy_id', 'candidate_ids'],
  );
  type PublishRecord = {
    vacancy_id: number;
    candidate_ids: string;
    is_publish?: boolean;
    text?: boolean;
    push?: boolean;
    email?: boolean;
  };
  const channels = (r: PublishRecord) => (['text', 'push', 'email'] as const).filter((k) => toFlag(r[k])).join(',');

  op<PublishRecord>('POST', '/agency/publish_vacancy', { body: publishBody }, async (input, c) => {
    const v = await vacancyOf(ctx, c.tenant.id, input.vacancy_id);
    const ids = idList(input.candidate_ids);
    for (const candidateId of ids) await candidateOf(ctx, c.tenant.id, candidateId);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('vacancies').set({ is_publish: 1 }).where('id', '=', v.id).execute();
      // One invitation per vacancy and candidate: publishing again refreshes it with the channels and time of now.
      const at = isoNow(ctx.now());
      await trx
        .insertInto('publications')
        .values(
          ids.map((candidate_id) => ({ vacancy_id: v.id, candidate_id, channels: channels(input), published_at: at })),
        )
        .onConflict((oc) =>
          oc.columns(['vacancy_id', 'candidate_id']).doUpdateSet((eb) => ({
            channels: eb.ref('excluded.channels'),
            published_at: eb.ref('excluded.published_at'),
          })),
        )
        .execute();
    });
    return { message: 'Vacancy published successfully' };
  });

  op<PublishRecord>('POST', '/agency/assign_multiple_candidates', { body: publishBody }, async (input, c) => {
    const v = await vacancyOf(ctx, c.tenant.id, input.vacancy_id);
    const job = await jobOf(ctx, c.tenant.id, v.job_id);
    const ids = idList(input.candidate_ids);
    const done: string[] = [];
    const failed: string[] = [];
    const today = todayUtc(ctx.now());
    // One transaction, so two managers assigning at once cannot both take the last place: the vacancy and the
    // candidates are locked first, and the places and the shifts are read afterwards.
    await db.transaction().execute(async (db) => {
      await lockRows(db, 'vacancies', [v.id]);
      await lockRows(db, 'candidates', ids);
      const { total_space: space } = await db
        .selectFrom('vacancies')
        .select('total_space')
        .where('id', '=', v.id)
        .executeTakeFirstOrThrow();
      let taken = Number(
        (
          await db
            .selectFrom('assignments')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('vacancy_id', '=', v.id)
            .where('deleted', '=', 0)
            .executeTakeFirstOrThrow()
        ).n,
      );
      for (const candidateId of ids) {
        const k = await db
          .selectFrom('candidates')
          .select(['id', 'full_name'])
          .where('id', '=', candidateId)
          .where('tenant_id', '=', c.tenant.id)
          .executeTakeFirst();
        if (!k) {
          failed.push(`Candidate ${candidateId} was not found.`);
          continue;
        }
        const already = await db
          .selectFrom('assignments')
          .select('id')
          .where('vacancy_id', '=', v.id)
          .where('candidate_id', '=', k.id)
          .where('deleted', '=', 0)
          .executeTakeFirst();
        const refusal = already ? undefined : await positionRefusal(db, k, job);
        if (already) failed.push(`${k.full_name} is already assigned to this vacancy.`);
        else if (refusal) failed.push(refusal);
        else if (v.on_date < today) failed.push(`${k.full_name} could not be assigned: the vacancy's date has passed.`);
        else if (taken >= space) failed.push(`${k.full_name} could not be assigned: the vacancy is full.`);
        else if (await overlapping(db, k.id, { start: v.start_at, end: v.end_at }))
          failed.push(`${k.full_name} already has a shift at that time.`);
        else {
          await db
            .insertInto('assignments')
            .values({ tenant_id: c.tenant.id, vacancy_id: v.id, candidate_id: k.id, on_date: v.on_date })
            .execute();
          taken += 1;
          done.push(`${k.full_name} assigned to the vacancy.`);
        }
      }
      if (toFlag(input.is_publish))
        await db.updateTable('vacancies').set({ is_publish: 1 }).where('id', '=', v.id).execute();
    });
    return { both: { success: { message: done }, error: { message: failed } } };
  });

  op('POST', '/agency/business_units', {}, async (_input, c) => {
    const data = await db
      .selectFrom('business_units')
      .select(['id', 'name as business_unit_name', 'client_name', 'break_minutes as break'])
      .where('tenant_id', '=', c.tenant.id)
      .orderBy('name')
      .execute();
    return { data };
  });

  op<{ business_unit_id: number }>(
    'POST',
    '/agency/business_unit_shifts',
    { body: body({ business_unit_id: id }, ['business_unit_id']) },
    async (input, c) => {
      const unit = await unitOf(ctx, c.tenant.id, input.business_unit_id);
      const shifts = await db
        .selectFrom('shift_types')
        .selectAll()
        .where('business_unit_id', '=', unit.id)
        .orderBy('start_min')
        .execute();
      return {
        data: shifts.map((s) => ({
          id: s.id,
          shift_name: s.name,
          start_time: clock12(s.start_min),
          end_time: clock12(s.end_min),
        })),
        time_format: c.tenant.time_format,
        time_interval: c.tenant.time_interval,
      };
    },
  );

  op<{ business_unit_id: number }>(
    'POST',
    '/agency/business_unit_jobs',
    { body: body({ business_unit_id: id }, ['business_unit_id']) },
    async (input, c) => {
      const unit = await unitOf(ctx, c.tenant.id, input.business_unit_id);
      const data = await db
        .selectFrom('unit_jobs as uj')
        .innerJoin('jobs as j', 'j.id', 'uj.job_id')
        .select(['j.id', 'j.name'])
        .where('uj.business_unit_id', '=', unit.id)
        .orderBy('j.name')
        .execute();
      return { data };
    },
  );

  op<{ on_date: string; start_time: string; end_time: string; break: number | string }>(
    'POST',
    '/agency/total_hours',
    {
      body: body({ on_date: text(20, 1), start_time: timeText, end_time: timeText, break: minutes }, [
        'on_date',
        'start_time',
        'end_time',
      ]),
    },
    async (input) => {
      if (!anyDay(input.on_date)) throw badRequest(INVALID_DATE);
      const { hours } = parseTimes(input.start_time, input.end_time, toInt(input.break ?? 0));
      return { data: hours };
    },
  );

  op<ShiftRecord>(
    'POST',
    '/agency/add_vacancy',
    { body: body(shiftRecord, ['business_unit_id', 'job_id', 'shift_id', 'start_time', 'end_time']) },
    async (input, c) => {
      // The record's own checks come before the look-ups: a slip in the form is named whatever it refers to.
      const days = shiftDays(input.dates, input.on_date);
      const space = toInt(input.total_numbers ?? 1);
      if (!Number.isInteger(space) || space < 1) throw badRequest('Please input vacancy space');
      const breakMin = toInt(input.break ?? 0);
      const { startMin, endMin, hours } = parseTimes(input.start_time, input.end_time, breakMin);
      const spans = days.map((d) => shiftOn(d, startMin, endMin));
      const { unit, job, shift } = await shiftParts(
        ctx,
        c.tenant.id,
        input.business_unit_id,
        input.job_id,
        input.shift_id,
      );
      const ids: number[] = [];
      await db.transaction().execute(async (trx) => {
        for (const [i, d] of days.entries()) {
          const span = spans[i]!;
          ids.push(
            await insertVacancy(trx, c, { unit, job, shift }, d, span, {
              break_minutes: breakMin,
              total_hours: hours,
              total_space: space,
              notes: input.notes ?? '',
            }),
          );
        }
      });
      await notifyManagers(
        ctx,
        c,
        'vacancy_created',
        `New vacancy at ${unit.name} for ${job.name} on ${days.map(toDmy).join(', ')}.`,
      );
      return {
        message: ids.length === 1 ? 'Vacancy created successfully' : `${ids.length} vacancies created successfully`,
        data: { ids },
      };
    },
  );

  op<{ vacancy_id: number; start_time: string; end_time: string; break?: number | string; notes?: string }>(
    'POST',
    '/agency/update_vacancy',
    {
      body: body(
        {
          vacancy_id: id,
          start_time: timeText,
          end_time: timeText,
          dummy_start_time: text(12),
          dummy_end_time: text(12),
          break: minutes,
          notes: { type: ['string', 'null'], maxLength: 2000 },
          total_hours: { type: ['number', 'string', 'null'] },
          total_numbers: { type: ['integer', 'string', 'null'] },
        },
        ['vacancy_id', 'start_time', 'end_time'],
      ),
    },
    async (input, c) => {
      const v = await vacancyOf(ctx, c.tenant.id, input.vacancy_id);
      const breakMin = toInt(input.break ?? v.break_minutes);
      const { startMin, endMin, hours } = parseTimes(input.start_time, input.end_time, breakMin);
      const span = shiftOn(v.on_date, startMin, endMin);
      // One transaction, so that no assignment made meanwhile escapes the check of the new times.
      await db.transaction().execute(async (trx) => {
        const assigned = await trx
          .selectFrom('assignments as a')
          .innerJoin('candidates as k', 'k.id', 'a.candidate_id')
          .select(['k.id', 'k.full_name'])
          .where('a.vacancy_id', '=', v.id)
          .where('a.deleted', '=', 0)
          .orderBy('k.full_name')
          .execute();
        for (const k of assigned)
          if (await overlapping(trx, k.id, span, v.id))
            throw new ApiError(409, `${k.full_name} already has a shift at that time.`);
        // The edit screen always sends a space of 1; taking it would silently shrink every larger vacancy.
        await trx
          .updateTable('vacancies')
          .set({
            start_at: span.start,
            end_at: span.end,
            break_minutes: breakMin,
            total_hours: hours,
            ...(typeof input.notes === 'string' ? { notes: input.notes } : {}),
          })
          .where('id', '=', v.id)
          .execute();
      });
      return { message: 'Vacancy updated successfully' };
    },
  );
}
