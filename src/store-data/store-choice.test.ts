/*
 * Checks how a unit is chosen and loaded: at start, on the choice screens, and on a change of unit
 * while the order holds items. A case builds a fresh in-memory context over a business folder,
 * puts saved records or broken files in its way, runs startApp and often chooseUnit, then looks at
 * the shared state, the top screen, the storage and the recorded dialogs. Expected values mostly
 * come from the folder's own unit list, so the cases lean on its shape: at least two units, spread
 * over more than one city. The remembered zone offsets live outside the context, so the case that
 * changes them has to put them back.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive, reactive } from 'vue';
import { readFileSync } from 'node:fs';
import { createTestContext, folderFiles, wordsOf, type TestContext } from '../shell/test-support';
import { startApp } from '../shell/startup';
import { StoresCtrl } from './StoresCtrl';
import { CommonCtrl } from '../shell/CommonCtrl';
import { chooseUnit, hasMultipleCities, hasMultipleStates } from './store-choice';
import { updatedStoreData, updatedStoreDataNote, ZONE_OFFSETS } from '../shell/stored-records';
import { keepZoneOffsets } from '../shell/zone-offsets';
import { getUnitClock, rememberZoneOffsets } from '@pedido/domain/business-hours';
import { addToOpenOrder } from '../checkout/open-order';
import { parseStoreList } from '@pedido/domain/store-data';
import { splitCity } from '@pedido/domain/city-names';
import type { StoreEntry } from '@pedido/domain/store-list';
import { hasItemInOrder } from '@pedido/domain/order';

const SAMPLE = 'www';
const ONE_UNIT = 'tests/fixtures/one-unit';
/**
 * Parses the list anew on each call, so the entries are equal to those in the state but not the
 * same objects. Code under test has to match units by storeSubKey, not by identity.
 */
const sampleStores = (): StoreEntry[] => {
  const parsed = parseStoreList(readFileSync(`${SAMPLE}/stores`, 'utf8'));
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.value;
};

/**
 * The version and the saved texts must be in place before startApp runs: the start reads the
 * records, and readUnitData compares the version with the one noted beside updated store data. An
 * override replaces one file by name: text for its content, null for a missing file, an Error for
 * a failed read.
 */
async function started(folder = SAMPLE, overrides: Record<string, string | null | Error> = {}, saved?: Record<string, string>, version = '1.4.0') {
  const ctx = createTestContext({ files: folderFiles(folder, overrides) });
  ctx.state.version = version;
  for (const [k, v] of Object.entries(saved ?? {})) await ctx.storage.set(k, v);
  const result = await startApp(ctx);
  return { ctx, result };
}

const ctrlOf = (ctx: TestContext) => new StoresCtrl(ctx, new CommonCtrl(ctx));

/** Puts one priced item into the open order through the order module, as the details screen does. */
function withAnItem(ctx: TestContext) {
  // Needs a loaded unit, since it reads the products and price rules from the state. It offers
  // items one at a time with no additionals or partition, and stops at the first that the order
  // module accepts, so items that need a further choice are passed over.
  for (const product of ctx.state.products!) {
    const config = product.config[0]?.id ?? 'un';
    for (const sub of product.sub) {
      for (const item of sub.items) {
        const choice = { product, sub, item, itemAdditionals: [], partition: null, config, qtd: 1, obs: null };
        if (addToOpenOrder(ctx.state, choice, ctx.state.data!.priceRules).ok) return;
      }
    }
  }
  throw new Error('the sample has no item that can be ordered alone');
}

describe('start-up', () => {
  it('opens the first real choice on a first start of a business with several units', async () => {
    const { ctx, result } = await started();
    const stores = sampleStores();
    // The page follows from the sample: several states open 'states', while one state with several
    // cities opens 'cities'. A sample with all its units in one city would open 'setStore' and
    // fail here.
    expect(result).toEqual({ ok: true, page: hasMultipleStates(stores) ? 'states' : 'cities' });
    expect(ctx.state.stores).toHaveLength(stores.length);
    expect(ctx.state.data).toBeUndefined();
    // No way out before a unit is chosen.
    expect(ctrlOf(ctx).chosenBefore).toBe(false);
    const names = ctx.state.locals!.map((s) => s.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'pt-BR')));
    // A name longer than two letters shows that the state's name was found, not just its initials
    // repeated.
    expect(names.every((n) => n.length > 2)).toBe(true);
  });

  // The flag is text, and the exact value 'false' is what marks a unit as chosen before. An empty
  // string or another casing must not open home, even with a unit saved beside it.
  it.each([['true'], [''], ['False']])('counts setStoreFirstTime %j as a first start', async (flag) => {
    const entry = sampleStores()[0];
    const { result } = await started(SAMPLE, {}, { setStoreFirstTime: flag, selectedMainStore: JSON.stringify(entry) });
    expect(result.ok && result.page).not.toBe('home');
  });

  it('opens the remembered unit on a later start', async () => {
    // The second unit, so that a start which simply opened the first of the list would fail.
    const entry = sampleStores()[1];
    // These saved values are bare, without the { v, data } wrapper that newly written records
    // have, and the start is expected to read them all the same.
    const { ctx, result } = await started(SAMPLE, {}, { setStoreFirstTime: 'false', selectedMainStore: JSON.stringify(entry) });
    expect(result).toEqual({ ok: true, page: 'home' });
    expect(ctx.state.selectedMainStore?.storeSubKey).toBe(entry.storeSubKey);
    expect(ctx.state.selectedStore?.subKey).toBe(entry.storeSubKey);
    expect(ctx.state.products!.length).toBeGreaterThan(0);
    // The catalogue is read-only: a write fails, and the shared state's reactivity leaves its items alone.
    const item = reactive(ctx.state).productSelected!.sub[0].items[0];
    // Vue gives back a frozen object as it is instead of a proxy, so this holds because
    // applyStoreData deep-freezes the products. Object.assign throws on a frozen target rather
    // than skipping the write.
    expect(isReactive(item)).toBe(false);
    expect(() => Object.assign(item, { name: 'Outro nome' })).toThrow(TypeError);
  });

  it.each([
    ['prefers store data that an update of this build brought', '1.4.0', true],
    ['opens the file of a newer build over an update an older build kept', '1.3.0', false],
  ])('%s for the remembered unit', async (_case, keptBy, updated) => {
    const entry = sampleStores()[0];
    const file = JSON.parse(readFileSync(`${SAMPLE}/${entry.file}`, 'utf8'));
    // Taken before the date is overwritten, to tell the two sources apart: with the note at 1.4.0,
    // the running version, the 2030 date wins; with 1.3.0 the saved data is passed over and this
    // date shows.
    const built = file.updateDate;
    file.updateDate = '2030-01-02 03:04:05';
    const { ctx } = await started(SAMPLE, {}, {
      setStoreFirstTime: 'false',
      selectedMainStore: JSON.stringify(entry),
      [updatedStoreData(entry.storeSubKey).key]: JSON.stringify(file),
      [updatedStoreDataNote(entry.storeSubKey).key]: JSON.stringify({ v: 1, data: { tag: '"t"', updateDate: file.updateDate, appVersion: keptBy } }),
    });
    expect(ctx.state.updateDate).toBe(updated ? '2030-01-02 03:04:05' : built);
  });

  it('opens the file of the build when the updated store data no longer reads, keeping it aside', async () => {
    const entry = sampleStores()[0];
    const key = updatedStoreData(entry.storeSubKey).key;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ctx, result } = await started(SAMPLE, {}, {
      setStoreFirstTime: 'false',
      selectedMainStore: JSON.stringify(entry),
      [key]: '{"products": 3}',
    });
    // Restored before the expectations, so that a failing one does not leave console.warn silenced
    // for later cases.
    warn.mockRestore();
    expect(result).toEqual({ ok: true, page: 'home' });
    expect(ctx.state.updateDate).toBe(JSON.parse(readFileSync(`${SAMPLE}/${entry.file}`, 'utf8')).updateDate);
    // Matched by prefix because the rest of the key is not fixed here. The text must survive
    // unchanged under the new key, while the original key is emptied so that the next start does
    // not trip over it again.
    expect([...ctx.storage.items].filter(([k]) => k.startsWith(`${key}:unreadable:`)).map(([, v]) => v)).toEqual(['{"products": 3}']);
    expect(await ctx.storage.get(key)).toBeNull();
  });

  it('keeps the unit zone’s offset once home is up, and the next start reads its clock from it', async () => {
    const entry = sampleStores()[0];
    const saved = { setStoreFirstTime: 'false', selectedMainStore: JSON.stringify(entry) };
    const first = await started(SAMPLE, {}, saved);
    await keepZoneOffsets(first.ctx);
    const zone = first.ctx.state.data!.stores[0].timeZone;
    const kept = JSON.parse((await first.ctx.storage.get(ZONE_OFFSETS.key))!).data;
    const now = first.ctx.clock.now().getTime();
    expect(kept).toContainEqual(expect.objectContaining({ timeZone: zone, offsetMinutes: -180 }));
    // A span includes its start and excludes its end, and the fixed clock must fall inside it.
    expect(kept.every((s: { from: number; until: number }) => s.from <= now && s.until > now)).toBe(true);

    // A kept offset no real zone has shows that the next start took the clock from the record.
    const odd = [{ timeZone: zone, offsetMinutes: 7, from: now, until: now + 3_600_000 }];
    const next = await started(SAMPLE, {}, { ...saved, [ZONE_OFFSETS.key]: JSON.stringify({ v: 1, data: odd }) });
    expect(next.result).toEqual({ ok: true, page: 'home' });
    // The fixed clock stands at 15:00 UTC, so an offset of 7 minutes gives 15 * 60 + 7 = 907
    // minutes into the day. With the true offset of -180 it is 12:00, or 720, as checked below.
    expect(getUnitClock(new Date(now), zone).minutes).toBe(15 * 60 + 7);
    // the true offset back for the other cases of this file
    rememberZoneOffsets(kept);
    expect(getUnitClock(new Date(now), zone).minutes).toBe(12 * 60);
  });

  it('never offers a choice for a business with one unit', async () => {
    const { ctx, result } = await started(ONE_UNIT);
    expect(result).toEqual({ ok: true, page: 'home' });
    // The flag is set although nobody was asked, so later starts treat the unit as already chosen.
    expect(ctx.state.setStoreFirstTime).toBe('false');
    expect(JSON.parse((await ctx.storage.get('setStoreFirstTime'))!)).toEqual({ v: 1, data: 'false' });
  });

  it('shows a failure instead of a screen when the store list cannot be read', async () => {
    const { result } = await started(SAMPLE, { stores: '{not json' });
    expect(result.ok).toBe(false);
  });
});

describe('choice screens', () => {
  it('narrows the units list to the chosen city, and lists all units when it opens on them', async () => {
    const { ctx } = await started();
    const ctrl = ctrlOf(ctx);
    const stores = sampleStores();
    // Looks for a state with several cities, because setState skips the cities screen for a state
    // with one and opens its units directly.
    const state = ctx.state.locals!.find((s) => hasMultipleCities(stores, s.initials)) ?? ctx.state.locals![0];
    ctrl.setState(state);
    expect(ctx.nav.top.name).toBe('cities');
    const city = ctx.state.cities![0];
    ctrl.setCity(state, city);
    expect(ctx.nav.top.name).toBe('setStore');
    // A new controller sees the same narrowed list, since the chosen state and city are held in
    // the shared state and not in the controller.
    const units = ctrlOf(ctx).stores;
    expect(units.length).toBeGreaterThan(0);
    // Both parts are compared because cities of the same name can exist in different states.
    expect(units.every((u) => splitCity(u.city).city === city.name && splitCity(u.city).initials === state.initials)).toBe(true);
    // The shared list keeps every entry: the home screen counts them.
    expect(ctx.state.stores).toHaveLength(stores.length);
  });

  it('marks exactly the current unit, by its key', async () => {
    const { ctx } = await started();
    const entry = sampleStores()[0];
    await chooseUnit(ctx, entry);
    const ctrl = ctrlOf(ctx);
    // No city has been picked, so the list holds all units and exactly one of them may match.
    expect(ctrl.stores.filter((s) => ctrl.isCurrent(s)).map((s) => s.storeSubKey)).toEqual([entry.storeSubKey]);
  });
});

describe('loadData', () => {
  const words = wordsOf(SAMPLE);

  // Leaves the context on the first unit with home on top. The folder's real words replace those
  // of the context so that messages can be compared, and this first choice asks nothing because no
  // unit is current yet.
  async function atUnit(overrides: Record<string, string | null | Error> = {}) {
    const { ctx } = await started(SAMPLE, overrides);
    ctx.words = words;
    const [first, second] = sampleStores();
    expect(await chooseUnit(ctx, first)).toBe(true);
    return { ctx, first, second };
  }

  it('loads the chosen unit, remembers it and returns home', async () => {
    const { ctx, first } = await atUnit();
    expect(ctx.state.selectedStore?.subKey).toBe(first.storeSubKey);
    expect(ctx.nav.top.name).toBe('home');
    expect(ctx.state.setStoreFirstTime).toBe('false');
    expect(JSON.parse((await ctx.storage.get('selectedMainStore'))!).data.storeSubKey).toBe(first.storeSubKey);
    expect(ctx.state.lockScreen).toBe(false);
  });

  it('asks before changing unit with items in the order; no keeps everything', async () => {
    const { ctx, first, second } = await atUnit();
    withAnItem(ctx);
    expect(hasItemInOrder(ctx.state.order!)).toBe(true);
    // The refusal has to be queued, since scripted dialogs answer yes when the queue is empty.
    ctx.dialogs.answers.push(false);
    expect(await chooseUnit(ctx, second)).toBe(false);
    expect(ctx.dialogs.shown.at(-1)).toEqual({
      kind: 'confirm',
      message: `${words.word('TheOrderWillBeCanceledWhenYouChangeTheStore')} ${words.word('DoYouWantContinue')}`,
    });
    expect(ctx.state.selectedMainStore?.storeSubKey).toBe(first.storeSubKey);
    expect(hasItemInOrder(ctx.state.order!)).toBe(true);

    ctx.dialogs.answers.push(true);
    expect(await chooseUnit(ctx, second)).toBe(true);
    expect(ctx.state.selectedMainStore?.storeSubKey).toBe(second.storeSubKey);
    // Agreeing starts an empty order for the new unit; the items are not carried over.
    expect(hasItemInOrder(ctx.state.order!)).toBe(false);
  });

  // Null stands for a file that is not there and gives the "no information" text. A failed read,
  // broken JSON and valid JSON of the wrong shape give the "cannot load" text.
  it.each([
    ['a missing file', null, 'ThereAreNotInfoForThisUnit'],
    ['an unreadable file', new Error('offline'), 'CanNotLoadDataForThisUnit'],
    ['a file that is not JSON', '{"products": [', 'CanNotLoadDataForThisUnit'],
    ['a file that does not fit the format', '{"products": 3}', 'CanNotLoadDataForThisUnit'],
  ])('keeps the current unit, its data and the order on %s', async (_what, content, key) => {
    const second = sampleStores()[1];
    const { ctx, first } = await atUnit({ [second.file]: content });
    withAnItem(ctx);
    // The order is kept as text because a change made in place would go unnoticed through a
    // reference. The data is kept by reference, to show later that the very same object is still
    // in use.
    const before = { data: ctx.state.data, order: JSON.stringify(ctx.state.order), stack: ctx.nav.stack.length };
    ctx.dialogs.answers.push(true);
    // The earlier choice ended at home, so the units screen is opened to show that a failed load
    // does not navigate away from it.
    ctx.nav.open('setStore');
    expect(await chooseUnit(ctx, second)).toBe(false);
    expect(ctx.dialogs.shown.at(-1)).toEqual({ kind: 'notice', message: words.word(key) });
    // The notice was shown with the lock layer gone, so its button can be tapped.
    expect(ctx.dialogs.lockedWhenShown.at(-1)).toBe(false);
    expect(ctx.state.selectedMainStore?.storeSubKey).toBe(first.storeSubKey);
    expect(ctx.state.data).toBe(before.data);
    expect(JSON.stringify(ctx.state.order)).toBe(before.order);
    expect(ctx.nav.top.name).toBe('setStore');
    expect(ctx.state.lockScreen).toBe(false);
  });
});
