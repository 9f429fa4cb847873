/**
 * CPF and CNPJ check digits. Both numbers end in two check digits, each
 * worked out modulo 11 from the digits before it. Formatted input
 * ("123.456.789-09", "12.345.678/0001-95") is accepted; a number of one
 * repeated digit passes the arithmetic but is never issued, so it is refused.
 */

function digitsOf(text: string | number | null | undefined, length: number): number[] | null {
  if (text === null || text === undefined) return null;
  // a number input loses leading zeros
  const raw = typeof text === 'number' ? String(text).padStart(length, '0') : text.trim();
  if (!/^[\d.\-/\s]+$/.test(raw)) return null;
  const digits = raw.replace(/\D/g, '');
  if (digits.length !== length || /^(\d)\1*$/.test(digits)) return null;
  return [...digits].map(Number);
}

/** Check digit of `digits` weighted by `weights` (same length). */
function checkDigit(digits: number[], weights: number[]): number {
  const sum = digits.reduce((total, digit, i) => total + digit * weights[i], 0);
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

export function validarCPF(cpf: string | number | null | undefined): boolean {
  const d = digitsOf(cpf, 11);
  if (!d) return false;
  const first = checkDigit(d.slice(0, 9), [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = checkDigit(d.slice(0, 10), [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return d[9] === first && d[10] === second;
}

export function validarCNPJ(cnpj: string | number | null | undefined): boolean {
  const d = digitsOf(cnpj, 14);
  if (!d) return false;
  const first = checkDigit(d.slice(0, 12), [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const second = checkDigit(d.slice(0, 13), [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return d[12] === first && d[13] === second;
}
