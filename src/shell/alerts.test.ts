/*
 * Checks that a group of alerts yields its earliest entry whose condition holds, and undefined
 * when none does or the group is missing. The cases with alerts build their group through one
 * helper and compare only the text of the entry returned.
 */
import { describe, expect, it } from 'vitest';
import { firstApplicable, type AlertEntry } from './alerts';

const group = (a: boolean | null | undefined, b: boolean | null | undefined, c: boolean | null | undefined): AlertEntry[] => [
  { when: a, text: 'Escolha uma opção' },
  { when: b, text: 'Pedido mínimo não atingido' },
  { when: c, text: 'Pedido válido', success: true },
];

describe('firstApplicable', () => {
  it.each([
    [true, true, true, 'Escolha uma opção'],
    [false, true, true, 'Pedido mínimo não atingido'],
    [false, false, true, 'Pedido válido'],
    [null, undefined, true, 'Pedido válido'],
    [false, false, false, undefined],
  ])('with conditions %s, %s, %s shows %j', (a, b, c, shown) => {
    expect(firstApplicable(group(a, b, c))?.text).toBe(shown);
  });

  it('shows the second alert once the first stops holding', () => {
    const alerts = group(true, true, false);
    expect(firstApplicable(alerts)?.text).toBe('Escolha uma opção');
    // The entry is changed in place, so the second call on the same array must read the conditions
    // anew.
    alerts[0].when = false;
    expect(firstApplicable(alerts)?.text).toBe('Pedido mínimo não atingido');
  });

  it('shows nothing for an empty or absent group', () => {
    expect(firstApplicable([])).toBeUndefined();
    expect(firstApplicable(undefined)).toBeUndefined();
  });
});
