/*
 * Runs both validators over tables of formatted, bare, mistyped and malformed numbers, where a
 * refusal can come from the shape check or from the check digits.
 */
import { describe, expect, it } from 'vitest';
import { validarCNPJ, validarCPF } from './documents';

describe('validarCPF', () => {
  // For 529.982.247 the first weighted sum is 295, rest 9, digit 2; the second is 347, rest 6,
  // digit 5. The endings 24 and 15 each spoil one of the two digits.
  it.each([
    ['529.982.247-25', true],
    ['52998224725', true],
    ['111.444.777-35', true],
    [' 111.444.777-35 ', true],
    ['529.982.247-24', false],
    ['529.982.247-15', false],
    ['111.111.111-11', false],
    ['00000000000', false],
    ['5299822472', false],
    ['529982247250', false],
    ['529.982.247-2a', false],
    ['', false],
    [null, false],
  ])('%j → %s', (cpf, valid) => {
    expect(validarCPF(cpf)).toBe(valid);
  });

  it('keeps the leading zeros of a number input', () => {
    expect(validarCPF('012.345.678-90')).toBe(true);
    // As a number this has ten digits; padding restores the leading zero to make eleven.
    expect(validarCPF(1234567890)).toBe(true);
  });
});

describe('validarCNPJ', () => {
  // "01D3-5E" fails before any arithmetic, since the last two characters must be digits.
  it.each([
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    ['11.444.777/0001-61', true],
    ['11.222.333/0001-80', false],
    ['11.222.333/0001-71', false],
    ['22.222.222/2222-22', false],
    ['00000000000000', false],
    ['1122233300018', false],
    ['11.222.333/0001-8X', false],
    // the letters form: the Receita Federal's own example, and its digits wrong or shifted
    ['12.ABC.345/01DE-35', true],
    ['12ABC34501DE35', true],
    ['12.abc.345/01de-35', true],
    ['12.ABC.345/01DE-36', false],
    ['12.ABC.345/01DF-35', false],
    ['12.ACB.345/01DE-35', false],
    ['12.ABC.345/01D3-5E', false],
    ['12.ÁBC.345/01DE-35', false],
    ['AAAAAAAAAAAAAA', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (cnpj, valid) => {
    expect(validarCNPJ(cnpj)).toBe(valid);
  });
});
