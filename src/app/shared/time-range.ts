/**
 * A shift's time range as the vacancy screens show it. The server sends start and end either as
 * "YYYY-MM-DD HH:mm" (two words, 24-hour agencies) or "YYYY-MM-DD hh:mm A" (three words, 12-hour
 * agencies); the start's shape picks the clock for both ends: "21:05 - 23:30" or
 * "09:05 PM - 11:30 PM". Anything else shows no range (an empty text).
 */
export function timeRange(start: unknown, end: unknown): string {
  if (typeof start !== 'string' || typeof end !== 'string') return '';
  const words = start.trim().split(/\s+/).length;
  if (words !== 2 && words !== 3) return '';
  const from = minutesOf(start);
  const to = minutesOf(end);
  if (from === undefined || to === undefined) return '';
  const show = words === 2 ? clock24 : clock12;
  return `${show(from)} - ${show(to)}`;
}

const STAMP = /^\d{4}-\d{2}-\d{2}\s+(\d{1,2}):(\d{2})(?:\s+(AM|PM))?$/i;

/** Minutes since midnight of either shape; undefined when the text is neither. */
function minutesOf(stamp: string): number | undefined {
  const parts = STAMP.exec(stamp.trim());
  if (!parts) return undefined;
  let hours = Number(parts[1]);
  const minutes = Number(parts[2]);
  const meridiem = parts[3]?.toUpperCase();
  if (minutes > 59) return undefined;
  if (meridiem) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (meridiem === 'PM' ? 12 : 0);
  } else if (hours > 23) return undefined;
  return hours * 60 + minutes;
}

const pad = (n: number) => String(n).padStart(2, '0');

function clock24(total: number): string {
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

function clock12(total: number): string {
  const hours = Math.floor(total / 60);
  return `${pad(hours % 12 === 0 ? 12 : hours % 12)}:${pad(total % 60)} ${hours < 12 ? 'AM' : 'PM'}`;
}
