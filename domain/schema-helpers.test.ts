import { describe, expect, it } from 'vitest';
import { isWholeCentavos } from './schema-helpers';

/** The rule written the plain way: 15 significant digits drop the binary noise of sums of centavos. */
const byDigits = (value: number): boolean => Number.isInteger(Number((value * 100).toPrecision(15)));

/** Reproducible draws, so a failure names the same amounts again. */
function draws(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('isWholeCentavos', () => {
  it.each([
    [12.5, true],
    [0.1 + 0.2, true],
    [19.9 * 3, true],
    [1.005, false],
    [69.4049, false],
    [-0.01, true],
    [1e-7, false],
    [1e15 + 0.5, true],
    [1.8e307, false],
    [NaN, false],
    [Infinity, false],
  ])('%s reais: %s', (reais, whole) => {
    expect(isWholeCentavos(reais)).toBe(whole);
  });

  it('agrees with the rule by digits on amounts of every size, asked once and asked again', () => {
    const random = draws(5);
    const amounts: number[] = [];
    for (let i = 0; i < 60_000; i++) {
      const size = 10 ** Math.floor(random() * 21 - 6);
      const value = (random() - 0.3) * size;
      amounts.push(value, Math.round(value * 100) / 100, Math.round(value * 1000) / 1000, (Math.floor(value * 100) + 0.5) / 100);
    }
    const differ: number[] = [];
    // twice over: the second time the answers come from what was remembered (and forgotten past its bound)
    for (const value of [...amounts, ...amounts]) if (isWholeCentavos(value) !== byDigits(value)) differ.push(value);
    expect(differ).toEqual([]);
  });
});
