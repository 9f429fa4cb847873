/**
 * CPF and CNPJ check digits. Both numbers end in two check digits, each
 * worked out modulo 11 from the characters before it. Formatted input
 * ("123.456.789-09", "12.345.678/0001-95") is accepted; a number of one
 * repeated digit passes the arithmetic but is never issued, so it is refused.
 *
 * Since July 2026 the Receita Federal also issues CNPJs whose first twelve
 * positions hold capital letters or digits ("12.ABC.345/01DE-35"); the check
 * digits stay digits. Each character counts as its character code minus 48,
 * so a digit keeps its value and "A" counts 17. Lower-case letters are read as
 * capitals: a phone keyboard starts in lower case.
 */

/** A CPF or CNPJ as its characters' values, or null when it is not one of `length` characters. */
function valuesOf(text: string | number | null | undefined, length: number, letters: boolean): number[] | null {
  if (text === null || text === undefined) return null;
  // a number input loses leading zeros
  const raw = typeof text === 'number' ? String(text).padStart(length, '0') : text.trim().toUpperCase();
  if (!(letters ? /^[\dA-Z.\-/\s]+$/ : /^[\d.\-/\s]+$/).test(raw)) return null;
  const chars = raw.replace(/[.\-/\s]/g, '');
  if (chars.length !== length || !/\d\d$/.test(chars) || /^(.)\1*$/.test(chars)) return null;
  return [...chars].map((char) => char.charCodeAt(0) - 48);
}

/** Check digit of `values` weighted by `weights` (same length). */
function checkDigit(values: number[], weights: number[]): number {
  const sum = values.reduce((total, value, i) => total + value * weights[i], 0);
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

export function validarCPF(cpf: string | number | null | undefined): boolean {
  const d = valuesOf(cpf, 11, false);
  if (!d) return false;
  const first = checkDigit(d.slice(0, 9), [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = checkDigit(d.slice(0, 10), [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return d[9] === first && d[10] === second;
}

/** A CNPJ of digits only, or of letters and digits in its first twelve positions. */
export function validarCNPJ(cnpj: string | number | null | undefined): boolean {
  const d = valuesOf(cnpj, 14, true);
  if (!d) return false;
  const first = checkDigit(d.slice(0, 12), [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = checkDigit(d.slice(0, 13), [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return d[12] === first && d[13] === second;
}
