/**
 * Bottom alerts that a screen puts into one group show one at a time: of those
 * whose condition holds, only the first in the screen's order.
 */
export interface AlertEntry {
  /** Whether the alert applies now. */
  when: boolean | null | undefined;
  text: string;
  /** A confirmation instead of a warning. */
  success?: boolean;
}

/** The first alert whose condition holds, or undefined when none does. */
export function firstApplicable<T extends Pick<AlertEntry, 'when'>>(alerts: readonly T[] | null | undefined): T | undefined {
  return alerts?.find((alert) => Boolean(alert.when));
}
