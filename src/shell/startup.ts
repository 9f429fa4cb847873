/**
 * Opening the app: the loading screen shows while the words table and the store list are read, then
 * the first real screen replaces it — the unit choice on a first start of a business with several
 * units, otherwise the home screen of the remembered (or only) unit.
 */
import type { AppContext } from './context';
import type { StackScreen } from './navigator';
import { createWords } from '@pedido/domain/words';
import type { StoreEntry } from '@pedido/domain/store-list';
import { restoreOpenOrder } from '../checkout/open-order-storage';
import { applyStoreData, beginChoice, readUnitData, rememberUnit } from '../store-data/store-choice';
import { CHOSEN_UNIT, FIRST_CHOICE_FLAG, LANGUAGE, readRecord, ZONE_OFFSETS } from './stored-records';
import { rememberZoneOffsets } from '@pedido/domain/business-hours';
import { STORES_FILE, WORDS_FILE } from './first-reads';
import { readCheckedFile } from './checked-files';

export type StartResult = { ok: true; page: StackScreen } | { ok: false; message: string };

async function readSavedEntry(ctx: AppContext, stores: StoreEntry[]): Promise<StoreEntry | undefined> {
  const saved = await readRecord(ctx, CHOSEN_UNIT);
  // The list of the build is the authority: a unit that left it is no longer offered.
  return saved ? stores.find((s) => s.storeSubKey === saved.storeSubKey) : undefined;
}

export async function startApp(ctx: AppContext): Promise<StartResult> {
  const { state } = ctx;
  const [wordsText, storesText, zoneOffsets] = await Promise.all([
    ctx.files.read(WORDS_FILE).catch(() => null),
    ctx.files.read(STORES_FILE).catch(() => null),
    readRecord(ctx, ZONE_OFFSETS),
  ]);
  // The units' clocks as the last start worked them out: home's first frame needs no Intl formatter.
  rememberZoneOffsets(zoneOffsets ?? []);
  const words = wordsText === null ? undefined : await readCheckedFile(ctx, 'words', WORDS_FILE, wordsText);
  if (!words?.ok) return { ok: false, message: 'Não foi possível ler os textos do aplicativo.' };
  ctx.words = createWords(words.value, (await readRecord(ctx, LANGUAGE)) ?? undefined);

  const stores = storesText === null ? undefined : await readCheckedFile(ctx, 'stores', STORES_FILE, storesText);
  if (!stores?.ok || stores.value.length === 0) return { ok: false, message: ctx.words.word('CanNotLoadDataForThisUnit') };
  state.stores = stores.value;
  state.setStoreFirstTime = (await readRecord(ctx, FIRST_CHOICE_FLAG)) ?? undefined;

  const single = stores.value.length === 1 ? stores.value[0] : undefined;
  const chosen = single ?? (state.setStoreFirstTime === 'false' ? await readSavedEntry(ctx, stores.value) : undefined);
  if (chosen) {
    const result = await readUnitData(ctx, chosen, true);
    if (result.ok) {
      applyStoreData(state, result.storeData, chosen);
      await restoreOpenOrder(ctx);
      if (single) await rememberUnit(ctx, single);
      return { ok: true, page: 'home' };
    }
    if (single) return { ok: false, message: ctx.words.word(result.failure) };
    // The remembered unit cannot be opened any more: let the customer choose again.
  }
  return { ok: true, page: beginChoice(state, (initials) => ctx.words.stateName(initials)) };
}

export { keepZoneOffsets } from './zone-offsets';
