import { timeRange } from '../../shared/time-range';
import type { CandidateDocument, DocumentType } from '../candidate/candidate.models';

/** A candidate about to be assigned. */
export interface Assignee {
  id: number;
  name: string;
}

/** The shift to be given: its days ("YYYY-MM-DD") and its times of day ("HH:mm"). */
export interface NewShift {
  days: readonly string[];
  start: string | undefined;
  end: string | undefined;
}

export type Finding =
  | { kind: 'expired'; title: string; expiry: string }
  | { kind: 'missing'; title: string }
  | { kind: 'not-completed'; title: string }
  | { kind: 'overlap'; day: string; range: string; unit: string }
  | { kind: 'documents-unchecked' }
  | { kind: 'shifts-unchecked'; day: string };

/** The short words a candidate's row carries once their documents have been read. */
export type Marker = 'Expired document' | 'Shift that day';

/** How many days ahead an expiry date is announced on a document card. */
export const EXPIRY_NOTICE_DAYS = 30;

const DAY_MINUTES = 24 * 60;

/** Flags arrive as booleans or numbers; either counts when true or non-zero. */
export function isSet(flag: unknown): boolean {
  return Boolean(Number(flag));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The record the screens read for a document type: its first entry. */
export function firstRecord(type: unknown): Partial<CandidateDocument> | undefined {
  if (!isRecord(type)) return undefined;
  const records = type['candidate_documents'];
  const first: unknown = Array.isArray(records) ? records[0] : undefined;
  return isRecord(first) ? (first as Partial<CandidateDocument>) : undefined;
}

/**
 * What one document type says against an assignment. Only a type whose record says it is required
 * of the candidate counts: expired (whatever its compliance), else nothing uploaded, else not yet
 * marked compliant. A type with no record carries no requirement the app can read.
 */
export function documentFinding(type: unknown): Finding | undefined {
  const record = firstRecord(type);
  if (!record || !isSet(record.is_mandatory)) return undefined;
  const title = text((type as Partial<DocumentType>).title) || 'A document';
  if (isSet(record.is_expired)) return { kind: 'expired', title, expiry: text(record.expiry_date) };
  if (isSet(record.is_completed)) return undefined;
  return text(record.file) === '' ? { kind: 'missing', title } : { kind: 'not-completed', title };
}

/** The findings of a documents answer's groups; throws when the answer holds no list of groups. */
export function documentFindings(groups: unknown): Finding[] {
  if (!Array.isArray(groups)) throw new Error('The documents answer holds no list of groups');
  return groups
    .filter(isRecord)
    .flatMap((group) => (Array.isArray(group['documents']) ? (group['documents'] as unknown[]) : []))
    .map(documentFinding)
    .filter((finding): finding is Finding => finding !== undefined);
}

/** Minutes since midnight of "HH:mm", "h:mm A" or "hh:mm A"; undefined for anything else. */
export function minutesOfDay(time: string | undefined): number | undefined {
  const match = /^(\d{1,2}):(\d{2})(?:\s*([AaPp][Mm]))?$/.exec((time ?? '').trim());
  if (!match) return undefined;
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (minutes > 59) return undefined;
  if (match[3]) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (match[3].toUpperCase() === 'PM' ? 12 : 0);
  } else if (hours > 23) return undefined;
  return hours * 60 + minutes;
}

/** Minutes since 1970 of midnight at the start of a "YYYY-MM-DD" day (UTC, so no clock change moves it). */
function dayStart(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim());
  if (!match) return undefined;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(ms) ? undefined : ms / 60_000;
}

interface Span {
  from: number;
  to: number;
}

/** A shift's span on its day; an end at or before the start lies on the next day (a night shift). */
export function shiftSpan(day: string, start: string | undefined, end: string | undefined): Span | undefined {
  const base = dayStart(day);
  const from = minutesOfDay(start);
  const to = minutesOfDay(end);
  if (base === undefined || from === undefined || to === undefined) return undefined;
  return { from: base + from, to: base + to + (to <= from ? DAY_MINUTES : 0) };
}

/** A schedule stamp, "YYYY-MM-DD HH:mm" or "YYYY-MM-DD hh:mm A", as its day and time. */
function stampParts(stamp: unknown): { day: string; time: string } | undefined {
  const words = text(stamp).split(/\s+/);
  if (words.length !== 2 && words.length !== 3) return undefined;
  return { day: words[0], time: words.slice(1).join(' ') };
}

/** The span of an assigned shift from its two stamps; an end not after the start is taken as the next day's. */
export function assignedSpan(start: unknown, end: unknown): Span | undefined {
  const from = stampParts(start);
  const to = stampParts(end);
  if (!from || !to) return undefined;
  const startBase = dayStart(from.day);
  const startTime = minutesOfDay(from.time);
  const endBase = dayStart(to.day);
  const endTime = minutesOfDay(to.time);
  if (startBase === undefined || startTime === undefined || endBase === undefined || endTime === undefined) {
    return undefined;
  }
  const begin = startBase + startTime;
  let finish = endBase + endTime;
  while (finish <= begin) finish += DAY_MINUTES;
  return { from: begin, to: finish };
}

/** Shifts that only touch (one ends as the other starts) do not overlap. */
export function overlaps(a: Span, b: Span): boolean {
  return a.from < b.to && b.from < a.to;
}

/**
 * The shifts of the candidate on a day's schedule page that overlap the new shift on that day.
 * Rows of other candidates (the name filter matches parts of names) are passed over. Throws when the
 * page is not a list, or when the new shift's times cannot be read.
 */
export function shiftFindings(candidateId: number, day: string, shift: NewShift, rows: unknown): Finding[] {
  if (!Array.isArray(rows)) throw new Error('The schedule answer holds no list of candidates');
  const planned = shiftSpan(day, shift.start, shift.end);
  if (!planned) throw new Error('The new shift has no readable times');
  return rows
    .filter((row) => isRecord(row) && row['id'] === candidateId)
    .flatMap((row) => (Array.isArray(row['assigned_shifts']) ? (row['assigned_shifts'] as unknown[]) : []))
    .filter(isRecord)
    .filter((assigned) => {
      const span = assignedSpan(assigned['start_time'], assigned['end_time']);
      return span !== undefined && overlaps(span, planned);
    })
    .map((assigned) => ({
      kind: 'overlap' as const,
      day,
      range: timeRange(assigned['start_time'], assigned['end_time']),
      unit: text(assigned['business_unit_name']),
    }));
}

/** "2023-06-05" as the screens write a date: "05-06-2023". */
function dmy(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : day;
}

/** A finding in the manager's words. */
export function findingText(finding: Finding): string {
  switch (finding.kind) {
    case 'expired':
      return finding.expiry ? `${finding.title} expired ${finding.expiry}` : `${finding.title} expired`;
    case 'missing':
      return `${finding.title} missing`;
    case 'not-completed':
      return `${finding.title} not marked compliant`;
    case 'overlap': {
      const when = [dmy(finding.day), finding.range].filter(Boolean).join(', ');
      return finding.unit ? `Shift on ${when} at ${finding.unit}` : `Shift on ${when}`;
    }
    case 'documents-unchecked':
      return 'Documents could not be checked';
    case 'shifts-unchecked':
      return `Shifts on ${dmy(finding.day)} could not be checked`;
  }
}

/** The alert's message: one line per finding, each under the candidate's name. */
export function findingsMessage(found: readonly { assignee: Assignee; findings: readonly Finding[] }[]): string {
  return found
    .flatMap(({ assignee, findings }) =>
      findings.map((finding) => `${assignee.name.trim() || 'The candidate'}: ${findingText(finding)}`),
    )
    .join('\n');
}

/** The markers a candidate's row shows for these findings. */
export function markersOf(findings: readonly Finding[]): Marker[] {
  const markers: Marker[] = [];
  if (findings.some((f) => f.kind === 'expired')) markers.push('Expired document');
  if (findings.some((f) => f.kind === 'overlap')) markers.push('Shift that day');
  return markers;
}

/**
 * The words a document card shows beside its colours: "Expired" once the record says so, otherwise
 * "Expires in N days" while its expiry date ("DD-MM-YYYY") lies within the notice period after
 * `today` ("YYYY-MM-DD"). Nothing for a date that cannot be read.
 */
export function expiryWords(record: Partial<CandidateDocument> | undefined, today: string): string | undefined {
  if (!record) return undefined;
  if (isSet(record.is_expired)) return 'Expired';
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text(record.expiry_date));
  const from = dayStart(today);
  if (!match || from === undefined) return undefined;
  const expiry = dayStart(`${match[3]}-${match[2]}-${match[1]}`);
  if (expiry === undefined) return undefined;
  const days = Math.round((expiry - from) / DAY_MINUTES);
  if (days < 0 || days > EXPIRY_NOTICE_DAYS) return undefined;
  if (days === 0) return 'Expires today';
  return days === 1 ? 'Expires in 1 day' : `Expires in ${days} days`;
}

/** True when a record holds no file and neither date: marking it compliant rests on nothing on record. */
export function nothingOnRecord(record: Partial<CandidateDocument> | undefined): boolean {
  return !record || (text(record.file) === '' && text(record.issue_date) === '' && text(record.expiry_date) === '');
}
