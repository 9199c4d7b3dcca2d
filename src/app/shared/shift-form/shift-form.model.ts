import type { BusinessUnit, Position, ShiftType } from '../../services/vacancy/vacancy.models';
import type { PickerItem } from './dropdown-select/dropdown-select.page';

/**
 * The shift details record, one per screen instance, shared by vacancy creation, vacancy edit
 * and shift assignment. Fields never filled stay absent, so a request built from it carries
 * exactly what the manager entered.
 *
 * `start_time` and `end_time` hold a time of day as "HH:mm" while in the form; the request gets
 * "h:mm A" (see `submissionTimes`), the form keeps its own values for a retry.
 */
export interface ShiftDetails {
  business_unit_id?: number;
  job_id?: number;
  position?: string;
  /** "DD-MM-YYYY" dates joined by ", ". */
  on_date?: string;
  shift_id?: number;
  shift?: string;
  start_time?: string;
  end_time?: string;
  /** The texts the Start Time and End Time fields show, always "h:mm A". */
  dummy_start_time?: string;
  dummy_end_time?: string;
  /** Minutes. */
  break?: number;
  total_hours?: number;
  /** The Space field; null while it is cleared. */
  total_numbers?: number | null;
  notes?: string;
  // Fields the screens add to the same record.
  vacancy_id?: number;
  candidate_id?: number;
  is_publish?: boolean;
  push?: boolean;
  text?: boolean;
  email?: boolean;
}

/** The record a form starts with. */
export function freshShiftDetails(): ShiftDetails {
  return { break: 0, total_numbers: 1 };
}

/** A business unit as the form needs it; the candidate's units come without a client. */
export type FormBusinessUnit = Pick<BusinessUnit, 'id' | 'business_unit_name' | 'break'> &
  Partial<Pick<BusinessUnit, 'client_name'>>;

export type FormPosition = Position;
export type FormShiftType = ShiftType;

/** A break choice: `id` the minutes, `name` the label ("30 Minutes"). */
export interface BreakChoice extends PickerItem {
  id: number;
  name: string;
}

/** Which list a picker call chooses from. */
export type PickerKind = 'position' | 'shift' | 'break';

/** Which time field a time picker sets. */
export type TimeField = 'start_time' | 'end_time';

const LONGEST_BREAK = 180;

/**
 * Every multiple of the agency's minute step from 0 to 180 minutes. A step that is not a positive
 * number (absent, "0", negative, text) offers only "0 Minutes": there is no other sound reading.
 */
export function breakChoices(step: string | number | null | undefined): BreakChoice[] {
  const minutes = typeof step === 'number' ? step : Number(String(step ?? '').trim() || NaN);
  const choices: BreakChoice[] = [{ id: 0, name: '0 Minutes' }];
  if (!Number.isFinite(minutes) || minutes <= 0) return choices;
  for (let m = minutes; m <= LONGEST_BREAK; m += minutes) choices.push({ id: m, name: `${m} Minutes` });
  return choices;
}

/** Minute values offered by the time pickers for the agency's step. */
export function minuteValues(step: string | null | undefined): string {
  if (step === '5') return '00,05,10,15,20,25,30,35,40,45,50,55';
  if (step === '15') return '00,15,30,45';
  return '00,30';
}

/** "12" means a 12-hour agency; anything else 24-hour. */
export function hourCycle(timeFormat: string | null | undefined): 'h12' | 'h23' {
  return timeFormat === '12' ? 'h12' : 'h23';
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time of day as "HH:mm", read from "h:mm A", "hh:mm A" or "HH:mm"; undefined for anything else. */
export function parseTimeOfDay(text: string | null | undefined): string | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?\s*([AaPp][Mm])?\s*$/.exec(text ?? '');
  if (!match) return undefined;
  let hour = Number(match[1]);
  const minute = Number(match[2]);
  if (minute > 59) return undefined;
  if (match[3]) {
    if (hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + (match[3].toUpperCase() === 'PM' ? 12 : 0);
  } else if (hour > 23) return undefined;
  return `${pad(hour)}:${pad(minute)}`;
}

/**
 * The time of day of a shift stamp from the server: "YYYY-MM-DD hh:mm A" (12-hour agencies) or
 * "YYYY-MM-DD HH:mm" (24-hour ones).
 */
export function timeOfStamp(stamp: string | null | undefined): string | undefined {
  const words = (stamp ?? '').trim().split(/\s+/);
  if (words.length !== 2 && words.length !== 3) return undefined;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(words[0])) return undefined;
  return parseTimeOfDay(words.slice(1).join(' '));
}

/** The time of day inside an ISO text from a time picker ("2026-12-24T21:05:00", "21:05"). */
export function timeOfIso(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /(?:T|^)(\d{2}):(\d{2})/.exec(value);
  return match ? `${match[1]}:${match[2]}` : undefined;
}

/** "HH:mm" as "h:mm A" (21:05 as 9:05 PM). */
export function to12Hour(time: string): string {
  const [hour, minute] = time.split(':').map(Number);
  return `${hour % 12 === 0 ? 12 : hour % 12}:${pad(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * The time an empty time picker opens at, so that the time its wheels show is the one Done takes:
 * the time of day of `now`, its minutes brought down to the nearest value the picker offers.
 */
export function openingTime(now: Date, minuteValues: string): string {
  const offered = minuteValues
    .split(',')
    .map(Number)
    .filter((m) => Number.isInteger(m) && m >= 0 && m < 60)
    .sort((a, b) => a - b);
  const minute = offered.filter((m) => m <= now.getMinutes()).at(-1) ?? offered[0] ?? 0;
  return `${pad(now.getHours())}:${pad(minute)}`;
}

/** How the total-hours request carries a time: "h:mm A" for a 12-hour agency, else "HH:mm". */
export function serverTime(time: string, timeFormat: string | null | undefined): string {
  return timeFormat === '12' ? to12Hour(time) : time;
}

/** "DD-MM-YYYY" as "YYYY-MM-DD"; undefined when the text is not such a date. */
export function dmyToYmd(text: string): string | undefined {
  const match = /^\s*(\d{2})-(\d{2})-(\d{4})\s*$/.exec(text);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : undefined;
}

/** "YYYY-MM-DD" (or an ISO text starting with it) as "DD-MM-YYYY". */
export function ymdToDmy(text: string): string | undefined {
  const match = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : undefined;
}

/** The parts of `on_date` read as "DD-MM-YYYY" and written "YYYY-MM-DD", in their order. */
export function calendarDefaults(onDate: string | null | undefined): string[] {
  return (onDate ?? '')
    .split(',')
    .map(dmyToYmd)
    .filter((d): d is string => d !== undefined);
}

/** The calendar's chosen dates ("YYYY-MM-DD", in its order) as `on_date` and the display list. */
export function calendarChoice(dates: readonly string[]): { onDate: string; display: string[] } {
  const display = dates.map(ymdToDmy).filter((d): d is string => d !== undefined);
  return { onDate: display.join(', '), display };
}

/** `dates` of a request: every part of `on_date` as "YYYY-MM-DD", joined by ",". */
export function submissionDates(onDate: string | null | undefined): string {
  return (onDate ?? '')
    .split(',')
    .map((part) => dmyToYmd(part) ?? part.trim())
    .filter((part) => part !== '')
    .join(',');
}

/** Whether `on_date` names at least one date: a field of blanks and separators names none. */
export function hasDate(onDate: string | null | undefined): boolean {
  return submissionDates(onDate) !== '';
}

/** The date the total-hours request carries by default: `on_date` before its first comma. */
export function firstDate(onDate: string | null | undefined): string | undefined {
  const first = (onDate ?? '').split(',')[0].trim();
  return first === '' ? undefined : first;
}

/**
 * The request's start and end: always "h:mm A", whatever the agency's format. Only the request
 * gets them, so that a failed request leaves the form's own times for the retry.
 */
export function submissionTimes(details: ShiftDetails): { start_time?: string; end_time?: string } {
  const times: { start_time?: string; end_time?: string } = {};
  if (details.start_time !== undefined) times.start_time = to12Hour(details.start_time);
  if (details.end_time !== undefined) times.end_time = to12Hour(details.end_time);
  return times;
}
