import type { WritableSignal } from '@angular/core';
import dayjs from 'dayjs/esm';
import type { PlainDay } from '../services/common/common.models';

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

/** The strip's weekday labels, Monday first. */
export const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** What a strip cell shows of its day. */
export interface StripCell {
  /** The two-digit day of month. */
  dayNumber: string;
  weekday: string;
  today: boolean;
}

/** A strip cell for `day`, whose shown date is "weekday day month year". */
export function stripCell(
  day: PlainDay,
  weekday: string,
  today: Pick<ScheduleToday, 'currentDay' | 'currentMonth'>,
): PlainDay & StripCell {
  const [, dayNumber = '', month = ''] = day.displayDate.split(' ');
  return {
    ...day,
    dayNumber,
    weekday,
    // The year is not compared: the strip only ever shows one week.
    today: dayNumber === today.currentDay && month === today.currentMonth,
  };
}

/** Month and year of the strip's Monday. */
export function monthTitleOf(dates: readonly PlainDay[]): string {
  const monday = dates[0];
  return monday ? monday.displayDate.split(' ').slice(2, 4).join(' ') : '';
}

/** The strip as a screen holds it: its window and the days drawn for it. */
export interface WeekStrip {
  readonly startDate: WritableSignal<string>;
  readonly endDate: WritableSignal<string>;
  readonly dates: WritableSignal<PlainDay[]>;
}

export function windowOf(strip: WeekStrip): WeekWindow {
  return { startDate: strip.startDate(), endDate: strip.endDate() };
}

/** Moves the strip to `window`, then draws the days `daysOf` builds for it. */
export async function showWindow(
  strip: WeekStrip,
  window: WeekWindow,
  daysOf: (startDate: string, endDate: string) => Promise<PlainDay[]>,
): Promise<void> {
  strip.startDate.set(window.startDate);
  strip.endDate.set(window.endDate);
  const days = await daysOf(window.startDate, window.endDate);
  // A later move may have replaced the window while the days were being built.
  if (strip.startDate() === window.startDate) strip.dates.set(days);
}
