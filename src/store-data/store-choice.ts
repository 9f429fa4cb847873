/**
 * Choosing the unit: which states, cities and units the choice offers, and loading the chosen unit's
 * store data into the shared state. Used at start and by the choice screens.
 */
import type { AppContext } from '../shell/context';
import type { AppState, CityEntry, StateEntry } from '../shell/app-state';
import type { StackScreen } from '../shell/navigator';
import { splitCity } from '@pedido/domain/city-names';
import type { StoreEntry } from '@pedido/domain/store-list';
import type { StoreData } from '@pedido/domain/store-data';
import { getStoreSub } from '@pedido/domain/business-hours';
import { orderByItemName } from '@pedido/domain/filters';
import { hasItemInOrder } from '@pedido/domain/order';
import { CHOSEN_UNIT, FIRST_CHOICE_FLAG, readRecord, updatedStoreData, updatedStoreDataNote, writeRecord } from '../shell/stored-records';
import { startEmptyOrder } from '../checkout/open-order';
import { keepZoneOffsets } from '../shell/zone-offsets';
import { readCheckedFile } from '../shell/checked-files';

export function statesOf(stores: StoreEntry[], stateName: (initials: string) => string): StateEntry[] {
  const initials = [...new Set(stores.map((s) => splitCity(s.city).initials))];
  return initials.map((i) => ({ initials: i, name: stateName(i) })).sort(orderByItemName);
}

export function citiesOf(stores: StoreEntry[], initials: string): CityEntry[] {
  const names = stores.map((s) => splitCity(s.city)).filter((c) => c.initials === initials);
  return [...new Set(names.map((c) => c.city))].map((name) => ({ name })).sort(orderByItemName);
}

export function storesOfCity(stores: StoreEntry[], initials: string, city: string): StoreEntry[] {
  return stores
    .filter((s) => {
      const c = splitCity(s.city);
      return c.initials === initials && c.city === city;
    })
    .sort(orderByItemName);
}

export function hasMultipleStates(stores: StoreEntry[]): boolean {
  return new Set(stores.map((s) => splitCity(s.city).initials)).size > 1;
}

/** Cities of the chosen state, or of the only state when there is one. */
export function hasMultipleCities(stores: StoreEntry[], initials?: string): boolean {
  const inState = initials ? stores.filter((s) => splitCity(s.city).initials === initials) : stores;
  return new Set(inState.map((s) => splitCity(s.city).city)).size > 1;
}

/**
 * Prepares the choice at its first level with a real choice and names that screen. The working fields
 * of an earlier choice are cleared so the units list is not narrowed by a stale city.
 */
export function beginChoice(state: AppState, stateName: (initials: string) => string): StackScreen {
  const stores = state.stores ?? [];
  state.selectedState = undefined;
  state.selectedCity = undefined;
  state.locals = statesOf(stores, stateName);
  if (hasMultipleStates(stores)) return 'states';
  const only = state.locals[0];
  if (only && hasMultipleCities(stores)) {
    state.selectedState = only;
    state.cities = citiesOf(stores, only.initials);
    return 'cities';
  }
  return 'setStore';
}

/** Freezes a value and everything it holds. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Puts a unit's store data into the state: every store data field is replaced together. The catalogue
 * is read-only and can be long (thousands of items): frozen, so that nothing changes it by mistake and
 * the shared state's reactivity leaves it alone instead of wrapping and watching every item it touches.
 */
export function applyStoreData(state: AppState, storeData: StoreData, entry: StoreEntry): void {
  state.data = storeData.data;
  state.products = deepFreeze(storeData.products);
  state.promos = storeData.promos;
  state.orderPositions = storeData.orderPositions;
  state.updateDate = storeData.updateDate;
  state.delivery = storeData.delivery;
  state.urlAPI = storeData.system.urlAPI;
  state.selectedMainStore = entry;
  state.selectedStore = getStoreSub(storeData.data.stores, entry.storeSubKey);
  // The category that the menu opens on, until the customer picks another.
  state.productSelected =
    storeData.products.find((p) => p.id === storeData.selectedProductId) ?? storeData.products[0];
  state.showOnlyIndex = -1;
}

export type LoadFailure = 'ThereAreNotInfoForThisUnit' | 'CanNotLoadDataForThisUnit';
export type LoadResult = { ok: true; storeData: StoreData } | { ok: false; failure: LoadFailure };

/**
 * Reads a unit's store data: what an update brought, when there is some and it still reads, else the
 * file of the build. A file that is missing, or that does not describe the unit, has no information
 * for it; one that cannot be read or does not fit the format cannot be loaded.
 */
export async function readUnitData(ctx: AppContext, entry: StoreEntry, preferUpdated: boolean): Promise<LoadResult> {
  if (preferUpdated) {
    const [saved, note] = await Promise.all([
      readRecord(ctx, updatedStoreData(entry.storeSubKey)),
      readRecord(ctx, updatedStoreDataNote(entry.storeSubKey)),
    ]);
    // Only an update this build kept: a newer build's own file holds newer data and its service address.
    const thisBuild = note !== null && note.appVersion === ctx.state.version;
    if (saved && thisBuild && getStoreSub(saved.data.stores, entry.storeSubKey)) return { ok: true, storeData: saved };
  }
  let text: string | null;
  try {
    text = await ctx.files.read(entry.file);
  } catch {
    return { ok: false, failure: 'CanNotLoadDataForThisUnit' };
  }
  if (text === null || text.trim() === '') return { ok: false, failure: 'ThereAreNotInfoForThisUnit' };
  const parsed = await readCheckedFile(ctx, 'storeData', entry.file, text);
  if (!parsed.ok) {
    console.warn(`${entry.file}: ${parsed.reason}`);
    return { ok: false, failure: 'CanNotLoadDataForThisUnit' };
  }
  if (!getStoreSub(parsed.value.data.stores, entry.storeSubKey)) {
    return { ok: false, failure: 'ThereAreNotInfoForThisUnit' };
  }
  return { ok: true, storeData: parsed.value };
}

/** Remembers the chosen unit so that the next start opens it without asking. */
export async function rememberUnit(ctx: AppContext, entry: StoreEntry): Promise<void> {
  ctx.state.setStoreFirstTime = 'false';
  await writeRecord(ctx, CHOSEN_UNIT, entry);
  await writeRecord(ctx, FIRST_CHOICE_FLAG, 'false');
}

/**
 * The customer chose `entry`. Asks first when the open order holds items and the unit changes; a
 * failure to load leaves the current unit, its data and the open order as they were.
 * Gives true when the chosen unit is now in use.
 */
export async function chooseUnit(ctx: AppContext, entry: StoreEntry): Promise<boolean> {
  const { state, words } = ctx;
  const current = state.selectedMainStore;
  const changing = !current || current.storeSubKey !== entry.storeSubKey;
  if (!changing && state.data) {
    ctx.nav.goBackHome();
    return true;
  }
  if (changing && current && state.order && hasItemInOrder(state.order)) {
    const yes = await ctx.dialogs.confirm(
      `${words.word('TheOrderWillBeCanceledWhenYouChangeTheStore')} ${words.word('DoYouWantContinue')}`,
    );
    if (!yes) return false;
  }
  // The lock layer stops taps while the file is read; it must be gone before a notice asks for one.
  state.lockScreen = true;
  let result: LoadResult;
  try {
    result = await readUnitData(ctx, entry, true);
  } finally {
    state.lockScreen = false;
  }
  if (!result.ok) {
    await ctx.dialogs.notice(words.word(result.failure));
    return false;
  }
  startEmptyOrder(state, entry.storeSubKey);
  applyStoreData(state, result.storeData, entry);
  await rememberUnit(ctx, entry);
  // Home reads the new unit's clock at once anyway: its zone is kept for the next start.
  keepZoneOffsets(ctx).catch((error: unknown) => console.warn('zone offsets not kept', error));
  ctx.nav.goBackHome();
  return true;
}
