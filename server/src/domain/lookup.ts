/*
 * Turns ids and form text from a request into checked rows and values, or throws the ApiError that
 * becomes the answer. The row lookups filter by tenant in the same query as the id, so another
 * tenant's row gives the same 404 as one that does not exist. shiftParts builds on two of them,
 * and its later queries rely on the unit and position they have matched. The parsing functions
 * query no tables and refuse unusable text with a 400.
 */
import type { AppContext } from '../context';
import { ApiError, badRequest, notFound } from '../http/errors';
import { toInt } from '../http/schemas';
import { INVALID_DATE, INVALID_TIME } from '../http/messages';
import { anyDay, shiftSpan, timeOfDay, workedHours, ymd } from '../time';

export async function unitOf(ctx: AppContext, tenantId: number, unitId: unknown) {
  const unit = await ctx.store.db
    .selectFrom('business_units')
    .selectAll()
    .where('id', '=', toInt(unitId))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!unit) throw notFound('Business unit');
  return unit;
}

export async function jobOf(ctx: AppContext, tenantId: number, jobId: unknown) {
  const job = await ctx.store.db
    .selectFrom('jobs')
    .selectAll()
    .where('id', '=', toInt(jobId))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!job) throw notFound('Position');
  return job;
}

export async function candidateOf(ctx: AppContext, tenantId: number, candidateId: unknown) {
  const candidate = await ctx.store.db
    .selectFrom('candidates')
    .selectAll()
    .where('id', '=', toInt(candidateId))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!candidate) throw notFound('Candidate');
  return candidate;
}

/**
 * A vacancy marked deleted still has its row but is answered as not found, like one that never
 * existed.
 */
export async function vacancyOf(ctx: AppContext, tenantId: number, vacancyId: unknown) {
  const vacancy = await ctx.store.db
    .selectFrom('vacancies')
    .selectAll()
    .where('id', '=', toInt(vacancyId))
    .where('tenant_id', '=', tenantId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!vacancy) throw notFound('Vacancy');
  return vacancy;
}

/** Business unit, position and shift type of a shift definition, checked to belong together and to the branch. */
export async function shiftParts(ctx: AppContext, tenantId: number, unitId: unknown, jobId: unknown, shiftId: unknown) {
  const unit = await unitOf(ctx, tenantId, unitId);
  const job = await jobOf(ctx, tenantId, jobId);
  // This query has no tenant filter of its own; it relies on both ids coming from rows already
  // matched to the tenant.
  const offered = await ctx.store.db
    .selectFrom('unit_jobs')
    .select('job_id')
    .where('business_unit_id', '=', unit.id)
    .where('job_id', '=', job.id)
    .executeTakeFirst();
  if (!offered) throw new ApiError(400, `${unit.name} does not offer the position ${job.name}.`);
  // The shift type is tied to the tenant through its unit, so one that belongs to another unit of
  // the same branch is not found either.
  const shift = await ctx.store.db
    .selectFrom('shift_types')
    .selectAll()
    .where('id', '=', toInt(shiftId))
    .where('business_unit_id', '=', unit.id)
    .executeTakeFirst();
  if (!shift) throw notFound('Shift type');
  return { unit, job, shift };
}

export function parseTimes(start: string, end: string, breakMinutes: number) {
  const s = timeOfDay(start);
  const e = timeOfDay(end);
  // Compared with undefined rather than tested for truth, so a time of 0 is accepted.
  if (s === undefined || e === undefined) throw badRequest(INVALID_TIME);
  if (s === e) throw badRequest('The shift ends when it starts.');
  const hours = workedHours(s, e, breakMinutes);
  if (hours <= 0) throw badRequest('The break is as long as the shift or longer.');
  return { startMin: s, endMin: e, hours };
}

/** Start and end of a shift on a day; a night shift that would end past the last day the store takes is refused. */
export function shiftOn(day: string, startMin: number, endMin: number): { start: string; end: string } {
  const span = shiftSpan(day, startMin, endMin);
  if (!ymd(span.end.slice(0, 10))) throw badRequest(INVALID_DATE);
  return span;
}

/** The chosen days of a shift record: `dates` (YYYY-MM-DD,...) when sent, else `on_date` (DD-MM-YYYY, ...). */
export function shiftDays(dates: unknown, onDate: unknown): string[] {
  // A blank or non-string `dates` falls back to `on_date`; when neither is text, the empty source
  // leads to the "Please select date" refusal.
  const source = typeof dates === 'string' && dates.trim() !== '' ? dates : typeof onDate === 'string' ? onDate : '';
  const parts = source
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (parts.length === 0) throw badRequest('Please select date');
  // Entries are counted before duplicates are dropped, so 63 copies of one day are refused.
  if (parts.length > 62) throw badRequest('At most 62 dates can be chosen at once.');
  const days = parts.map((p) => {
    const d = anyDay(p);
    if (!d) throw badRequest(INVALID_DATE);
    return d;
  });
  // Duplicates are compared by what anyDay returned, not by the text sent; the order of first
  // appearance is kept.
  return [...new Set(days)];
}

export function idList(text: string): number[] {
  const ids = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (ids.length === 0) throw badRequest('Choose at least one candidate.');
  if (ids.length > 500) throw badRequest('Too many candidates at once.');
  // Duplicates go after conversion: "3, 5,,03" gives [3, 5], the blank entry having been filtered
  // out above.
  return [...new Set(ids.map((p) => Number(p)))];
}
