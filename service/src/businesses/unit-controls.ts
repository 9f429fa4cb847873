/**
 * Shop controls that staff set without editing files: a unit's pause of
 * orders with its message, a busy-time estimate, and the items and options out
 * of stock. They are kept beside the published store data and laid over it
 * when the unit's data is served and when orders are checked, so the app
 * learns them through its usual data check (the document's tag changes) and
 * the service refuses what the app no longer shows:
 * - a pause closes the unit on its own clock from yesterday to tomorrow
 *   (`exceptDays` without hours; the order check refuses with `closed`), and
 *   its message leads the hours' text;
 * - a busy time leads each service's text with the wait to expect;
 * - an item out of stock is no longer listed (`show: false`, which the order
 *   check reads as unknown); an option out of stock leaves its group, unless
 *   it is the group's last.
 */
import type { Kysely } from 'kysely';
import { getUnitClock } from '@pedido/domain/business-hours';
import { DEFAULT_TIME_ZONE } from '@pedido/domain/time-zone';
import type { Database } from '../db/tables';

export interface UnitControls {
  paused: boolean;
  pauseMessage: string | null;
  /** Minutes of wait to announce; 0 for none. */
  busyMinutes: number;
  /** Keys of items (`itemKey`) and options (`optionKey`) out of stock. */
  outOfStock: string[];
  /** Orders of the unit are confirmed as they arrive. */
  autoAccept: boolean;
}

export const NO_CONTROLS: UnitControls = { paused: false, pauseMessage: null, busyMinutes: 0, outOfStock: [], autoAccept: false };

/** An item by its product, sub-category and name. */
export const itemKey = (productId: number, subName: string, itemName: string) => `item:${productId}:${subName}:${itemName}`;
/** An option by its product, sub-category, group id and name. */
export const optionKey = (productId: number, subName: string, groupId: number, optionName: string) => `option:${productId}:${subName}:${groupId}:${optionName}`;

/** Whether the controls change the served document at all. */
export const changesDocument = (c: UnitControls) => c.paused || c.busyMinutes > 0 || c.outOfStock.length > 0;

export const DEFAULT_PAUSE_MESSAGE = 'No momento não estamos recebendo pedidos pelo aplicativo.';

function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The document text with the controls laid over it for the unit `subKey` at `now`; the text itself when the
 * controls change nothing. The document was checked when published, so its shape is known.
 */
export function applyControls(text: string, subKey: string, controls: UnitControls, now: Date): string {
  if (!changesDocument(controls)) return text;
  const doc = JSON.parse(text.replace(/^\uFEFF/, '')) as Json;
  const data = doc.data as Json;
  const stores = (data.stores as Json[]).filter((s) => s.subKey === subKey);
  for (const store of stores) {
    if (controls.paused) {
      const today = getUnitClock(now, typeof store.timeZone === 'string' ? store.timeZone : DEFAULT_TIME_ZONE).date;
      const closed = [addDays(today, -1), today, addDays(today, 1)];
      const hours = isObject(store.businessHours) ? store.businessHours : { week: [[], [], [], [], [], [], []], exceptDays: [], info: '' };
      const exceptDays = ((hours.exceptDays as unknown[]) ?? []).filter((d) => !closed.includes(typeof d === 'string' ? d : String((d as Json).date)));
      const message = controls.pauseMessage?.trim() || DEFAULT_PAUSE_MESSAGE;
      const info = typeof hours.info === 'string' && hours.info ? `<p><strong>${escapeHtml(message)}</strong></p>${hours.info}` : `<p><strong>${escapeHtml(message)}</strong></p>`;
      store.businessHours = { ...hours, exceptDays: [...exceptDays, ...closed.map((date) => ({ date, hours: [] }))], info };
    }
    if (controls.busyMinutes > 0 && isObject(store.services)) {
      const note = `Movimento intenso: tempo de espera de cerca de ${controls.busyMinutes} minutos.`;
      for (const service of Object.values(store.services)) {
        if (isObject(service) && service.enabled) service.info = `<p><strong>${note}</strong></p>${typeof service.info === 'string' ? service.info : ''}`;
      }
    }
  }
  if (controls.outOfStock.length > 0) {
    const out = new Set(controls.outOfStock);
    for (const product of (doc.products as Json[]) ?? []) {
      for (const sub of (product.sub as Json[]) ?? []) {
        for (const item of (sub.items as Json[]) ?? []) {
          if (out.has(itemKey(Number(product.id), String(sub.name), String(item.name)))) item.show = false;
        }
        for (const group of (sub.additionals as Json[]) ?? []) {
          const options = (group.options as Json[]) ?? [];
          const kept = options.filter((o) => !out.has(optionKey(Number(product.id), String(sub.name), Number(group.id), String(o.name))));
          group.options = kept.length > 0 ? kept : options;
        }
      }
    }
  }
  return JSON.stringify(doc);
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

interface UnitControlsTable {
  sub_key: string;
  business_key: string;
  paused: number;
  pause_message: string | null;
  busy_minutes: number;
  out_of_stock: string;
  auto_accept: number;
  updated_at: string;
}

export interface UnitControlsRepository {
  get(subKey: string): Promise<UnitControls>;
  set(businessKey: string, subKey: string, controls: UnitControls, now: Date): Promise<void>;
  /** The units of the business that accept orders on arrival. */
  autoAccepting(businessKey: string): Promise<string[]>;
}

export function createUnitControlsRepository(database: Kysely<Database>): UnitControlsRepository {
  const db = database.withTables<{ unit_controls: UnitControlsTable }>();
  return {
    async get(subKey) {
      const row = await db.selectFrom('unit_controls').selectAll().where('sub_key', '=', subKey).executeTakeFirst();
      if (!row) return NO_CONTROLS;
      let outOfStock: string[] = [];
      try {
        const list = JSON.parse(row.out_of_stock) as unknown;
        if (Array.isArray(list)) outOfStock = list.filter((k): k is string => typeof k === 'string');
      } catch {
        // an unreadable list hides nothing
      }
      return { paused: Boolean(row.paused), pauseMessage: row.pause_message, busyMinutes: row.busy_minutes, outOfStock, autoAccept: Boolean(row.auto_accept) };
    },

    async autoAccepting(businessKey) {
      const rows = await db.selectFrom('unit_controls').select('sub_key').where('business_key', '=', businessKey).where('auto_accept', '=', 1).execute();
      return rows.map((r) => r.sub_key);
    },

    async set(businessKey, subKey, c, now) {
      const values = {
        business_key: businessKey,
        paused: c.paused ? 1 : 0,
        pause_message: c.pauseMessage,
        busy_minutes: c.busyMinutes,
        out_of_stock: JSON.stringify(c.outOfStock),
        auto_accept: c.autoAccept ? 1 : 0,
        updated_at: now.toISOString(),
      };
      await db
        .insertInto('unit_controls')
        .values({ sub_key: subKey, ...values })
        .onConflict((oc) => oc.column('sub_key').doUpdateSet(values))
        .execute();
    },
  };
}
