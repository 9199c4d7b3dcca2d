import { ymd } from '../time';

/** A role user id or page as a client may send it: a positive whole number, or its digits as text. */
export function asNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 2147483647 ? n : undefined;
}

export function str(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

export function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** "09:05 PM", as every client writes the time of sending. */
export const SENT_TIME = /^(0[1-9]|1[0-2]):[0-5][0-9] (AM|PM)$/;
/** "2023-06-5": the day of sending, its day of month without a leading zero. */
const SENT_DAY = /^(\d{4})-(0[1-9]|1[0-2])-([1-9]|[12][0-9]|3[01])$/;

export function sentDay(value: unknown): string | undefined {
  const m = typeof value === 'string' ? SENT_DAY.exec(value) : null;
  return m && ymd(`${m[1]}-${m[2]}-${m[3]!.padStart(2, '0')}`) ? (value as string) : undefined;
}
