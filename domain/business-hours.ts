/**
 * Whether a unit takes orders now, read on the unit's own clock.
 *
 * Decisions the data format leaves open:
 * - Clock: the unit's `timeZone` (America/Sao_Paulo unless the data names
 *   another), never the phone's; a customer travelling elsewhere sees the
 *   unit's real hours.
 * - Weekday numbering of `week`: index 0 is Sunday (domingo) up to 6,
 *   Saturday, the numbering of JavaScript's Date.getDay().
 * - Intervals are "HH:mm" on the 24-hour clock; `start` is inside, `end` is
 *   not (a unit closing at 23:00 takes no order at 23:00). "24:00" ends at
 *   midnight.
 * - An interval whose `end` is not after its `start` (18:00–02:00) belongs to
 *   the day on which it starts and runs into the next morning; 00:00–00:00 is
 *   the whole day.
 * - No hours record, or a week whose seven lists are all empty: the business
 *   configured no hours (it may describe them in its home text) and must
 *   still take orders, so the unit counts as open.
 * - `exceptDays`: on the listed date the entry's intervals replace the weekly
 *   list (none: closed that day), also when the week is otherwise empty.
 */
import type { BusinessHours, ExceptDay, Interval, Store } from './store-config';
import { DEFAULT_TIME_ZONE } from './time-zone';

export interface UnitClock {
  /** yyyy-MM-dd on the unit's clock. */
  date: string;
  /** 0 = Sunday … 6 = Saturday. */
  weekday: number;
  /** Minutes since the unit's midnight. */
  minutes: number;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The date, weekday and time of day of `now` on the clock of `timeZone`. */
export function getUnitClock(now: Date, timeZone: string = DEFAULT_TIME_ZONE): UnitClock {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(now)) parts[part.type] = part.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    weekday: WEEKDAYS.indexOf(parts.weekday),
    minutes: (Number(parts.hour) % 24) * 60 + Number(parts.minute),
  };
}

/** "HH:mm" → minutes since midnight. */
export function minutesOf(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return hours * 60 + minutes;
}

function previousDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

const runsPastMidnight = (interval: Interval) => minutesOf(interval.end) <= minutesOf(interval.start);

function exceptionOn(hours: BusinessHours, date: string): ExceptDay | undefined {
  return hours.exceptDays.find((day) => day.date === date);
}

/** The intervals that start on `date`: an exception's, else the weekly list. */
function intervalsOf(hours: BusinessHours, date: string, weekday: number): Interval[] {
  return exceptionOn(hours, date)?.hours ?? hours.week[weekday] ?? [];
}

/** Whether `minutes` of the day lies inside one of the day's own intervals. */
function insideToday(intervals: Interval[], minutes: number): boolean {
  return intervals.some((interval) => {
    const start = minutesOf(interval.start);
    return runsPastMidnight(interval) ? minutes >= start : minutes >= start && minutes < minutesOf(interval.end);
  });
}

/** Whether `minutes` of the day lies in the morning tail of yesterday's intervals. */
function insideYesterdaysTail(intervals: Interval[], minutes: number): boolean {
  return intervals.some((interval) => runsPastMidnight(interval) && minutes < minutesOf(interval.end));
}

export function isStoreOpen(store: Pick<Store, 'businessHours'> & { timeZone?: string }, now: Date): boolean {
  const hours = store.businessHours;
  if (!hours) return true;
  const clock = getUnitClock(now, store.timeZone ?? DEFAULT_TIME_ZONE);
  const yesterday = previousDate(clock.date);
  const yesterdayWeekday = (clock.weekday + 6) % 7;
  const configured = hours.week.some((day) => day.length > 0);
  if (!configured && !exceptionOn(hours, clock.date)) return true;
  return (
    insideToday(intervalsOf(hours, clock.date, clock.weekday), clock.minutes) ||
    insideYesterdaysTail(intervalsOf(hours, yesterday, yesterdayWeekday), clock.minutes)
  );
}

/** The unit of `stores` whose `subKey` is exactly `subKey`, or undefined. */
export function getStoreSub(stores: readonly Store[] | undefined | null, subKey: string | undefined | null): Store | undefined {
  if (!stores || !subKey) return undefined;
  return stores.find((store) => store.subKey === subKey);
}
