import { describe, expect, it } from 'vitest';
import { getStoreSub, getUnitClock, isStoreOpen } from './business-hours';
import type { BusinessHours, Store } from './store-config';
import { parseStoreData } from './store-data';
import { rawStoreData } from './__fixtures__/factories';

const lunchAndDinner = [
  { start: '11:00', end: '15:00' },
  { start: '18:00', end: '23:00' },
];
/** Sunday closed; Monday–Thursday and Saturday lunch and dinner; Friday dinner into the night. */
const hours: BusinessHours = {
  week: [[], lunchAndDinner, lunchAndDinner, lunchAndDinner, lunchAndDinner, [{ start: '18:00', end: '02:00' }], lunchAndDinner],
  exceptDays: [],
  info: '',
};
const unit = (businessHours: BusinessHours | null, timeZone = 'America/Sao_Paulo') => ({ businessHours, timeZone });

/** A moment given on the São Paulo clock (UTC-3, no daylight saving since 2019). */
const sp = (local: string) => new Date(`${local}:00-03:00`);

// March 2025: the 2nd is a Sunday, the 5th a Wednesday, the 7th a Friday, the 8th a Saturday.
describe('isStoreOpen', () => {
  it.each([
    ['2025-03-05T10:59', false, 'Wednesday before lunch'],
    ['2025-03-05T11:00', true, 'Wednesday at opening'],
    ['2025-03-05T14:59', true, 'Wednesday end of lunch'],
    ['2025-03-05T15:00', false, 'Wednesday at closing of lunch (end not inside)'],
    ['2025-03-05T16:30', false, 'Wednesday between the two periods'],
    ['2025-03-05T18:00', true, 'Wednesday dinner'],
    ['2025-03-05T23:00', false, 'Wednesday after dinner'],
    ['2025-03-06T00:30', false, 'Thursday small hours (Wednesday does not run past midnight)'],
    ['2025-03-07T12:00', false, 'Friday lunch time (Friday opens at night only)'],
    ['2025-03-07T23:30', true, 'Friday night'],
    ['2025-03-08T01:59', true, 'Saturday small hours, Friday’s period running on'],
    ['2025-03-08T02:00', false, 'Saturday at the end of Friday’s period'],
    ['2025-03-08T12:00', true, 'Saturday lunch'],
    ['2025-03-02T12:00', false, 'Sunday, closed all day'],
    ['2025-03-03T01:00', false, 'Monday small hours after a closed Sunday'],
  ])('%s → %s (%s)', (local, open) => {
    expect(isStoreOpen(unit(hours), sp(local))).toBe(open);
  });

  it('reads the unit’s clock, not the phone’s', () => {
    // 12:30 in São Paulo is 15:30 UTC, when a UTC clock would say "lunch is over"
    const now = new Date('2025-03-05T15:30:00Z');
    expect(isStoreOpen(unit(hours), now)).toBe(true);
    expect(isStoreOpen(unit(hours, 'UTC'), now)).toBe(false);
    // 10:30 in Manaus (UTC-4) while São Paulo is already at 11:30
    const morning = new Date('2025-03-05T14:30:00Z');
    expect(isStoreOpen(unit(hours), morning)).toBe(true);
    expect(isStoreOpen(unit(hours, 'America/Manaus'), morning)).toBe(false);
  });

  it('takes the weekday of the unit’s date at a day boundary', () => {
    // Sunday 22:00 in São Paulo is already Monday 01:00 UTC
    const now = new Date('2025-03-03T01:00:00Z');
    expect(getUnitClock(now).weekday).toBe(0);
    expect(isStoreOpen(unit(hours), now)).toBe(false);
  });

  it('counts a unit with no hours record or a week without any period as open', () => {
    const empty: BusinessHours = { week: [[], [], [], [], [], [], []], exceptDays: [], info: '' };
    for (const local of ['2025-03-02T03:00', '2025-03-05T16:30']) {
      expect(isStoreOpen(unit(null), sp(local))).toBe(true);
      expect(isStoreOpen(unit(empty), sp(local))).toBe(true);
    }
  });

  it('lets a listed day replace the weekly plan', () => {
    const christmas: BusinessHours = {
      ...hours,
      exceptDays: [
        { date: '2025-12-25', hours: [] },
        { date: '2025-12-28', hours: [{ start: '19:00', end: '21:00' }] },
      ],
    };
    expect(isStoreOpen(unit(christmas), sp('2025-12-25T12:00'))).toBe(false); // a Thursday
    expect(isStoreOpen(unit(christmas), sp('2025-12-24T12:00'))).toBe(true);
    expect(isStoreOpen(unit(christmas), sp('2025-12-28T20:00'))).toBe(true); // a Sunday
    const closedOnlyThen = { ...christmas, week: [[], [], [], [], [], [], []] };
    expect(isStoreOpen(unit(closedOnlyThen), sp('2025-12-25T12:00'))).toBe(false);
    expect(isStoreOpen(unit(closedOnlyThen), sp('2025-12-26T12:00'))).toBe(true);
  });

  it('works on a unit as the store data file gives it', () => {
    const doc = rawStoreData();
    doc.data.stores[0].businessHours.week[3] = [{ start: '9:00', end: '24:00' }];
    doc.data.stores[0].businessHours.exceptDays = ['2025-03-12'];
    const result = parseStoreData(doc);
    if (!result.ok) throw new Error(result.reason);
    const store = result.value.data.stores[0];
    expect(isStoreOpen(store, sp('2025-03-05T23:59'))).toBe(true);
    expect(isStoreOpen(store, sp('2025-03-05T08:59'))).toBe(false);
    expect(isStoreOpen(store, sp('2025-03-12T12:00'))).toBe(false);
  });
});

describe('getStoreSub', () => {
  const result = parseStoreData(rawStoreData());
  if (!result.ok) throw new Error(result.reason);
  const moema = result.value.data.stores[0];
  const centro: Store = { ...moema, subKey: '7c9e6679-7425-40de-944b-e07fc1f90ae7', name: 'Centro' };

  it('finds the unit by its exact subKey', () => {
    expect(getStoreSub([moema, centro], centro.subKey)).toBe(centro);
  });

  it.each([['11111111-2222-3333-4444-555555555555'], [moema.subKey.toUpperCase()], [''], [undefined]])('gives nothing for %j', (key) => {
    expect(getStoreSub([moema, centro], key)).toBeUndefined();
  });

  it('gives nothing when there are no units', () => {
    expect(getStoreSub(undefined, moema.subKey)).toBeUndefined();
  });
});
