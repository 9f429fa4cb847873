/*
 * Checks, at fixed instants, when a unit counts as open, how a unit is found by key, and how a
 * zone's clock is worked out from kept offset stretches. The opening checks hand a small unit and
 * a moment to `isStoreOpen`, which reads the unit's clock through `getUnitClock` and so through
 * the same stretches that the last group tests directly. Those stretches live in one module-wide
 * map that is not reset between tests. Tests that plant made-up offsets therefore use zones no
 * other test here reads; planting them in São Paulo, say, could falsify other results.
 */
import { describe, expect, it } from 'vitest';
import { getStoreSub, getUnitClock, isStoreOpen, refreshZoneOffsets, rememberZoneOffsets, zoneOffsetSpan } from './business-hours';
import type { BusinessHours, Store } from './store-config';
import { parseStoreData } from './store-data';
import { rawStoreData } from './__fixtures__/factories';

/**
 * Five weekdays of `hours` point at this one array, so changing it in place would change all five.
 */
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
  // Friday's 18:00–02:00 ends at minute 120, not after its start at 1080, so it wraps. Friday
  // 23:30 (1410) is open by Friday's own list. Saturday 01:59 (119) is open only through
  // yesterday's tail, and 02:00 (120) falls outside both that tail and Saturday's lunch, which
  // starts at 660.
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
    // 12:30 is minute 750, inside lunch (660 up to 900); on the UTC clock below, 930 falls in the
    // gap before dinner at 1080.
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
    // Pairing the UTC weekday with the local time would give open here: 22:00 is minute 1320,
    // inside Monday's dinner.
    expect(isStoreOpen(unit(hours), now)).toBe(false);
  });

  it('counts a unit with no hours record or a week without any period as open', () => {
    const empty: BusinessHours = { week: [[], [], [], [], [], [], []], exceptDays: [], info: '' };
    // Both moments are closed under `hours`, so an open answer can come only from the plan being
    // absent or empty.
    for (const local of ['2025-03-02T03:00', '2025-03-05T16:30']) {
      expect(isStoreOpen(unit(null), sp(local))).toBe(true);
      expect(isStoreOpen(unit(empty), sp(local))).toBe(true);
    }
  });

  it('lets a listed day replace the weekly plan', () => {
    // Each listed day contradicts the weekly plan: the 25th is a Thursday with lunch at noon, the
    // 28th a Sunday with no periods.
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
    // An entry for the date itself stops the "no hours configured" shortcut, and its empty list
    // then means closed. The next day has no entry, so the shortcut applies again.
    expect(isStoreOpen(unit(closedOnlyThen), sp('2025-12-25T12:00'))).toBe(false);
    expect(isStoreOpen(unit(closedOnlyThen), sp('2025-12-26T12:00'))).toBe(true);
  });

  it('works on a unit as the store data file gives it', () => {
    const doc = rawStoreData();
    // Index 3 is Wednesday. With "24:00" read as minute 1440, 23:59 (1439) is still inside, and
    // 08:59 (539) is one minute before "9:00".
    doc.data.stores[0].businessHours.week[3] = [{ start: '9:00', end: '24:00' }];
    doc.data.stores[0].businessHours.exceptDays = ['2025-03-12'];
    const result = parseStoreData(doc);
    if (!result.ok) throw new Error(result.reason);
    const store = result.value.data.stores[0];
    expect(isStoreOpen(store, sp('2025-03-05T23:59'))).toBe(true);
    expect(isStoreOpen(store, sp('2025-03-05T08:59'))).toBe(false);
    // The 12th is also a Wednesday, so without the listed date noon would be open.
    expect(isStoreOpen(store, sp('2025-03-12T12:00'))).toBe(false);
  });
});

describe('getStoreSub', () => {
  // This runs while tests are collected, because the `it.each` table below already needs
  // `moema.subKey`.
  const result = parseStoreData(rawStoreData());
  if (!result.ok) throw new Error(result.reason);
  const moema = result.value.data.stores[0];
  const centro: Store = { ...moema, subKey: '7c9e6679-7425-40de-944b-e07fc1f90ae7', name: 'Centro' };

  it('finds the unit by its exact subKey', () => {
    // `toBe` asks for the very object from the list, not an equal copy.
    expect(getStoreSub([moema, centro], centro.subKey)).toBe(centro);
  });

  it.each([['11111111-2222-3333-4444-555555555555'], [moema.subKey.toUpperCase()], [''], [undefined]])('gives nothing for %j', (key) => {
    expect(getStoreSub([moema, centro], key)).toBeUndefined();
  });

  it('gives nothing when there are no units', () => {
    expect(getStoreSub(undefined, moema.subKey)).toBeUndefined();
  });
});

describe('the unit clock across changes of offset', () => {
  /** The clock as Intl tells it, for comparison. */
  function intlClock(at: Date, timeZone: string) {
    // `h23` makes midnight hour 00, so `minutes` starts at 0 and not at 1440.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
        .formatToParts(at)
        .map((p) => [p.type, p.value]),
    );
    return { date: `${parts.year}-${parts.month}-${parts.day}`, weekday: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(parts.weekday), minutes: Number(parts.hour) * 60 + Number(parts.minute) };
  }

  it.each([
    // New York springs forward on 2025-03-09 at 07:00 UTC and falls back on 2025-11-02 at 06:00 UTC
    ['America/New_York', '2025-03-07T12:00:00Z'],
    ['America/New_York', '2025-10-31T12:00:00Z'],
    // São Paulo's last summer time ended on 2019-02-17 at 02:00 UTC
    ['America/Sao_Paulo', '2019-02-14T12:00:00Z'],
    ['Asia/Kolkata', '2025-06-01T00:00:00Z'],
  ])('%s from %s: every half hour of the next four days as Intl says', (timeZone, start) => {
    // Four days are 192 half-hours. In the rows with a change, the walk crosses from one stretch
    // into the next, so a wrongly placed end would show as a wrong clock.
    for (let t = Date.parse(start); t < Date.parse(start) + 4 * 86_400_000; t += 1_800_000) {
      expect(getUnitClock(new Date(t), timeZone)).toEqual(intlClock(new Date(t), timeZone));
    }
  });

  it('ends a stretch at the first minute of the new offset', () => {
    const span = zoneOffsetSpan(new Date('2025-11-01T00:00:00Z'), 'America/New_York');
    expect(span.offsetMinutes).toBe(-240);
    expect(new Date(span.until).toISOString()).toBe('2025-11-02T06:00:00.000Z');
    // `until` is exclusive: that instant already belongs to the next stretch, at UTC-5.
    expect(zoneOffsetSpan(new Date(span.until), 'America/New_York').offsetMinutes).toBe(-300);
  });

  it('takes kept stretches as they are, and leaves out unsound ones', () => {
    const from = Date.parse('2030-01-01T00:00:00Z');
    const hour = 3_600_000;
    // A stretch that no real zone has, so the answer shows which one was used.
    rememberZoneOffsets([
      { timeZone: 'Europe/Lisbon', offsetMinutes: 90, from, until: from + hour },
      { timeZone: 'Europe/Lisbon', offsetMinutes: 1_000_000, from: from + hour, until: from + 2 * hour },
      { timeZone: 'Europe/Lisbon', offsetMinutes: 30, from: from + 2 * hour, until: from + 400 * hour },
      null as never,
    ]);
    // Ten minutes past midnight UTC plus the planted 90 gives 100.
    expect(getUnitClock(new Date(from + 10 * 60_000), 'Europe/Lisbon').minutes).toBe(100);
    // the unsound entries were not kept: Intl's answer (Lisbon is on UTC in January)
    expect(getUnitClock(new Date(from + hour + 60_000), 'Europe/Lisbon').minutes).toBe(61);
    // The third entry spans 398 hours, over the seven-day limit; had it been kept, its offset of
    // 30 would give 210 here.
    expect(getUnitClock(new Date(from + 3 * hour), 'Europe/Lisbon').minutes).toBe(180);
  });

  it('works a kept stretch out afresh only when it ends within six days', () => {
    const from = Date.parse('2031-01-01T00:00:00Z');
    const day = 86_400_000;
    // Odd offsets again: a kept stretch shows as itself, a fresh one as Intl's answer (Tokyo: UTC+9).
    rememberZoneOffsets([
      { timeZone: 'Asia/Tokyo', offsetMinutes: 7, from, until: from + 7 * day },
      { timeZone: 'Asia/Seoul', offsetMinutes: 7, from, until: from + 5 * day },
    ]);
    const at = new Date(from + 60_000);
    // At `at`, Tokyo's stretch has a minute less than seven days left and stays. Seoul's has less
    // than five and is replaced, giving 9 × 60 = 540.
    const { spans, changed } = refreshZoneOffsets(at, ['Asia/Tokyo', 'Asia/Seoul']);
    expect(changed).toBe(true);
    expect(spans.find((s) => s.timeZone === 'Asia/Tokyo')?.offsetMinutes).toBe(7);
    expect(spans.find((s) => s.timeZone === 'Asia/Seoul')?.offsetMinutes).toBe(540);
    // Both reach six days ahead now: nothing new, and the same stretches.
    const again = refreshZoneOffsets(at, ['Asia/Tokyo', 'Asia/Seoul']);
    // This relies on no zone in the map changing its offset within six days of `at`: a stretch cut
    // short by such a change would be worked out again on each call and reported as changed.
    expect(again.changed).toBe(false);
    // The map also holds zones from earlier tests, so the comparison is narrowed to the Asian
    // ones.
    expect(again.spans.filter((s) => s.timeZone.startsWith('Asia/'))).toEqual(spans.filter((s) => s.timeZone.startsWith('Asia/')));
  });
});

