/*
 * Checks the order views' arithmetic and wording against fixed inputs, mostly as tables with one
 * row per case. Times are fixed rather than read from the clock, save where the order has no time
 * at all, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { lateness, latenessNow, mapLink, minutesWaiting, readyBy, speaksOfAllergy, whatsAppLink } from './order-view';

describe('order views', () => {
  // With 30 min expected, "soon" starts at 22.5 (three quarters); with 45 min to done it starts at
  // 36 (four fifths), so 35 is still ok and 37 is soon.
  it.each([
    // waited, time to done, expected
    [5, 0, 30, 'ok'],
    [23, 0, 30, 'soon'],
    [30, 0, 30, 'late'],
    [35, 45, 30, 'ok'],
    [37, 45, 30, 'soon'],
    [46, 45, 30, 'late'],
  ] as const)('waiting %i min with %i min to done (else %i expected): %s', (waited, timeToDone, expected, shown) => {
    expect(lateness(waited, timeToDone, expected)).toBe(shown);
  });

  // Seconds are dropped, not rounded, and 23:50 plus 25 min wraps past midnight to 00:15.
  it.each([
    // last change of status, time to done, ready by
    ['2026-12-19 20:15:40', 30, '20:45'],
    ['2026-12-19 23:50:00', 25, '00:15'],
    ['2026-12-19 20:15:00', 0, null],
    [null, 30, null],
  ] as const)('changed at %s with %i min to done: ready by %s', (datetimeLastStatus, timeToDone, shown) => {
    expect(readyBy({ datetimeLastStatus, timeToDone })).toBe(shown);
  });

  it('runs late against the time to done from the last change of status, not from the arrival', () => {
    // Months count from zero, so 11 is December.
    const now = new Date(2026, 11, 19, 20, 40, 0);
    // came in 50 min ago, accepted 20 min ago with 30 min to done: still in time
    expect(latenessNow({ datetime: '2026-12-19 19:50:00', datetimeLastStatus: '2026-12-19 20:20:00', timeToDone: 30 }, now, 40)).toBe('ok');
    expect(latenessNow({ datetime: '2026-12-19 19:50:00', datetimeLastStatus: '2026-12-19 20:05:00', timeToDone: 30 }, now, 40)).toBe('late');
    // Without a time to done the arrival counts: 50 min against 40 is late, though the status
    // changed 5 min ago.
    expect(latenessNow({ datetime: '2026-12-19 19:50:00', datetimeLastStatus: '2026-12-19 20:35:00', timeToDone: 0 }, now, 40)).toBe('late');
  });

  it('counts minutes on the clock the order names, never below zero', () => {
    // 24 min 50 s have passed, and only whole minutes count.
    expect(minutesWaiting('2026-12-19 19:40:10', new Date(2026, 11, 19, 20, 5, 0))).toBe(24);
    expect(minutesWaiting('2026-12-19 21:00:00', new Date(2026, 11, 19, 20, 5, 0))).toBe(0);
    expect(minutesWaiting(null, new Date())).toBe(0);
  });

  it.each([
    ['Tenho alergia a camarão', true],
    ['sem glúten, por favor', true],
    ['intolerante à lactose', true],
    ['Bem assada, sem cebola', false],
    [null, false],
  ])('"%s" speaks of an allergy: %s', (text, flagged) => {
    expect(speaksOfAllergy(text)).toBe(flagged);
  });

  it('links to WhatsApp and the map with the whole number and address', () => {
    expect(whatsAppLink({ phoneCode: 19, phoneNumber: 991230000 })).toBe('https://wa.me/5519991230000');
    const link = mapLink({ name: 'Casa', info: 'Rua A', number: 10, compl: null, postalCode: '13025151', region: { name: 'Centro', city: 'Campinas', state: 'SP', tax: 5 } });
    expect(decodeURIComponent(link.split('query=')[1])).toBe('Rua A, 10 - Centro, Campinas - SP, 13025151');
  });
});
