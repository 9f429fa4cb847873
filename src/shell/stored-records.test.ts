/*
 * Exercises reading and writing of stored records and lists against an in-memory storage and a
 * clock that stands still. Most tests put raw text straight under a record's key, read it through
 * `readRecord` or `readList`, then check both the value returned and what the storage holds
 * afterwards. Console warnings are caught by a spy renewed for each test, so a test can tell a
 * silent read from a reported one. Some fixtures come from files under `www`, found relative to
 * the working directory.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { MemoryStorage } from './test-support';
import {
  ADDRESS_BOOK,
  CHOSEN_UNIT,
  FIRST_CHOICE_FLAG,
  LANGUAGE,
  OPEN_ORDER,
  ORDERS_HISTORY,
  readList,
  readRecord,
  updatedStoreData,
  writeList,
  writeRecord,
  type RecordKind,
} from './stored-records';
import { emptyOrder, type Address } from '@pedido/domain/order';

const NOW = new Date('2026-03-10T15:00:00.000Z');
/**
 * The tail of an aside key. It can be known beforehand because the aside key takes its time from
 * the context's clock, here always `NOW`.
 */
const ASIDE = `:unreadable:${NOW.toISOString()}`;
const SUB_KEY = '72d2464f-8120-4077-86e6-108fb1c72c58';
/**
 * The first entry of the store list must be the unit of `SUB_KEY`, with file `data-batel`: the
 * chosen unit's row below expects both.
 */
const entryText = JSON.stringify((JSON.parse(readFileSync('www/stores', 'utf8')) as { storeSubKey: string }[])[0]);
const storeDataText = readFileSync('www/data-batel', 'utf8');

/**
 * A new storage at each call, so nothing kept, seals included, passes from one test to another.
 */
function edges() {
  return { storage: new MemoryStorage(), clock: { now: () => NOW } };
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

const address = (name: string): Address => ({
  name,
  info: 'Rua Bento Viana',
  number: 975,
  compl: null,
  region: { name: 'Batel', city: 'Curitiba', state: 'PR', tax: 5 },
  postalCode: '80240110',
  referencePoint: null,
});

describe('values kept before records had formats', () => {
  // Plain `false` parses as JSON but is no envelope, so `unpack` gives format 0 with the text
  // itself, and the flag reads as the string "false", not a boolean. The store data starts with a
  // byte order mark, which `JSON.parse` refuses; step 0 strips it first.
  it.each([
    ['the open order', OPEN_ORDER, JSON.stringify(emptyOrder(SUB_KEY)), (v: unknown) => expect(v).toEqual(emptyOrder(SUB_KEY))],
    ['the chosen unit', CHOSEN_UNIT, entryText, (v: unknown) => expect(v).toMatchObject({ storeSubKey: SUB_KEY, file: 'data-batel' })],
    ['the first-choice flag', FIRST_CHOICE_FLAG, 'false', (v: unknown) => expect(v).toBe('false')],
    ['a first-choice flag of another text', FIRST_CHOICE_FLAG, 'True', (v: unknown) => expect(v).toBe('True')],
    ['the language', LANGUAGE, 'en_us', (v: unknown) => expect(v).toBe('en_us')],
    ['store data of an update', updatedStoreData(SUB_KEY), `\uFEFF${storeDataText}`, (v: unknown) => expect(v).toMatchObject({ updateDate: JSON.parse(storeDataText).updateDate })],
  ] as [string, RecordKind<unknown>, string, (v: unknown) => void][])('%s reads, and is written back in the format in use', async (_what, kind, legacy, check) => {
    const ctx = edges();
    await ctx.storage.set(kind.key, legacy);
    const value = await readRecord(ctx, kind);
    check(value);
    const rewritten = JSON.parse((await ctx.storage.get(kind.key))!);
    expect(rewritten.v).toBe(kind.version);
    // Read again from the new form: the same value, and nothing more is written than its seal.
    const again = edges();
    // This storage holds no seal, so the text goes through its schema again; being in the format
    // in use, it is sealed without being rewritten.
    await again.storage.set(kind.key, JSON.stringify(rewritten));
    expect(await readRecord(again, kind)).toEqual(value);
    expect([...again.storage.items.keys()]).toEqual([kind.key, `checked:${kind.key}`]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('an older format goes through every step in turn', async () => {
    // "Calabresa" starts at format 0 and becomes `{title}`, then `{name}`, then `{name, qtd: 1}`.
    // The text with `v: 2` enters at step 2 and gains only `qtd`.
    const kind: RecordKind<{ name: string; qtd: number }> = {
      key: 'thing',
      version: 3,
      schema: z.object({ name: z.string(), qtd: z.number() }),
      migrate: { 0: (text) => ({ title: String(text) }), 1: (v) => ({ name: (v as { title: string }).title }), 2: (v) => ({ ...(v as object), qtd: 1 }) },
    };
    for (const [stored, expected] of [
      ['Calabresa', { name: 'Calabresa', qtd: 1 }],
      [JSON.stringify({ v: 2, data: { name: 'Mussarela' } }), { name: 'Mussarela', qtd: 1 }],
    ] as const) {
      const ctx = edges();
      await ctx.storage.set(kind.key, stored);
      expect(await readRecord(ctx, kind)).toEqual(expected);
      expect(JSON.parse((await ctx.storage.get(kind.key))!)).toEqual({ v: 3, data: expected });
    }
  });
});

describe('a record that does not read', () => {
  // The rows fail at different points: broken JSON throws in step 0, a wrong shape or language
  // fails the schema, and format 9 is refused before any step runs.
  it.each([
    ['text that is not JSON', OPEN_ORDER, '{"items": ['],
    ['a value that does not fit the schema', OPEN_ORDER, JSON.stringify({ ...emptyOrder(), items: 'many' })],
    ['an envelope whose value does not fit', CHOSEN_UNIT, JSON.stringify({ v: 1, data: { storeSubKey: 'x' } })],
    ['a language the app does not have', LANGUAGE, 'fr'],
    ['a format newer than the app knows', OPEN_ORDER, JSON.stringify({ v: 9, data: emptyOrder() })],
  ])('%s is kept aside unchanged, said in the log, and reads as none', async (_what, kind, text) => {
    const ctx = edges();
    await ctx.storage.set(kind.key, text);
    expect(await readRecord(ctx, kind as RecordKind<unknown>)).toBeNull();
    // Compares the whole storage: the record's own key is gone and no seal was written.
    expect(Object.fromEntries(ctx.storage.items)).toEqual({ [kind.key + ASIDE]: text });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(kind.key + ASIDE));
  });

  it('stays where it is when it cannot be copied aside', async () => {
    const ctx = edges();
    await ctx.storage.set(OPEN_ORDER.key, 'garbage');
    // Replaced only after the text is in place. The failed copy makes `keepAside` return before it
    // removes the key, so the only copy survives.
    ctx.storage.set = async () => {
      throw new Error('full');
    };
    expect(await readRecord(ctx, OPEN_ORDER)).toBeNull();
    expect(Object.fromEntries(ctx.storage.items)).toEqual({ [OPEN_ORDER.key]: 'garbage' });
  });

  it('a storage that fails to read counts as no record', async () => {
    const ctx = edges();
    ctx.storage.get = async () => {
      throw new Error('locked');
    };
    expect(await readRecord(ctx, OPEN_ORDER)).toBeNull();
    expect(await readList(ctx, ORDERS_HISTORY)).toEqual([]);
  });
});

describe('lists', () => {
  it('keep their entries across a write and a read', async () => {
    const ctx = edges();
    expect(await readList(ctx, ADDRESS_BOOK)).toEqual([]);
    await writeList(ctx, ADDRESS_BOOK, [address('Casa'), address('Trabalho')]);
    expect((await readList(ctx, ADDRESS_BOOK)).map((a) => a.name)).toEqual(['Casa', 'Trabalho']);
  });

  it('an entry of the history that does not read is kept aside alone; the others stay', async () => {
    const ctx = edges();
    const sent = { ...emptyOrder(SUB_KEY), orderNumber: 12, status: 2 };
    const bad = { ...emptyOrder(SUB_KEY), status: 'sent' };
    // The entry that does not read stands between two good ones, at index 1, which ends its aside
    // key.
    await ctx.storage.set(ORDERS_HISTORY.key, JSON.stringify({ v: 1, data: [sent, bad, emptyOrder(SUB_KEY)] }));
    const read = await readList(ctx, ORDERS_HISTORY);
    expect(read.map((o) => o.orderNumber)).toEqual([12, null]);
    expect(JSON.parse((await ctx.storage.get(`${ORDERS_HISTORY.key}${ASIDE}:1`))!)).toEqual({ v: 1, data: bad });
    expect(warn).toHaveBeenCalledTimes(1);
    // Written back without it: the next read finds the two, and keeps nothing more aside.
    expect(await readList(ctx, ORDERS_HISTORY)).toEqual(read);
    expect(ctx.storage.items.size).toBe(2);
  });

  // Lists have no step from format 0, so text without an envelope is refused outright; the aside
  // key then carries no index.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an envelope that holds no list', JSON.stringify({ v: 1, data: { items: [] } })],
  ])('%s is kept aside whole', async (_what, text) => {
    const ctx = edges();
    await ctx.storage.set(ORDERS_HISTORY.key, text);
    expect(await readList(ctx, ORDERS_HISTORY)).toEqual([]);
    expect(Object.fromEntries(ctx.storage.items)).toEqual({ [ORDERS_HISTORY.key + ASIDE]: text });
  });
});

describe('records', () => {
  it('are written in the format in use and read back', async () => {
    const ctx = edges();
    await writeRecord(ctx, OPEN_ORDER, emptyOrder(SUB_KEY));
    // The key is spelled out here: under a changed key, orders already kept on devices would no
    // longer be found.
    expect(JSON.parse((await ctx.storage.get('openOrder'))!)).toEqual({ v: OPEN_ORDER.version, data: emptyOrder(SUB_KEY) });
    expect(await readRecord(ctx, OPEN_ORDER)).toEqual(emptyOrder(SUB_KEY));
  });
});
