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

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * A stretch of time in which a zone's clock stands a fixed number of minutes from UTC: inside it the
 * unit's clock is plain arithmetic. Kept because the first Intl date formatter a page makes costs
 * 10–20 ms of start-up (the app keeps the stretches on the device and hands them back at start).
 */
export interface ZoneOffsetSpan {
  timeZone: string;
  /** Minutes to add to UTC for the zone's clock. */
  offsetMinutes: number;
  /** Milliseconds since the epoch: from (inclusive) … until (exclusive). */
  from: number;
  until: number;
}

/** How far ahead a stretch is worked out: a change of the zone's rules is at most this late to show. */
const SPAN_AHEAD_MS = 7 * 86_400_000;
/** Samples inside that week: two changes of offset within one step are not told apart. */
const SPAN_STEP_MS = 6 * 3_600_000;
const MINUTE_MS = 60_000;
const spans = new Map<string, ZoneOffsetSpan[]>();
/** Whether a stretch was worked out by Intl since `refreshZoneOffsets` last answered (so not kept yet). */
let workedOutSince = false;

/** The zone's offset from UTC at `at` (whole minutes), by Intl. */
function offsetAt(timeZone: string, at: number): number {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(at)) parts[part.type] = part.value;
  const wall = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour) % 24, Number(parts.minute));
  return Math.round((wall - Math.floor(at / MINUTE_MS) * MINUTE_MS) / MINUTE_MS);
}

/** The stretch around `at` with `at`'s offset, up to the next change within a week (found to the minute). */
function spanAt(timeZone: string, at: number): ZoneOffsetSpan {
  const from = Math.floor(at / MINUTE_MS) * MINUTE_MS;
  const offsetMinutes = offsetAt(timeZone, from);
  let until = from + SPAN_AHEAD_MS;
  for (let t = from + SPAN_STEP_MS; t <= from + SPAN_AHEAD_MS; t += SPAN_STEP_MS) {
    if (offsetAt(timeZone, t) === offsetMinutes) continue;
    // The change lies within (t - step, t]: the first minute with the new offset.
    let low = t - SPAN_STEP_MS;
    let high = t;
    while (high - low > MINUTE_MS) {
      const mid = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS;
      if (offsetAt(timeZone, mid) === offsetMinutes) low = mid;
      else high = mid;
    }
    until = high;
    break;
  }
  return { timeZone, offsetMinutes, from, until };
}

function knownSpan(timeZone: string, at: number): ZoneOffsetSpan | undefined {
  return spans.get(timeZone)?.find((span) => span.from <= at && at < span.until);
}

function keepSpan(span: ZoneOffsetSpan): void {
  // The newest few per zone: the present one, and the past or next one a caller may ask about.
  const list = (spans.get(span.timeZone) ?? []).filter((s) => s.until <= span.from || s.from >= span.until);
  spans.set(span.timeZone, [span, ...list].slice(0, 4));
}

/** Stretches worked out before (kept on the device); entries that do not hold together are left out. */
export function rememberZoneOffsets(known: readonly ZoneOffsetSpan[]): void {
  for (const span of known) {
    const sound =
      typeof span?.timeZone === 'string' &&
      Number.isInteger(span.offsetMinutes) &&
      Math.abs(span.offsetMinutes) <= 18 * 60 &&
      Number.isFinite(span.from) &&
      Number.isFinite(span.until) &&
      span.from < span.until &&
      span.until - span.from <= SPAN_AHEAD_MS;
    if (sound) keepSpan({ timeZone: span.timeZone, offsetMinutes: span.offsetMinutes, from: span.from, until: span.until });
  }
}

/** Whether `timeZone` already served for a clock here (so it is a zone Intl knows). */
export function isKnownTimeZone(timeZone: string): boolean {
  return spans.has(timeZone) || formatters.has(timeZone);
}

/** The stretch of `timeZone` that holds `at`, worked out now when none known does; for keeping. */
export function zoneOffsetSpan(at: Date, timeZone: string = DEFAULT_TIME_ZONE): ZoneOffsetSpan {
  const time = at.getTime();
  let span = knownSpan(timeZone, time);
  if (!span) {
    span = spanAt(timeZone, time);
    keepSpan(span);
    workedOutSince = true;
  }
  return span;
}

/**
 * A kept stretch that still reaches this far ahead is kept as it is: worked out afresh at most about
 * once a day, a stretch still ends within a week of being worked out.
 */
const SPAN_KEEP_MS = 6 * 86_400_000;

/**
 * Every zone asked about so far (and `alsoZones`) with its stretch from `now`: worked out afresh by
 * Intl where the known one ends within `SPAN_KEEP_MS`, at a moment when that costs nothing the
 * customer waits for. What the app keeps for its next start, and whether any stretch is new since
 * the last answer (else the kept ones stand).
 */
export function refreshZoneOffsets(now: Date, alsoZones: readonly string[] = []): { spans: ZoneOffsetSpan[]; changed: boolean } {
  const time = now.getTime();
  let changed = workedOutSince;
  workedOutSince = false;
  const current = [...new Set([...spans.keys(), ...alsoZones])].map((timeZone) => {
    const known = knownSpan(timeZone, time);
    if (known && known.until - time >= SPAN_KEEP_MS) return known;
    changed = true;
    const fresh = spanAt(timeZone, time);
    keepSpan(fresh);
    return fresh;
  });
  return { spans: current, changed };
}

/** The date, weekday and time of day of `now` on the clock of `timeZone`. */
export function getUnitClock(now: Date, timeZone: string = DEFAULT_TIME_ZONE): UnitClock {
  const { offsetMinutes } = zoneOffsetSpan(now, timeZone);
  const wall = new Date(Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS + offsetMinutes * MINUTE_MS);
  return {
    date: wall.toISOString().slice(0, 10),
    weekday: wall.getUTCDay(),
    minutes: wall.getUTCHours() * 60 + wall.getUTCMinutes(),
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
