/*
 * Reads schedule data from the agency endpoints on behalf of a signed-in user, and holds the UTC
 * day arithmetic that goes with it. The class keeps only the origin; the session comes in with
 * every call and goes out through one private `post`. `assignable` builds on `day` to rule out
 * busy people, then walks from positions to units to shifts. Days travel as "YYYY-MM-DD" strings,
 * so comparing them as text also orders them by date.
 */
import { agencyPost, SignedIn } from './api';

export interface ScheduleShift {
  assign_id: number;
  business_unit_name: string;
  job_name: string;
  code: string;
  start_time: string;
  end_time: string;
  total_hours: number | string;
}

export interface ScheduleRow {
  id: number;
  name: string;
  profile_img: string;
  assigned_shifts: ScheduleShift[];
  availabilities: { availability: string }[];
}

export interface VacancyEntry {
  id: number;
  code: string;
  is_publish: boolean;
  assigned_count: number;
  total_space: number;
}

export interface Assignable {
  person: { id: number; name: string };
  job: { id: number; name: string };
  unit: { id: number; business_unit_name: string };
  shift: { id: number; shift_name: string; start_time: string };
}

/** Calls that the schedule journeys read their expectations from. */
export class ScheduleApi {
  constructor(private readonly origin: string) {}

  private post<T>(session: SignedIn, path: string, body: object): Promise<T> {
    return agencyPost(this.origin, session, path, body);
  }

  async day(session: SignedIn, date: string, page = 1, name = ''): Promise<ScheduleRow[]> {
    // The same date at both ends limits the answer to one day. The outer `data` wraps the page,
    // the inner one holds its rows; further rows need a call with a higher `page`.
    const s = await this.post<{ data: { data: ScheduleRow[] } }>(session, '/agency/assigned_shifts', {
      date_from: date,
      date_to: date,
      page,
      name,
    });
    return s.data.data;
  }

  /**
   * A candidate free on every one of `days` and the day before, who holds a position that some
   * business unit offers, with that unit and its day shift (the first that starts in the morning).
   */
  async assignable(session: SignedIn, days: string[]): Promise<Assignable> {
    // Only page 1 is asked for, so a candidate on a later page is never considered.
    const people = (
      await this.post<{ data: { id: number; full_name: string }[] }>(session, '/agency/candidate_list', {
        page: 1,
        search: '',
      })
    ).data;
    // `days` must hold at least one day, earliest first: with an empty array the date is invalid
    // and `toISOString` throws.
    const before = plusDays(days[0]!, -1);
    for (const person of people) {
      // The days of one person are asked for in parallel. The name narrows the rows, but the id
      // decides, since two people can share a name.
      const busy = await Promise.all(
        [before, ...days].map(async (day) =>
          (await this.day(session, day, 1, person.full_name)).some(
            (row) => row.id === person.id && row.assigned_shifts.length > 0,
          ),
        ),
      );
      if (busy.some(Boolean)) continue;
      const jobs = (
        await this.post<{ data: { id: number; name: string }[] }>(session, '/agency/candidate_jobs', {
          candidate_id: person.id,
        })
      ).data;
      for (const job of jobs) {
        const units = (
          await this.post<{ data: { id: number; business_unit_name: string }[] }>(
            session,
            '/agency/businessunits_by_job',
            { candidate_id: person.id, job_id: job.id },
          )
        ).data;
        for (const unit of units) {
          const shifts = (
            await this.post<{ data: { id: number; shift_name: string; start_time: string }[] }>(
              session,
              '/agency/business_unit_shifts',
              { business_unit_id: unit.id },
            )
          ).data;
          // The pattern needs a space and "AM" at the very end: "7:00 AM" matches, "10:00 PM" and
          // "07:00" do not.
          const shift = shifts.find((s) => / AM$/.test(s.start_time));
          if (shift) return { person: { id: person.id, name: person.full_name }, job, unit, shift };
        }
      }
    }
    throw new Error('no free candidate with a position and a business unit in the demo data');
  }

  async vacancies(session: SignedIn, date: string): Promise<VacancyEntry[]> {
    const s = await this.post<{ data: { vacancies: VacancyEntry[] }[] }>(session, '/agency/vacancy_list', {
      date_from: date,
      date_to: date,
      page: 1,
    });
    return s.data.flatMap((group) => group.vacancies);
  }
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The days of this week in UTC, Monday first, as "YYYY-MM-DD". */
export function thisWeek(now = new Date()): string[] {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  // Shifts `getUTCDay` (Sunday 0) so that Monday counts 0 and Sunday 6. On Sunday 11 June 2023
  // that is (0 + 6) % 7 = 6 days back, to Monday 5 June.
  const monday = today - ((now.getUTCDay() + 6) % 7) * 86_400_000;
  return Array.from({ length: 7 }, (_, i) => new Date(monday + i * 86_400_000).toISOString().slice(0, 10));
}

/** A day as the strip names its cell: "Mon 05 June 2023". */
export function cellName(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  return `${WEEKDAYS[d.getUTCDay()]} ${day.slice(8, 10)} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** The day `n` days after `day` ("YYYY-MM-DD"), counted in UTC. */
export function plusDays(day: string, n: number): string {
  // A negative `n` goes back: "2023-03-01" with -1 gives "2023-02-28". UTC has no clock changes,
  // so a fixed day length never slips a date.
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" as the shift form writes a date: "DD-MM-YYYY". */
export function dmy(day: string): string {
  return `${day.slice(8, 10)}-${day.slice(5, 7)}-${day.slice(0, 4)}`;
}
