const DAY_MS = 86_400_000;
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;
const DMY = /^(\d{2})-(\d{2})-(\d{4})$/;

/**
 * The years a day may name. Outside them a date is a typing slip, and day arithmetic near the edge of what
 * `Date` writes in four digits would store six-digit years that no longer sort or compare as text.
 */
export const FIRST_YEAR = 1900;
export const LAST_YEAR = 2999;

function validParts(y: number, m: number, d: number): boolean {
  if (y < FIRST_YEAR || y > LAST_YEAR || m < 1 || m > 12 || d < 1) return false;
  const dt = new Date(Date.UTC(y, m - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d;
}

/** A real calendar day written YYYY-MM-DD, or undefined. */
export function ymd(text: string): string | undefined {
  const m = YMD.exec(text.trim());
  if (!m) return undefined;
  return validParts(+m[1]!, +m[2]!, +m[3]!) ? `${m[1]}-${m[2]}-${m[3]}` : undefined;
}

/** Accepts either wire form of a day (DD-MM-YYYY from the forms, YYYY-MM-DD elsewhere). */
export function anyDay(text: string): string | undefined {
  const t = text.trim();
  const m = DMY.exec(t);
  if (m) return validParts(+m[3]!, +m[2]!, +m[1]!) ? `${m[3]}-${m[2]}-${m[1]}` : undefined;
  return ymd(t);
}

export function toDmy(day: string): string {
  if (!day) return '';
  const [y, m, d] = day.split('-');
  return `${d}-${m}-${y}`;
}

export function todayUtc(nowMs: number): string {
  return new Date(nowMs).toISOString().slice(0, 10);
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d) + n * DAY_MS).toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** Monday of the ISO week holding the day. */
export function mondayOf(day: string): string {
  const wd = new Date(`${day}T00:00:00Z`).getUTCDay();
  return addDays(day, -((wd + 6) % 7));
}

/** Minutes after midnight from "h:mm A", "hh:mm A" or "HH:mm"; undefined for anything else. */
export function timeOfDay(text: string): number | undefined {
  const m = /^(\d{1,2}):(\d{2})(?:\s*([AaPp][Mm]))?$/.exec(text.trim());
  if (!m) return undefined;
  let h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59) return undefined;
  if (m[3]) {
    if (h < 1 || h > 12) return undefined;
    const pm = m[3].toUpperCase() === 'PM';
    h = (h % 12) + (pm ? 12 : 0);
  } else if (h > 23) return undefined;
  return h * 60 + min;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function hhmm(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** "9:05 PM" */
export function clock12(minutes: number): string {
  const h = Math.floor(minutes / 60);
  return `${h % 12 === 0 ? 12 : h % 12}:${pad(minutes % 60)} ${h < 12 ? 'AM' : 'PM'}`;
}

/** A stored "YYYY-MM-DD HH:mm" in the agency's format: three words on a 12-hour clock, two on 24. */
export function stamp(stored: string, timeFormat: string): string {
  if (timeFormat !== '12') return stored;
  const [day, time] = stored.split(' ') as [string, string];
  const [h, m] = time.split(':').map(Number) as [number, number];
  return `${day} ${pad(h % 12 === 0 ? 12 : h % 12)}:${pad(m)} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Start and end stamps of a shift on a day; an end at or before the start runs into the next day. */
export function shiftSpan(day: string, startMin: number, endMin: number): { start: string; end: string } {
  const endDay = endMin <= startMin ? addDays(day, 1) : day;
  return { start: `${day} ${hhmm(startMin)}`, end: `${endDay} ${hhmm(endMin)}` };
}

export function workedHours(startMin: number, endMin: number, breakMin: number): number {
  const span = endMin > startMin ? endMin - startMin : endMin + 1440 - startMin;
  return Math.round(((span - breakMin) / 60) * 100) / 100;
}

export function isoNow(nowMs: number): string {
  return new Date(nowMs).toISOString().replace('T', ' ').slice(0, 19);
}
