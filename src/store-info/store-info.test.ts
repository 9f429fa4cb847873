import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonCtrl } from '../shell/CommonCtrl';
import { createTestContext, folderFiles, wordsOf, type TestContext } from '../shell/test-support';
import { parseStoreData, parseStoreList } from '@pedido/domain/store-data';
import type { Partner } from '@pedido/domain/store-config';
import { applyStoreData } from '../store-data/store-choice';
import { HomeCtrl } from '../menu/HomeCtrl';
import { PartnerCtrl } from './PartnerCtrl';
import { AboutCtrl, MAP_GIVE_UP_MS, type MapProvider } from './AboutCtrl';
import { dayHours, weekLines } from './hours';

function sampleContext(file: string, now?: Date): TestContext {
  const ctx = createTestContext({ files: folderFiles('www'), now, initialPage: 'home' });
  ctx.words = wordsOf('www');
  const data = parseStoreData(readFileSync(`www/${file}`, 'utf8'));
  const stores = parseStoreList(readFileSync('www/stores', 'utf8'));
  // Stops here so that a sample document that no longer parses is reported as such, not as a
  // puzzling failure in a later expectation. The check also narrows both results, which lets
  // `value` be read below.
  if (!data.ok || !stores.ok) throw new Error('sample data does not read');
  // The entry is looked up by file name, and the `!` holds only while www/stores lists `file`: a
  // new sample document needs its entry there too.
  applyStoreData(ctx.state, data.value, stores.value.find((s) => s.file === file)!);
  return ctx;
}

describe('the unit the information screens show', () => {
  it('is the unit picked in the list while the tabs stand, and the unit in use again once they are left', () => {
    const ctx = sampleContext('data-cambui');
    const common = new CommonCtrl(ctx);
    const inUse = ctx.state.selectedStore!;
    // The information tabs are opened first, because a picked unit counts only while they stand.
    new HomeCtrl(ctx, common).goAbout();
    const other = ctx.state.data!.stores[1];
    common.goStoreInfo(other);
    expect(ctx.nav.top.name).toBe('contact');
    expect(common.shownStore).toBe(other);
    // Picking a unit to read about never changes the unit that takes the orders.
    expect(ctx.state.selectedStore).toBe(inUse);

    // Leaving the tabs is what ends the pick. Nothing is reset by hand here, and opening contact
    // afterwards must not bring `other` back.
    ctx.nav.goBackHome();
    expect(common.shownStore).toBe(inUse);
    common.openContact();
    expect(common.shownStore).toBe(inUse);
  });
});

describe('the week of business hours', () => {
  it.each([
    { when: 'no intervals', intervals: [], text: 'Fechado' },
    { when: 'one interval', intervals: [{ start: '9:30', end: '24:00' }], text: 'Das: 9:30 às 24:00' },
    {
      when: 'two intervals, nothing after the last',
      intervals: [
        { start: '11:00', end: '15:00' },
        { start: '18:00', end: '23:00' },
      ],
      text: 'Das: 11:00 às 15:00 | 18:00 às 23:00',
    },
  ])('writes a day with $when', ({ intervals, text }) => {
    // Times pass through as text: "9:30" gets no leading zero and "24:00" does not turn into
    // "00:00".
    expect(dayHours(intervals)).toBe(text);
  });

  it("marks today on the unit's clock: late on Saturday in São Paulo is Sunday on Fernando de Noronha and in UTC", () => {
    // One instant, two weekdays: 23:30 at UTC-3 is 00:30 on Noronha (UTC-2) and 02:30 in UTC, both
    // already on the 15th.
    const saturdayNight = new Date('2026-03-14T23:30:00-03:00');
    const ctx = sampleContext('data-batel', saturdayNight);
    const common = new CommonCtrl(ctx);
    const week = ctx.state.selectedStore!.businessHours!;
    // Gives the names of all the marked lines as a list, so a week with two marked days, or none,
    // fails just as a wrong day does.
    const marked = (timeZone: string) =>
      weekLines(week, ctx.state.fullDaysOfWeek!, common.getDayOfWeekNumber({ timeZone }))
        .filter((line) => line.today)
        .map((line) => line.name);
    expect(marked('America/Sao_Paulo')).toEqual(['Sábado']);
    expect(marked('America/Noronha')).toEqual(['Domingo']);
    expect(marked('UTC')).toEqual(['Domingo']);
    // With no zone passed the answer is still Saturday, 6 when Sunday is 0, and not the Sunday
    // that UTC has reached.
    expect(common.getDayOfWeekNumber()).toBe(6);
  });
});

describe('partners', () => {
  const partner = (title: string): Partner => ({ title, subtitle: '', imageUrl: null, info: null, contact: { phones: [], emails: [], webpages: [] } });
  // "B" stands twice on purpose: a list that dropped repeats would give A, B, C at limit 3.
  const five = ['A', 'B', 'B', 'C', 'D'].map(partner);

  it.each([
    { limit: 3, shown: ['A', 'B', 'B'] },
    { limit: 0, shown: [] },
    { limit: 9, shown: ['A', 'B', 'B', 'C', 'D'] },
  ])('lists the first $limit entries, the same content twice included', ({ limit, shown }) => {
    const ctx = sampleContext('data-cambui');
    // The limit is a plain count: 0 lists none rather than meaning "no limit", and 9 over five
    // entries lists the five.
    ctx.state.data!.partners = { list: five, limit };
    const ctrl = new PartnerCtrl(ctx, new CommonCtrl(ctx));
    expect(ctrl.partners.map((p) => p.title)).toEqual(shown);
    // Home still offers the button: there are partners, even when none is listed.
    expect(new HomeCtrl(ctx, new CommonCtrl(ctx)).showPartners).toBe(true);
  });

  it('opens the one tapped, and going back returns to the list', () => {
    const ctx = sampleContext('data-cambui');
    const ctrl = new PartnerCtrl(ctx, new CommonCtrl(ctx));
    ctx.nav.open('partners');
    ctrl.goPartner(ctrl.partners[1]);
    expect(ctx.nav.top.name).toBe('partner');
    // A new controller over the same context finds the partner, so the choice must outlive the
    // controller that was tapped.
    expect(new PartnerCtrl(ctx, new CommonCtrl(ctx)).partner?.title).toBe('Hortifruti Bom Campo');
    ctx.nav.goBack();
    expect(ctx.nav.top.name).toBe('partners');
  });
});

describe('the location map', () => {
  beforeEach(() => {
    // setupMap waits up to MAP_GIVE_UP_MS for a map; on a faked clock that wait takes no real
    // time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Puts the real clock back, so that the faked one does not leak into other cases.
    vi.useRealTimers();
  });

  // The providers in these cases never touch the element, so an empty object will do.
  const el = {} as HTMLElement;
  // A provider that draws at once. It notes each recentring in `centred` and keeps the `lost`
  // callback as `lose`, which is unset until draw has run. Each call makes its own record, so
  // cases do not share one.
  const drawn = (): MapProvider & { centred: unknown[]; lose?: () => void } => {
    const provider = {
      centred: [] as unknown[],
      lose: undefined as (() => void) | undefined,
      async draw(_el: HTMLElement, _at: unknown, _label: string, lost: () => void) {
        provider.lose = lost;
        return { center: (at: unknown) => provider.centred.push(at) };
      },
    };
    return provider;
  };

  // `prepare` runs before AboutCtrl is built, so a changed or newly picked unit is in place when
  // the controller first reads the context.
  function locationOf(maps: MapProvider | undefined, prepare?: (ctx: TestContext) => void) {
    const ctx = sampleContext('data-cambui');
    prepare?.(ctx);
    return new AboutCtrl(ctx, new CommonCtrl(ctx), maps);
  }

  it.each([
    { when: 'the build has no key', maps: undefined },
    { when: 'the script does not load', maps: { draw: () => Promise.reject(new Error('no network')) } },
    {
      when: 'the unit has no coordinates (0/0)',
      maps: drawn(),
      // This case's provider would draw without trouble, so ending offline must come from the 0/0
      // coordinates alone.
      prepare: (ctx: TestContext) => (ctx.state.selectedStore!.coords = { latitude: 0, longitude: 0 }),
    },
  ])('stays on the offline picture when $when', async ({ maps, prepare }) => {
    const location = locationOf(maps, prepare);
    // The await also shows that setupMap does not reject when draw does: a failed load ends as a
    // status, not as an error for the caller.
    await location.setupMap(el);
    expect(location.mapStatus).toBe('offline');
    expect(location.offlinePicture).toBe('img/map-offline0.png');
  });

  it('gives up on a map that does not come within a few seconds', async () => {
    const location = locationOf({ draw: () => new Promise(() => {}) });
    // Not awaited: draw never settles here, so only the clock can end the wait, and 'waiting' has
    // to be seen before time moves.
    void location.setupMap(el);
    expect(location.mapStatus).toBe('waiting');
    // The async form lets promise callbacks run as the timers fire, so setupMap can react to the
    // time-out before the next expectation.
    await vi.advanceTimersByTimeAsync(MAP_GIVE_UP_MS);
    expect(location.mapStatus).toBe('offline');
  });

  it('draws the map, centres it again on the unit, and falls back when the service takes it back', async () => {
    const maps = drawn();
    const location = locationOf(maps);
    await location.setupMap(el);
    expect(location.mapStatus).toBe('drawn');
    location.setMapCenter();
    // Drawing adds nothing to `centred`, so the single entry comes from setMapCenter. It is in the
    // app's own latitude and longitude form; turning it into a map service's form is the
    // provider's work.
    expect(maps.centred).toEqual([{ latitude: -22.8939, longitude: -47.0505 }]);
    maps.lose!();
    expect(location.mapStatus).toBe('offline');
  });

  it("shows the picked unit's own picture and address with its city", () => {
    const location = locationOf(undefined, (ctx) => {
      const common = new CommonCtrl(ctx);
      new HomeCtrl(ctx, common).goAbout();
      common.goStoreInfo(ctx.state.data!.stores[1]);
    });
    // The picture follows the picked unit: number 1 for stores[1], against number 0 for the unit
    // in use in the cases above.
    expect(location.offlinePicture).toBe('img/map-offline1.png');
    expect(location.getStoreAddress()).toContain('Campinas - SP');
  });
});
