import type { Page, Request } from '@playwright/test';
import { agencyPost, SignedIn } from './api';
import { ScheduleApi } from './schedule';
import { GROUP_ORDER, Vacancy, VacancyApi } from './vacancies';

interface DocumentTypeEntry {
  title: string;
  candidate_documents: { is_mandatory: number; is_expired: number; expiry_date: string }[];
}

export interface CheckCase {
  vacancy: Vacancy;
  candidate: { id: number; full_name: string };
  /** "DBS Certificate expired 15-06-2024": how the alert names the candidate's expired document. */
  expired: string;
  /** The unit of the candidate's shift that overlaps the vacancy. */
  unit: string;
}

/** Minutes since 1970 of a schedule or vacancy stamp: "YYYY-MM-DD HH:mm" or "YYYY-MM-DD hh:mm A". */
function minutes(stamp: string): number {
  const [day, time, meridiem] = stamp.trim().split(/\s+/) as [string, string, string?];
  const [clock, mins] = time.split(':').map(Number) as [number, number];
  const hours = meridiem ? (clock % 12) + (meridiem.toUpperCase() === 'PM' ? 12 : 0) : clock;
  return Date.parse(`${day}T00:00:00Z`) / 60_000 + hours * 60 + mins;
}

function span(start: string, end: string): [number, number] {
  const from = minutes(start);
  let to = minutes(end);
  while (to <= from) to += 24 * 60;
  return [from, to];
}

/**
 * A vacancy ahead with a proposed candidate who has a required document that has expired and,
 * on the vacancy's day, a shift that overlaps it: the case the check before assigning is for.
 */
export async function checkCase(origin: string, session: SignedIn): Promise<CheckCase> {
  const vacancies = new VacancyApi(origin, session);
  const schedule = new ScheduleApi(origin);
  for (const { id } of await vacancies.ahead()) {
    const vacancy = await vacancies.vacancy(id);
    const [from, to] = span(vacancy.start_time, vacancy.end_time);
    const proposed = await vacancies.proposed(id);
    for (const candidate of GROUP_ORDER.flatMap((group) => proposed[group])) {
      const rows = await schedule.day(session, vacancy.on_date, 1, candidate.full_name);
      const overlapping = rows
        .filter((row) => row.id === candidate.id)
        .flatMap((row) => row.assigned_shifts)
        .find((shift) => {
          const [start, end] = span(shift.start_time, shift.end_time);
          return start < to && from < end;
        });
      if (!overlapping) continue;
      const groups = (
        await agencyPost<{ data: { documents: DocumentTypeEntry[] }[] }>(
          origin,
          session,
          '/agency/candidate_documents',
          { candidate_id: candidate.id },
        )
      ).data;
      const expired = groups
        .flatMap((group) => group.documents)
        .find((type) => type.candidate_documents[0]?.is_mandatory && type.candidate_documents[0]?.is_expired);
      if (!expired) continue;
      return {
        vacancy,
        candidate,
        expired: `${expired.title} expired ${expired.candidate_documents[0]!.expiry_date}`,
        unit: overlapping.business_unit_name,
      };
    }
  }
  throw new Error('No proposed candidate ahead with an expired required document and an overlapping shift');
}

export const CHECK_HEADER = 'Check before assigning';

/**
 * An assignment through the check before assigning, as a manager who reads the findings and goes on:
 * when the check finds something about the candidates (the demo data gives many an expired or
 * missing document), "Assign anyway"; otherwise the request goes by itself. Resolves with the request.
 */
export async function assignThroughCheck(page: Page, assignment: Promise<Request>): Promise<Request> {
  const alert = page.locator('ion-alert', { hasText: CHECK_HEADER });
  const first = await Promise.race([
    assignment.then(() => 'sent' as const),
    alert.waitFor({ state: 'visible' }).then(
      () => 'alert' as const,
      () => 'sent' as const,
    ),
  ]);
  if (first === 'alert') await alert.getByRole('button', { name: 'Assign anyway' }).click();
  return assignment;
}
