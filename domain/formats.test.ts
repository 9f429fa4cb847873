/*
 * Pins the exact texts shown for money, timestamps, postal codes and phones, along with the date
 * reading and centavo rounding beneath them. Absent or unreadable values are expected to give an
 * empty text, not an error.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatMoney, formatPhone, formatPostalCode, formatTime, getDateFromString, toCentavos, toLowerCase } from './formats';

describe('formatMoney', () => {
  // Rounding happens before the amount is split, so 999.999 carries into the thousands. The sign
  // is taken from the rounded centavos, which is why -0.001 shows no minus.
  it.each([
    [0, 'R$ 0,00'],
    [1234.5, 'R$ 1.234,50'],
    [7.5, 'R$ 7,50'],
    [0.05, 'R$ 0,05'],
    [999.999, 'R$ 1.000,00'],
    [1.005, 'R$ 1,01'], // stored as 1.00499999…, still rounds half up
    [2.675, 'R$ 2,68'],
    [0.125, 'R$ 0,13'],
    [1234567.891, 'R$ 1.234.567,89'],
    [100000, 'R$ 100.000,00'],
    [-5, '-R$ 5,00'],
    [-0.001, 'R$ 0,00'],
  ])('%s → %s', (value, shown) => {
    expect(formatMoney(value)).toBe(shown);
  });

  it.each([undefined, null, Number.NaN, Number.POSITIVE_INFINITY])('shows nothing for %s', (value) => {
    expect(formatMoney(value)).toBe('');
  });

  it('rounds sums of float amounts to the centavo they are meant to be', () => {
    // The float sum is 0.30000000000000004, which must still come to 30 whole centavos.
    expect(toCentavos(0.1 + 0.2)).toBe(30);
    expect(toCentavos(19.9 * 3)).toBe(5970);
  });
});

describe('timestamps', () => {
  it('reads the data files\' timestamps as wall-clock time and shows them as written', () => {
    const date = getDateFromString('2016-09-20 06:31:25');
    expect(date).toBeInstanceOf(Date);
    // `getMonth` counts from 0, so 8 is September. The local getters return the written values
    // whatever zone the tests run in.
    expect([date!.getFullYear(), date!.getMonth(), date!.getDate()]).toEqual([2016, 8, 20]);
    expect([date!.getHours(), date!.getMinutes(), date!.getSeconds()]).toEqual([6, 31, 25]);
    expect(formatDateTime(date)).toBe('20/09/2016 06:31');
    expect(formatTime(date)).toBe('06:31');
  });

  it.each([
    ['2016-09-20 06:31:25', '20/09/2016 06:31', '06:31'],
    ['2024-02-29 23:59:59', '29/02/2024 23:59', '23:59'],
    ['2000-01-01 00:00:00', '01/01/2000 00:00', '00:00'],
    ['2016-09-20T18:05:00', '20/09/2016 18:05', '18:05'],
    ['2016-09-20 18:05', '20/09/2016 18:05', '18:05'],
  ])('formats the text %s', (text, dateTime, time) => {
    expect(formatDateTime(text)).toBe(dateTime);
    expect(formatTime(text)).toBe(time);
  });

  // Some rows fail the pattern, such as a date without a time; others match it but fail the range
  // checks: February 2023 has 28 days, so day 29 is refused.
  it.each([
    undefined,
    null,
    '',
    '   ',
    'ontem',
    '20/09/2016 06:31:25',
    '2016-09-20',
    '2023-02-29 10:00:00',
    '2016-02-30 10:00:00',
    '2016-13-01 10:00:00',
    '2016-09-20 24:00:00',
    '2016-09-20 10:60:00',
  ])('gives no date and shows nothing for %j', (text) => {
    expect(getDateFromString(text)).toBeUndefined();
    expect(formatDateTime(text)).toBe('');
    expect(formatTime(text)).toBe('');
  });

  it('shows nothing for an invalid Date', () => {
    // An invalid Date is still a Date instance, so it is caught by its NaN time.
    expect(formatDateTime(new Date(Number.NaN))).toBe('');
  });
});

describe('toLowerCase', () => {
  it.each([
    ['Meia-Meia', 'meia-meia'],
    ['ÀS TRÊS PARTES', 'às três partes'],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (text, lower) => {
    expect(toLowerCase(text)).toBe(lower);
  });
});

describe('postal codes and phones', () => {
  // Seven digits are not padded or split but returned as given.
  it.each([
    ['13025151', '13025-151'],
    ['13025-151', '13025-151'],
    ['1302515', '1302515'],
    ['', ''],
  ])('postal code %s → %s', (code, shown) => {
    expect(formatPostalCode(code)).toBe(shown);
  });

  // The last four digits are split off, so 991230000 gives 99123-0000 and eight digits give a
  // four-digit first part. Without a number even a known code shows nothing.
  it.each([
    [19, 991230000, '(19) 99123-0000'],
    [19, 32120000, '(19) 3212-0000'],
    [null, 991230000, '99123-0000'],
    [19, null, ''],
  ])('phone (%s) %s → %s', (code, number, shown) => {
    expect(formatPhone(code, number)).toBe(shown);
  });
});
