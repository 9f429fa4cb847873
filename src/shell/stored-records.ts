/**
 * Everything the app keeps on the device, each kind of record under a format version.
 *
 * Stored form: the JSON text `{"v": <format>, "data": <value>}` under the record's key (exactly
 * those two members; `v` a whole number from 1). Any other text under a key is a value kept before
 * records had formats (format 0): the open order's JSON, the chosen store-list entry's JSON, the
 * plain text of the first-choice flag or of the language, the text of updated store data.
 *
 * Reading a record: its value is taken from the format it was kept in to the format in use, one
 * migration step per format (step 0 reads the text of format 0), checked against its schema, and
 * written back in the format in use when it was older. A value that cannot be brought to the format
 * in use or does not fit its schema is never dropped: its text moves aside, unchanged, under
 * `<key>:unreadable:<ISO time>`, and the console says so; the reader then sees no record.
 *
 * Lists (the orders history, the address book) are one record whose `data` is an array; each entry
 * is migrated and checked on its own, so an entry that does not read moves aside alone, as
 * `{"v": <its format>, "data": <entry>}` under `<key>:unreadable:<ISO time>:<index>`, and the others
 * stay (the list is written back without it).
 *
 * A record's schema is named, not held: the schemas live in record-checks.ts, which loads only when a
 * text must be checked. A record this build wrote, or a text it has checked once, carries a seal
 * (checked-texts.ts) and reads back without them.
 *
 * The device storage may fail; a read that fails counts as no record, and the console says so.
 */
import type { z } from 'zod';
import type { AppContext } from './context';
import type { Address, Order } from '@pedido/domain/order';
import type { StoreEntry } from '@pedido/domain/store-list';
import type { StoreData } from '@pedido/domain/store-data';
import { stripByteOrderMark, type LanguageCode } from '@pedido/domain/words';
import { CHOSEN_UNIT_KEY, pack, unpack } from './record-envelope';
import type { User } from '@pedido/domain/customer';
import type { ZoneOffsetSpan } from '@pedido/domain/business-hours';
import type { HistoryEntry } from '../history/history-entry';
import { dropSeal, seal, sealed } from './checked-texts';

/** A migration step: a value kept in format n, turned into format n + 1. May throw: the value does not read. */
export type MigrationStep = (value: unknown) => unknown;

/**
 * What each named schema reads to. The schemas are in record-checks.ts, which must give each name a
 * schema of this value (it says so with `satisfies`).
 */
export interface RecordValues {
  order: Order;
  sendingKey: SendingKey;
  customerDetails: CustomerDetails;
  checkoutChoices: CheckoutChoices;
  storeEntry: StoreEntry;
  text: string;
  zoneOffsets: ZoneOffsetSpan[];
  language: LanguageCode;
  storeData: StoreData;
  updatedDataNote: UpdatedDataNote;
  historyEntry: HistoryEntry;
  address: Address;
}
export type SchemaName = keyof RecordValues;

/** The names whose schema reads to exactly `T`. */
type NameOf<T> = { [N in SchemaName]: [RecordValues[N]] extends [T] ? ([T] extends [RecordValues[N]] ? N : never) : never }[SchemaName];

/** A record's schema: a name from record-checks.ts, or a schema of its own (kept with the code that defines it). */
export type RecordSchema<T> = NameOf<T> | z.ZodType<T>;

/** One kind of record: where it is kept, its format in use, its schema and how older formats come up to it. */
export interface RecordKind<T> {
  readonly key: string;
  /** The format in use, from 1. */
  readonly version: number;
  readonly schema: RecordSchema<T>;
  /** Step n takes format n to n + 1; step 0 receives the text kept before formats. A missing step: that format does not read. */
  readonly migrate: Readonly<Record<number, MigrationStep>>;
}

/** A list kept as one record, each entry migrated (steps from format 1 on) and checked alone. */
export interface ListKind<T> {
  readonly key: string;
  readonly version: number;
  readonly entry: RecordSchema<T>;
  readonly migrate: Readonly<Record<number, MigrationStep>>;
}

type Edges = Pick<AppContext, 'storage' | 'clock'>;

const parseJson: MigrationStep = (text) => JSON.parse(stripByteOrderMark(String(text)));
const asText: MigrationStep = (text) => String(text);

// ---------------------------------------------------------------- the records

/** Bodies kept with a sending key; more would mean a customer retrying an order edited again and again. */
export const MAX_UNANSWERED = 5;

/** The open order, an item still being built included. */
export const OPEN_ORDER: RecordKind<Order> = { key: 'openOrder', version: 1, schema: 'order', migrate: { 0: parseJson } };

/**
 * The key the open order is sent under, drawn at its first sending and kept until the order is
 * answered or given up: a retry, after a lost reply or a restart, repeats it, and the service answers
 * it with the order it made, never a second one. `unanswered` holds the bodies sent under it that may
 * be held there (no answer, or not a refusal that looked the key up), first sent first: the service
 * takes a key only with the body it first came with.
 */
export const SENDING_KEY: RecordKind<SendingKey> = {
  key: 'sendingKey',
  version: 1,
  schema: 'sendingKey',
  migrate: {},
};
export interface SendingKey {
  key: string;
  unanswered: string[];
}

/**
 * The customer's details last sent (or saved) with an order, so that the send form is filled in for
 * the next one. Not the table, its password or a place inside the premises: those belong to one visit.
 */
export const CUSTOMER_DETAILS: RecordKind<CustomerDetails> = {
  key: 'customerDetails',
  version: 1,
  schema: 'customerDetails',
  migrate: {},
};
export type CustomerDetails = Pick<User, 'name' | 'phoneCode' | 'phoneNumber' | 'document' | 'companyDocument' | 'email'>;

/**
 * How the customer's last sent order was served and paid, for the next order to start with: the
 * service (delivery or pickup), the serving unit, the address book entry delivered to, and a payment
 * that does not depend on the total (a card with its flag, or a check). Each is used again only while
 * the current data still allows it.
 */
export const CHECKOUT_CHOICES: RecordKind<CheckoutChoices> = {
  key: 'checkoutChoices',
  version: 1,
  schema: 'checkoutChoices',
  migrate: {},
};
export interface CheckoutChoices {
  service: 'delivery' | 'pickup';
  storeSubKey: string;
  addressId: string | null;
  payment: { type: 2 | 3; cardFlag: string | null } | null;
}

/** The store-list entry of the unit chosen last. */
export const CHOSEN_UNIT: RecordKind<StoreEntry> = {
  key: CHOSEN_UNIT_KEY,
  version: 1,
  schema: 'storeEntry',
  migrate: { 0: parseJson },
};

/** "false" once a unit has been chosen; any other text, or none, means the first choice is still to come. */
export const FIRST_CHOICE_FLAG: RecordKind<string> = {
  key: 'setStoreFirstTime',
  version: 1,
  schema: 'text',
  migrate: { 0: asText },
};

/** The units' zones' offsets from UTC as last worked out, so the next start reads its clock without Intl. */
export const ZONE_OFFSETS: RecordKind<ZoneOffsetSpan[]> = {
  key: 'zoneOffsets',
  version: 1,
  schema: 'zoneOffsets',
  migrate: {},
};

/** The language the customer picked for the words table. */
export const LANGUAGE: RecordKind<LanguageCode> = { key: 'language', version: 1, schema: 'language', migrate: { 0: asText } };

/** Store data that an update brought for the unit `subKey`, kept until a newer one replaces it. */
export function updatedStoreData(subKey: string): RecordKind<StoreData> {
  return { key: `storeData:${subKey}`, version: 1, schema: 'storeData', migrate: { 0: parseJson } };
}

/**
 * What goes with store data an update brought: the service's version tag of it, its date, and the
 * app version that kept it (a newer build ships its own data and service address, and an update kept
 * by an older one no longer stands in for them).
 */
export interface UpdatedDataNote {
  tag: string;
  updateDate: string;
  appVersion?: string;
}
export function updatedStoreDataNote(subKey: string): RecordKind<UpdatedDataNote> {
  return {
    key: `storeDataTag:${subKey}`,
    version: 1,
    schema: 'updatedDataNote',
    migrate: {},
  };
}

/** The orders sent, or saved to be sent later. */
export const ORDERS_HISTORY: ListKind<HistoryEntry> = { key: 'ordersHistory', version: 1, entry: 'historyEntry', migrate: {} };

/** The customer's delivery addresses. */
export const ADDRESS_BOOK: ListKind<Address> = { key: 'addressBook', version: 1, entry: 'address', migrate: {} };

// ---------------------------------------------------------------- reading and writing (stored form: record-envelope.ts)

let checks: Promise<typeof import('./record-checks')> | undefined;

/** The schemas and the data files' checks, loaded on first need. */
export function loadChecks(): Promise<typeof import('./record-checks')> {
  return (checks ??= import('./record-checks').catch((error: unknown) => {
    checks = undefined;
    throw error;
  }));
}

async function schemaOf<T>(schema: RecordSchema<T>): Promise<z.ZodType<T>> {
  if (typeof schema !== 'string') return schema;
  const { recordSchemas } = await loadChecks();
  return recordSchemas[schema as SchemaName] as unknown as z.ZodType<T>;
}

type Outcome<T> = { ok: true; value: T; stored: unknown } | { ok: false; reason: string };

/** Brings `data` from format `from` to `version` and checks it. */
function bringUp<T>(data: unknown, from: number, version: number, schema: z.ZodType<T>, migrate: RecordKind<T>['migrate']): Outcome<T> {
  if (from > version) return { ok: false, reason: `format ${from} is newer than ${version}` };
  let value = data;
  for (let format = from; format < version; format++) {
    const step = migrate[format];
    if (!step) return { ok: false, reason: `format ${format} cannot be read` };
    try {
      value = step(value);
    } catch (error) {
      return { ok: false, reason: `format ${format} does not read: ${error instanceof Error ? error.message : String(error)}` };
    }
  }
  const checked = schema.safeParse(value);
  if (!checked.success) {
    const [issue] = checked.error.issues;
    return { ok: false, reason: `does not fit its schema: ${issue.path.join('.') || '(whole)'}: ${issue.message}` };
  }
  return { ok: true, value: checked.data, stored: value };
}

async function get(ctx: Edges, key: string): Promise<string | null> {
  try {
    return await ctx.storage.get(key);
  } catch (error) {
    console.warn(`stored record ${key} could not be read`, error);
    return null;
  }
}

/** Writes, logging a failure: what was read stays in use either way. */
async function setOrWarn(ctx: Edges, key: string, text: string): Promise<boolean> {
  try {
    await ctx.storage.set(key, text);
    return true;
  } catch (error) {
    console.warn(`stored record ${key} could not be written`, error);
    return false;
  }
}

const asideKey = (ctx: Edges, key: string) => `${key}:unreadable:${ctx.clock.now().toISOString()}`;

/** Moves `text` aside under its own key and clears `key`; when the copy fails, `key` is left as it is. */
async function keepAside(ctx: Edges, key: string, text: string, reason: string): Promise<void> {
  const aside = asideKey(ctx, key);
  if (!(await setOrWarn(ctx, aside, text))) return;
  console.warn(`stored record ${key} ${reason}; kept aside as ${aside}`);
  try {
    await ctx.storage.remove(key);
  } catch (error) {
    console.warn(`stored record ${key} could not be cleared`, error);
  }
}

// ---------------------------------------------------------------- records

/**
 * The record of `kind`, or null when there is none or it does not read (then it is kept aside). A
 * sealed text in the format in use is taken as it is; any other goes through its schema, and is
 * sealed once it passes.
 */
export async function readRecord<T>(ctx: Edges, kind: RecordKind<T>): Promise<T | null> {
  const text = await get(ctx, kind.key);
  if (text === null) return null;
  const vouched = await sealed(ctx.storage, kind.key, text);
  const { v, data } = unpack(text);
  if (vouched && v === kind.version) return ('value' in vouched ? vouched.value : data) as T;
  let schema: z.ZodType<T>;
  try {
    schema = await schemaOf(kind.schema);
  } catch (error) {
    // Not checked, so not taken; left as it is for a later start.
    console.warn(`stored record ${kind.key} could not be checked`, error);
    return null;
  }
  const outcome = bringUp(data, v, kind.version, schema, kind.migrate);
  if (!outcome.ok) {
    await keepAside(ctx, kind.key, text, outcome.reason);
    return null;
  }
  if (v < kind.version) {
    const current = pack(kind.version, outcome.stored);
    if (await setOrWarn(ctx, kind.key, current)) await seal(ctx.storage, kind.key, current, { value: outcome.value, json: outcome.stored });
  } else {
    await seal(ctx.storage, kind.key, text, { value: outcome.value, json: data });
  }
  return outcome.value;
}

/** Writes `value`, sealed: this build made it, so its next read needs no check. */
export async function writeRecord<T>(ctx: Edges, kind: RecordKind<T>, value: T): Promise<void> {
  const text = pack(kind.version, value);
  await ctx.storage.set(kind.key, text);
  await seal(ctx.storage, kind.key, text);
}

export async function removeRecord(ctx: Edges, kind: { readonly key: string }): Promise<void> {
  await ctx.storage.remove(kind.key);
  await dropSeal(ctx.storage, kind.key);
}

// ---------------------------------------------------------------- lists

/** The entries of `kind` that read, in their order; none when there is no list. */
export async function readList<T>(ctx: Edges, kind: ListKind<T>): Promise<T[]> {
  const text = await get(ctx, kind.key);
  if (text === null) return [];
  const { v, data } = unpack(text);
  if (v === 0 || v > kind.version || !Array.isArray(data)) {
    const reason = v === 0 ? 'has no format' : v > kind.version ? `format ${v} is newer than ${kind.version}` : 'is not a list';
    await keepAside(ctx, kind.key, text, reason);
    return [];
  }
  let schema: z.ZodType<T>;
  try {
    schema = await schemaOf(kind.entry);
  } catch (error) {
    console.warn(`stored list ${kind.key} could not be checked`, error);
    return [];
  }
  const values: T[] = [];
  const stored: unknown[] = [];
  let setAside = 0;
  let keptInPlace = false;
  const base = asideKey(ctx, kind.key);
  for (const [index, entry] of data.entries()) {
    const outcome = bringUp(entry, v, kind.version, schema, kind.migrate);
    if (outcome.ok) {
      values.push(outcome.value);
      stored.push(outcome.stored);
      continue;
    }
    const aside = `${base}:${index}`;
    if (await setOrWarn(ctx, aside, pack(v, entry))) {
      console.warn(`entry ${index} of stored list ${kind.key} ${outcome.reason}; kept aside as ${aside}`);
      setAside++;
    } else {
      // Not copied aside: the list stays as it is, the entry with it, for a later read.
      keptInPlace = true;
    }
  }
  if (!keptInPlace && (setAside > 0 || v < kind.version)) await setOrWarn(ctx, kind.key, pack(kind.version, stored));
  return values;
}

export function writeList<T>(ctx: Edges, kind: ListKind<T>, entries: readonly T[]): Promise<void> {
  return ctx.storage.set(kind.key, pack(kind.version, entries));
}
