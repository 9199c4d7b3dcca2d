/*
 * Writes a branch's vacancies for 35 days, together with the people assigned to them and those who
 * applied. It then adds the showcase vacancies, whose applicants must have no assignment close by,
 * and finally the availability entries. The set of taken candidate days built in the first part is
 * what the showcases check, so that part has to run before them.
 */
import type { Insertable } from 'kysely';
import type { DB } from '../db/schema';
import { addDays, mondayOf, shiftSpan, workedHours } from '../time';
import { insertMany, type Branch, type DemoCandidate, type DemoUnit } from './branch';
import { SHOWCASES } from './plan';
import { between, pick, shuffled } from './random';
import { AVAIL } from './words';

/** The vacancies, assignments, applications and availability of the weeks around this one. */
export async function seedShifts(b: Branch, units: DemoUnit[], candidates: DemoCandidate[]): Promise<void> {
  const { trx, r, tid, plan, today } = b;
  // Vacancies over the current week and two weeks either side, with applications and assignments
  const first = addDays(mondayOf(today), -14);
  // Holds `candidate|day` keys, so nobody is assigned twice on the same date.
  const busy = new Set<string>();
  // Counts on through the showcases, keeping codes distinct within the branch: NO000001, NO000002
  // and so on.
  let code = 0;
  // Dates are ISO text, so `<=` compares them in calendar order.
  for (let d = first; d <= addDays(first, 34); d = addDays(d, 1)) {
    const count = between(r, plan.vacanciesPerDay[0], plan.vacanciesPerDay[1]);
    for (let v = 0; v < count; v++) {
      const unit = pick(r, units);
      const jobId = pick(r, unit.jobs);
      const shift = pick(r, unit.shifts);
      const span = shiftSpan(d, shift.start, shift.end);
      const space = between(r, 1, 3);
      const vac = await trx
        .insertInto('vacancies')
        .values({
          tenant_id: tid,
          business_unit_id: unit.id,
          job_id: jobId,
          shift_type_id: shift.id,
          code: `${plan.slug.slice(0, 2).toUpperCase()}${String(++code).padStart(6, '0')}`,
          on_date: d,
          start_at: span.start,
          end_at: span.end,
          break_minutes: unit.break,
          total_hours: workedHours(shift.start, shift.end, unit.break),
          total_space: space,
          notes: r() < 0.3 ? 'Please report to the nurse in charge on arrival.' : '',
          is_publish: r() < 0.6 ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const able = shuffled(
        r,
        candidates.filter((k) => k.jobs.includes(jobId)),
      );
      // Anything from none to a full vacancy, but not more than the people who hold the job.
      const fill = Math.min(able.length, between(r, 0, space));
      let placed = 0;
      for (const k of able) {
        if (placed >= fill) break;
        // Skipped people do not count as placed, so a vacancy can end up with fewer than `fill`.
        if (busy.has(`${k.id}|${d}`)) continue;
        busy.add(`${k.id}|${d}`);
        placed++;
        // A deleted assignment still takes up its candidate's day, so someone who called in sick
        // is not placed elsewhere on that date.
        const deleted = r() < 0.06 ? 1 : 0;
        await trx
          .insertInto('assignments')
          .values({
            tenant_id: tid,
            vacancy_id: vac.id,
            candidate_id: k.id,
            on_date: d,
            deleted,
            reason_type: deleted ? '1' : '',
            reason: deleted ? 'Candidate called in sick.' : '',
          })
          .execute();
      }
      const appliers = able.slice(placed, placed + between(r, 0, 3));
      await insertMany(
        trx,
        'applications',
        appliers.map((k) => ({ vacancy_id: vac.id, candidate_id: k.id })),
      );
    }
  }

  // Two vacancies a few days ahead that candidates have applied for, so that assigning them can be shown:
  // one with room for every applicant, one with a single place for two of them.
  const heldBy = (jobId: number) => candidates.filter((k) => k.jobs.includes(jobId));
  // Prefers the first unit with a job that at least six candidates hold, which makes free
  // applicants likelier; failing that, the first unit is used.
  const showUnit = units.find((u) => u.jobs.some((j) => heldBy(j).length >= 6)) ?? units[0]!;
  // Sorts a copy, most widely held job first, because `sort` would reorder the unit's own list.
  const showJob = [...showUnit.jobs].sort((a, b) => heldBy(b).length - heldBy(a).length)[0]!;
  for (const showcase of SHOWCASES) {
    const d = addDays(today, showcase.daysAhead);
    // Requires the day before, the day itself and the day after to be free, so a night shift next
    // to it cannot clash. Today is at most 20 days after `first`, so the latest day checked is 26
    // days after it, within the range filled above.
    const free = heldBy(showJob).filter((k) => [-1, 0, 1].every((o) => !busy.has(`${k.id}|${addDays(d, o)}`)));
    const shift = showUnit.shifts[0]!;
    const span = shiftSpan(d, shift.start, shift.end);
    const vac = await trx
      .insertInto('vacancies')
      .values({
        tenant_id: tid,
        business_unit_id: showUnit.id,
        job_id: showJob,
        shift_type_id: shift.id,
        code: `${plan.slug.slice(0, 2).toUpperCase()}${String(++code).padStart(6, '0')}`,
        on_date: d,
        start_at: span.start,
        end_at: span.end,
        break_minutes: showUnit.break,
        total_hours: workedHours(shift.start, shift.end, showUnit.break),
        total_space: showcase.space,
        notes: showcase.notes,
        is_publish: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // If fewer people are free than the showcase asks for, it simply gets fewer applicants.
    await insertMany(
      trx,
      'applications',
      free.slice(0, showcase.applicants).map((k) => ({ vacancy_id: vac.id, candidate_id: k.id })),
    );
  }

  const availability: Insertable<DB['availabilities']>[] = [];
  for (const k of candidates) {
    for (let d = first; d <= addDays(first, 34); d = addDays(d, 1)) {
      // About a third of the days get an entry: 60 candidates over 35 days make 2100 chances and
      // roughly 735 rows.
      if (r() < 0.35) availability.push({ candidate_id: k.id, on_date: d, code: pick(r, AVAIL) });
    }
  }
  await insertMany(trx, 'availabilities', availability);
}
