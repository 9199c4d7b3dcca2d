import dayjs from 'dayjs/esm';

const DAY = 'YYYY-MM-DD';

/** The strip's window: the Sunday before the week's Monday, and the Sunday that ends it. */
export interface WeekWindow {
  startDate: string;
  endDate: string;
}

/** What the schedule takes from the clock when it is created. */
export interface ScheduleToday {
  /** Today in UTC, "YYYY-MM-DD": the week shown first is the one holding it. */
  utcDay: string;
  /** Today's day of month in UTC, two digits: marks today in the strip. */
  currentDay: string;
  /** Today's full month name in UTC: marks today in the strip. */
  currentMonth: string;
  /** Today on the phone's own clock, "YYYY-MM-DD": the day whose schedule is loaded first. */
  date: string;
}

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

const pad = (n: number) => String(n).padStart(2, '0');

export function scheduleToday(now: Date): ScheduleToday {
  return {
    utcDay: now.toISOString().slice(0, 10),
    currentDay: pad(now.getUTCDate()),
    currentMonth: MONTHS[now.getUTCMonth()]!,
    date: dayjs(now).format(DAY),
  };
}

/** The ISO week (Monday to Sunday) holding `day`, written as the window the strip is built from. */
export function weekAround(day: string): WeekWindow {
  const d = dayjs(day);
  // dayjs counts Sunday as 0; the ISO week ends on it.
  const monday = d.subtract((d.day() + 6) % 7, 'day');
  return { startDate: monday.subtract(1, 'day').format(DAY), endDate: monday.add(6, 'day').format(DAY) };
}

export function previousWeekOf(window: WeekWindow): WeekWindow {
  return weekAround(dayjs(window.startDate).subtract(1, 'day').format(DAY));
}

export function nextWeekOf(window: WeekWindow): WeekWindow {
  return weekAround(dayjs(window.endDate).add(1, 'day').format(DAY));
}

const TWO_WORDS = /^\d{4}-\d{2}-\d{2} (\d{1,2}):(\d{2})$/;
const THREE_WORDS = /^\d{4}-\d{2}-\d{2} (\d{1,2}):(\d{2}) ([AP]M)$/i;

/**
 * A shift's time range as the agency writes its times: "21:05 - 23:30" when the start comes as a
 * date and a 24-hour time, "09:05 PM - 11:30 PM" when it comes with AM or PM; empty for any other shape.
 */
export function timeRange(start: string, end: string): string {
  const text = (start ?? '').trim();
  if (TWO_WORDS.test(text)) {
    const [from, to] = [clock(start), clock(end)];
    return from && to ? `${hhmm24(from)} - ${hhmm24(to)}` : '';
  }
  if (THREE_WORDS.test(text)) {
    const [from, to] = [clock(start), clock(end)];
    return from && to ? `${hhmm12(from)} - ${hhmm12(to)}` : '';
  }
  return '';
}

/** Hours and minutes of either wire shape; a time without AM or PM is read as 24-hour. */
function clock(stamp: string): { hours: number; minutes: number } | undefined {
  const text = (stamp ?? '').trim();
  const m = THREE_WORDS.exec(text) ?? TWO_WORDS.exec(text);
  if (!m) return undefined;
  let hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (minutes > 59) return undefined;
  const meridiem = m[3]?.toUpperCase();
  if (meridiem) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (meridiem === 'PM' ? 12 : 0);
  } else if (hours > 23) return undefined;
  return { hours, minutes };
}

function hhmm24({ hours, minutes }: { hours: number; minutes: number }): string {
  return `${pad(hours)}:${pad(minutes)}`;
}

function hhmm12({ hours, minutes }: { hours: number; minutes: number }): string {
  return `${pad(hours % 12 === 0 ? 12 : hours % 12)}:${pad(minutes)} ${hours < 12 ? 'AM' : 'PM'}`;
}
