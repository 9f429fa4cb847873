/** The lines of the weekly hours list, as the business hours screen shows them. */
import type { BusinessHours, Interval } from '@pedido/domain/store-config';

export interface DayLine {
  /** The day's index in the week (0 = Sunday). */
  index: number;
  name: string;
  /** "Fechado", or "Das: " and the day's intervals. */
  hours: string;
  today: boolean;
}

/** "Fechado" for a day without intervals; else "Das: 11:00 às 15:00 | 18:00 às 23:00", times as stored. */
export function dayHours(intervals: readonly Interval[]): string {
  if (!intervals.length) return 'Fechado';
  return `Das: ${intervals.map((interval) => `${interval.start} às ${interval.end}`).join(' | ')}`;
}

/** One line per day of the week, in index order, with `today` (an index of the week) marked. */
export function weekLines(hours: Pick<BusinessHours, 'week'>, dayNames: readonly string[], today: number): DayLine[] {
  return hours.week.map((intervals, index) => ({
    index,
    name: dayNames[index] ?? '',
    hours: dayHours(intervals),
    today: index === today,
  }));
}
