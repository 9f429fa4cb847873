/*
 * Holds toCentavos to a plain reference rule, byDigits, and to exact integers, then checks
 * divideHalfUp on a small table. The whole-centavo range is walked in full, while sums, multiples
 * and odd sizes come from draws with fixed seeds. The long loops collect mismatches in an array
 * and assert once at the end, so a failure lists the amounts that broke.
 */
import { describe, expect, it } from 'vitest';
import { divideHalfUp, toCentavos } from './money';

/** The rule written the plain way: 15 significant digits drop the binary noise, then half up. */
function byDigits(value: number): number {
  // For 1.005 the product is 100.49999999999999; 15 digits make it 100.5, and adding 0.5 before
  // the floor gives 101.
  const rounded = Math.floor(Number((Math.abs(value) * 100).toPrecision(15)) + 0.5);
  // Without the zero check, -0.004 would come out as -0, which Object.is and toBe tell apart from
  // 0.
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** Reproducible draws, so a failure names the same amounts again. */
function draws(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2 ** 53 and lose low bits, but doubles round it the same way each run,
    // so a seed still fixes the sequence. Results lie from 0 up to, not including, 1.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('toCentavos', () => {
  it('gives back every amount of whole centavos up to R$ 100.000,00, positive and negative', () => {
    const wrong: number[] = [];
    for (let n = 0; n <= 10_000_000; n++) {
      if (toCentavos(n / 100) !== n || toCentavos(-n / 100) !== (n === 0 ? 0 : -n)) wrong.push(n);
    }
    expect(wrong).toEqual([]);
  });

  it('gives whole centavos for sums and multiples of prices, whatever their binary noise', () => {
    const random = draws(7);
    const wrong: string[] = [];
    for (let i = 0; i < 200_000; i++) {
      const a = Math.floor(random() * 1_000_000);
      const b = Math.floor(random() * 1_000_000);
      const times = 1 + Math.floor(random() * 99);
      // The expected value is integer arithmetic on a and b, so it carries no binary noise of its
      // own.
      if (toCentavos(a / 100 + b / 100) !== a + b) wrong.push(`${a / 100} + ${b / 100}`);
      if (toCentavos((a / 100) * times) !== a * times) wrong.push(`${a / 100} × ${times}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [1.005, 101],
    [2.675, 268],
    [0.125, 13],
    [-0.125, -13],
    [-0.004, 0],
    [0.1 + 0.2, 30],
    [19.9 * 3, 5970],
    [1e13, 1e15],
    [123456789012.3456, 12345678901235],
  ])('%s reais are %s centavos', (reais, centavos) => {
    expect(toCentavos(reais)).toBe(centavos);
  });

  it('agrees with the rule by digits on amounts of every size and any number of decimals', () => {
    const random = draws(11);
    const differ: number[] = [];
    const amounts = [NaN, Infinity, -Infinity, -0, 0.005, 0.015, 1e14, 1e15 + 0.5, 2 ** 53, 5e-324, 12345678901234.56];
    for (let i = 0; i < 300_000; i++) {
      // Exponents run from -4 to 16, so amounts fall on both sides of the 1e14 limit where
      // toCentavos changes its way of rounding.
      const size = 10 ** Math.floor(random() * 21 - 4);
      const value = (random() - 0.3) * size;
      // halves of a centavo too, where the two ways could part
      amounts.push(value, Math.round(value), Math.round(value * 1000) / 1000, (Math.floor(value * 100) + 0.5) / 100);
    }
    // Object.is accepts NaN against NaN, which !== would report as a difference, and it separates
    // 0 from -0.
    for (const value of amounts) if (!Object.is(toCentavos(value), byDigits(value))) differ.push(value);
    expect(differ).toEqual([]);
  });
});

describe('divideHalfUp', () => {
  it.each([
    [10, 4, 3],
    [9, 4, 2],
    [0, 7, 0],
    [7, 7, 1],
    [5, 2, 3],
  ])('%s / %s is %s', (numerator, denominator, quotient) => {
    // For 10 / 4 the integer form is floor(24 / 8) = 3; for 9 / 4 it is floor(22 / 8) = 2.
    expect(divideHalfUp(numerator, denominator)).toBe(quotient);
  });
});
