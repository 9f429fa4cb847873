/**
 * Newer store data from the ordering service: whether the unit's data changed, and putting the
 * current document in place. The service tags each unit's document with a hash of its text (its
 * ETag); the app works out the same tag for the build's own file, and keeps the tag of data an
 * update brought, so that an unchanged unit answers "not modified" without sending the document.
 */
import type { AppContext, StoreDataCheck } from '../shell/context';
import type { StoreData } from '@pedido/domain/store-data';
import { getStoreSub } from '@pedido/domain/business-hours';
import { stripByteOrderMark } from '@pedido/domain/words';
import { readRecord, updatedStoreData, updatedStoreDataNote, writeRecord } from '../shell/stored-records';
import { checkFile } from '../shell/checked-files';
import { applyStoreData } from '../store-data/store-choice';
import { setOpenOrder } from '../checkout/open-order';
import { repriceOrder } from './reprice';

/** The service's tag of a document's text: the first 27 characters of its SHA-256 in base64url, quoted as an ETag. */
export async function textTag(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(stripByteOrderMark(text))));
  const base64 = btoa(String.fromCharCode(...digest)).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
  return `"${base64.slice(0, 27)}"`;
}

/** The tag of the data in use: the one kept with an update, or that of the build's file; null when neither is known. */
export async function tagInUse(ctx: AppContext): Promise<string | null> {
  const { state } = ctx;
  const entry = state.selectedMainStore;
  if (!entry) return null;
  const kept = await readRecord(ctx, updatedStoreDataNote(entry.storeSubKey));
  if (kept && kept.updateDate === state.updateDate) return kept.tag;
  try {
    const text = await ctx.files.read(entry.file);
    return text === null ? null : await textTag(text);
  } catch {
    return null;
  }
}

/** Asks the service whether the unit in use has data other than the data in use. */
export async function storeDataChanged(ctx: AppContext): Promise<StoreDataCheck> {
  const entry = ctx.state.selectedMainStore;
  if (!entry || !ctx.state.data) return { ok: false, failure: 'unknownUnit' };
  return ctx.api.storeDataChanged(entry.storeSubKey, await tagInUse(ctx));
}

/** The four ways an update ends, by the key of its message. */
export type UpdateEnding = 'MenuWasUpdated' | 'CanNotCheckUpdate' | 'CanNotToDoUpdate' | 'ThereAreAnErrorWhenUpdateMenu';

export interface UpdateOutcome {
  ending: UpdateEnding;
  /** What became of the open order's items, when the new data changed any. */
  orderNotice?: string;
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function orderNotice(repriced: string[], removed: string[]): string | undefined {
  const lines: string[] = [];
  if (repriced.length) lines.push(`Os preços destes itens do seu pedido mudaram: ${repriced.map(escape).join(', ')}.`);
  if (removed.length) lines.push(`Estes itens não são mais vendidos e saíram do seu pedido: ${removed.map(escape).join(', ')}.`);
  return lines.length ? lines.join(' ') : undefined;
}

/**
 * Reads the document, or says why it cannot be put in place for the unit and business in use. The
 * checks load here, with the first new data, not with every check for it.
 */
async function readDocument(ctx: AppContext, text: string, subKey: string): Promise<StoreData | undefined> {
  const parsed = await checkFile('storeData', text);
  if (!parsed.ok) {
    console.warn(`store data update refused: ${parsed.reason}`);
    return undefined;
  }
  const doc = parsed.value;
  if (!getStoreSub(doc.data.stores, subKey)) {
    console.warn(`store data update refused: it holds no unit ${subKey}`);
    return undefined;
  }
  if (ctx.state.data && doc.data.key !== ctx.state.data.key) {
    console.warn(`store data update refused: it is of business ${doc.data.key}`);
    return undefined;
  }
  return doc;
}

/**
 * Brings the unit's current data from the service and puts it in place: the store data fields are
 * replaced together, the open order follows the new prices, and the data is kept for later starts.
 * Every failure leaves the data in use and the open order as they were.
 */
export async function updateStoreData(ctx: AppContext): Promise<UpdateOutcome> {
  const { state } = ctx;
  const entry = state.selectedMainStore;
  if (!entry || !state.data) return { ending: 'CanNotCheckUpdate' };
  const subKey = entry.storeSubKey;

  const check = await storeDataChanged(ctx);
  if (!check.ok) return { ending: 'CanNotCheckUpdate' };
  // Already current (another update came first): nothing to replace.
  if (!check.changed) return { ending: 'MenuWasUpdated' };

  const download = await ctx.api.fetchStoreData(subKey);
  if (!download.ok) return { ending: 'CanNotToDoUpdate' };
  const doc = await readDocument(ctx, download.text, subKey);
  if (!doc) return { ending: 'ThereAreAnErrorWhenUpdateMenu' };
  // Orders go where the build sends them: a document naming another service does not move them.
  if (state.urlAPI) doc.system = { ...doc.system, urlAPI: state.urlAPI };

  try {
    await writeRecord(ctx, updatedStoreData(subKey), doc);
    const tag = download.tag ?? (await textTag(download.text));
    await writeRecord(ctx, updatedStoreDataNote(subKey), { tag, updateDate: doc.updateDate, appVersion: state.version });
  } catch (error) {
    console.warn('store data update not kept', error);
    return { ending: 'ThereAreAnErrorWhenUpdateMenu' };
  }

  const order = state.order;
  const repriced = order ? repriceOrder(order, state.openOrderItem ?? null, doc) : undefined;
  applyStoreData(state, doc, entry);
  if (repriced) setOpenOrder(state, repriced.order, repriced.openOrderItem);
  return { ending: 'MenuWasUpdated', orderNotice: repriced && orderNotice(repriced.repriced, repriced.removed) };
}
