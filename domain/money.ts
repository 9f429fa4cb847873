/**
 * Money in whole centavos: amounts in reais become centavos once, at the boundary, and every sum, share
 * and total is then worked in integers, so the app, the ordering service and the staff page agree.
 */

/**
 * An amount in reais as whole centavos, rounded half up (away from zero for negative amounts). The
 * detour through 15 significant digits drops binary noise first, so 1.005 (stored as 1.00499999…)
 * still becomes 101 centavos.
 */
export function toCentavos(value: number): number {
  const exact = Math.abs(value) * 100;
  const nearest = Math.round(exact);
  // An amount of whole centavos lies within binary noise of a whole number, where the detour through
  // digits (slow: it formats a string) could only give that same number: below 1e14, 15 digits move
  // the amount by under 0.05, so whatever lies within 0.25 of a whole number still rounds to it.
  const rounded = exact < 1e14 && Math.abs(exact - nearest) < 0.25 ? nearest : Math.floor(Number(exact.toPrecision(15)) + 0.5);
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** Whole centavos → reais. */
export const fromCentavos = (centavos: number): number => centavos / 100;

/** `numerator / denominator` rounded half up; both whole, numerator ≥ 0, denominator > 0. */
export function divideHalfUp(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}
