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
  const centavos = Number((Math.abs(value) * 100).toPrecision(15));
  const rounded = Math.floor(centavos + 0.5);
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** Whole centavos → reais. */
export const fromCentavos = (centavos: number): number => centavos / 100;

/** `numerator / denominator` rounded half up; both whole, numerator ≥ 0, denominator > 0. */
export function divideHalfUp(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}
