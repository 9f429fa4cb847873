/*
 * Tries the seals from both sides: a text with a matching seal must skip the schemas, and any
 * mismatch must send it back through them. Most cases plant a text that the schema refuses, so
 * acceptance can only come from the seal. Records go through `readRecord` and data files through
 * `readCheckedFile`, each test on its own `MemoryStorage`. The accepting cases need a non-empty
 * `CHECKS` and the platform's SHA-256, since without either `sealed` and `sealedByBuild` vouch for
 * nothing.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyOrder } from '@pedido/domain/order';
import { parseStoreData } from '@pedido/domain/store-data';
import { folderFiles, MemoryStorage } from './test-support';
import { CHECKS, textDigest } from './checked-texts';
import { readCheckedFile } from './checked-files';
import { OPEN_ORDER, readRecord, removeRecord, writeRecord } from './stored-records';

const NOW = new Date('2026-03-10T15:00:00.000Z');
const SUB_KEY = '72d2464f-8120-4077-86e6-108fb1c72c58';
const storeDataText = readFileSync('www/data-batel', 'utf8');

/**
 * The fixed clock makes the key of a record kept aside predictable, as it ends in the time of the
 * read.
 */
const edges = () => ({ storage: new MemoryStorage(), clock: { now: () => NOW } });

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('sealed records', () => {
  // An order the schema refuses, so that only a seal can let it through.
  const refused = JSON.stringify({ v: 1, data: { ...emptyOrder(SUB_KEY), items: 'many' } });
  const otherText = JSON.stringify({ v: 1, data: emptyOrder(SUB_KEY) });

  // Written out by hand instead of through `seal`, so that the checks' name and the digested text
  // can each be made wrong alone.
  const sealOf = async (checks: string, text: string) => JSON.stringify({ c: checks, d: await textDigest(text) });
  it.each([
    ['of this very text, under these checks', () => sealOf(CHECKS, refused), true],
    ['made under other checks', () => sealOf('an older build', refused), false],
    ['of another text', () => sealOf(CHECKS, otherText), false],
    ['of a text one character apart', () => sealOf(CHECKS, refused.replace('many', 'manz')), false],
    ['that does not read', async () => 'not json', false],
  ])('a seal %s: taken as it is = %s', async (_what, seal, taken) => {
    const ctx = edges();
    // Set directly in storage, because `writeRecord` would put its own seal beside the text.
    await ctx.storage.set(OPEN_ORDER.key, refused);
    await ctx.storage.set(`checked:${OPEN_ORDER.key}`, await seal());
    const value = await readRecord(ctx, OPEN_ORDER);
    if (taken) {
      expect(value).toMatchObject({ items: 'many' });
    } else {
      // Checked, refused and kept aside, as any record that does not read.
      expect(value).toBeNull();
      expect(ctx.storage.items.get(`${OPEN_ORDER.key}:unreadable:${NOW.toISOString()}`)).toBe(refused);
    }
  });

  it('a record the app wrote reads back through its seal; a change to its text is checked again', async () => {
    const ctx = edges();
    await writeRecord(ctx, OPEN_ORDER, emptyOrder(SUB_KEY));
    // The digest covers the whole stored text, the `v` and `data` wrapper included, not just the
    // order.
    expect(JSON.parse(ctx.storage.items.get(`checked:${OPEN_ORDER.key}`)!)).toEqual({ c: CHECKS, d: await textDigest(ctx.storage.items.get(OPEN_ORDER.key)!) });
    expect(await readRecord(ctx, OPEN_ORDER)).toEqual(emptyOrder(SUB_KEY));

    // This replaces the text but leaves the earlier seal in place, whose digest no longer matches.
    await ctx.storage.set(OPEN_ORDER.key, refused);
    expect(await readRecord(ctx, OPEN_ORDER)).toBeNull();

    await writeRecord(ctx, OPEN_ORDER, emptyOrder(SUB_KEY));
    await removeRecord(ctx, OPEN_ORDER);
    expect(ctx.storage.items.has(`checked:${OPEN_ORDER.key}`)).toBe(false);
  });

  it('a value the schema filled in reads back the same through its seal', async () => {
    const ctx = edges();
    // An open order kept with only its items: the schema fills in every other field.
    await ctx.storage.set(OPEN_ORDER.key, JSON.stringify({ v: 1, data: { items: [] } }));
    const first = await readRecord(ctx, OPEN_ORDER);
    expect(first).toEqual(emptyOrder(null));
    // The stored text still holds only `items`, so a seal has to carry the filled-in order in
    // `value` for this read to match the first.
    expect(await readRecord(ctx, OPEN_ORDER)).toEqual(first);
  });
});

describe('sealed data files', () => {
  const files = folderFiles('www');
  it('a file read twice gives the same value, the second time through its seal', async () => {
    const storage = new MemoryStorage();
    const first = await readCheckedFile({ storage, files }, 'storeData', 'data-batel', storeDataText);
    const expected = parseStoreData(storeDataText);
    expect(first).toEqual(expected);
    // `readCheckedFile` names the key `file:data-batel`, and the seal's own prefix goes before it.
    expect(storage.items.has('checked:file:data-batel')).toBe(true);
    expect(await readCheckedFile({ storage, files }, 'storeData', 'data-batel', storeDataText)).toEqual(expected);
  });

  it.each([
    ['of this very text, under these checks', (text: string) => textDigest(text).then((d) => `${CHECKS}:${d}`), true],
    ['made under other checks', (text: string) => textDigest(text).then((d) => `an older build:${d}`), false],
    ['of another text', () => textDigest('{}').then((d) => `${CHECKS}:${d}`), false],
  ])('a seal the build wrote %s: the page’s copy is taken as it is = %s', async (_what, mark, taken) => {
    // A words table the schema refuses, so that only the seal can let it through.
    const refused = JSON.stringify({ pt_br: 3 });
    const seal = await mark(refused);
    // The storage starts empty, so no seal on the device can vouch for the text and `buildSeal`
    // alone decides.
    const read = await readCheckedFile({ storage: new MemoryStorage(), files: { read: async () => refused, buildSeal: () => seal } }, 'words', 'words', refused);
    expect(read.ok).toBe(taken);
  });

  it('a file whose text changed is checked again', async () => {
    const storage = new MemoryStorage();
    await readCheckedFile({ storage, files }, 'storeData', 'data-batel', storeDataText);
    // `JSON.parse` rejects a leading byte order mark, so it is stripped first. The result is still
    // valid JSON, which leaves the refusal to the schema.
    const broken = JSON.stringify({ ...JSON.parse(storeDataText.replace(/^\uFEFF/, '')), lastInternalCode: -1 });
    const second = await readCheckedFile({ storage, files }, 'storeData', 'data-batel', broken);
    expect(second.ok).toBe(false);
  });
});
