/**
 * Display formats for money and timestamps, as every screen shows them.
 *
 * Pure functions with no framework, so the ordering service and the staff page
 * print amounts and dates exactly as the app does.
 */

import { toCentavos } from './money';

export { toCentavos };

/**
 * "R$ " followed by the amount with two decimals, a comma as decimal mark and a
 * point between groups of thousands: 1234.5 → "R$ 1.234,50", 0 → "R$ 0,00".
 * An absent (or non-finite) amount shows nothing.
 */
export function formatMoney(value?: number | null): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const centavos = toCentavos(value);
  const abs = Math.abs(centavos);
  const reais = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const cents = String(abs % 100).padStart(2, '0');
  return `${centavos < 0 ? '-' : ''}R$ ${reais},${cents}`;
}

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads a timestamp 'yyyy-MM-dd HH:mm:ss' (the data files' form; a 'T' instead
 * of the blank and missing seconds are accepted too) as wall-clock date and
 * time: the text carries no zone and names the unit's local time, so it is shown
 * as written, whatever the phone's zone. Absent, empty or impossible dates
 * (2016-02-30, 25:00) give undefined.
 */
export function getDateFromString(text?: string | null): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const match = TIMESTAMP.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
  // Checked field by field: Date would roll impossible values over (Feb 30 → Mar 2).
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeap(year) ? 1 : 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const date = new Date(2000, 0, 1, hours, minutes, seconds);
  date.setFullYear(year, month - 1, day); // the constructor would read years 0–99 as 1900–1999
  return date;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

type DateInput = Date | string | null | undefined;

function toDate(value: DateInput): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  return getDateFromString(value);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** 'dd/MM/yyyy HH:mm' on the 24-hour clock; nothing for an absent or invalid value. */
export function formatDateTime(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${year} ${formatTime(date)}`;
}

/** 'HH:mm' on the 24-hour clock; nothing for an absent or invalid value. */
export function formatTime(value: DateInput): string {
  const date = toDate(value);
  if (!date) return '';
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A postal code as "13025-151"; any other text as given. */
export function formatPostalCode(code: string | null | undefined): string {
  const digits = String(code ?? '').replace(/\D/g, '');
  return digits.length === 8 ? `${digits.slice(0, 5)}-${digits.slice(5)}` : String(code ?? '');
}

/** A Brazilian phone as "(19) 99123-0000" (mobile, 9 digits) or "(19) 3212-0000" (landline, 8 digits). */
export function formatPhone(code: number | null | undefined, number: number | null | undefined): string {
  if (!number) return '';
  const digits = String(number);
  const split = digits.length - 4;
  const local = split > 0 ? `${digits.slice(0, split)}-${digits.slice(split)}` : digits;
  return code ? `(${code}) ${local}` : local;
}

/** The text in lower case by Portuguese rules; nothing for an absent text. */
export function toLowerCase(text?: string | null): string {
  return typeof text === 'string' ? text.toLocaleLowerCase('pt-BR') : '';
}
