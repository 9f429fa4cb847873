/*
 * Checks that an open order survives a restart, by building it in one test app and finding it in
 * another. startedWithOneItem starts an app on the fixture folder, adds one item and saves it. The
 * restart cases copy the stored text into a fresh context before startApp runs there, so the
 * second app knows nothing else of the first. The refusal cases instead change the text in place
 * and call restoreOpenOrder on the same context.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, folderFiles } from '../shell/test-support';
import { startApp } from '../shell/startup';
import { OPEN_ORDER } from '../shell/stored-records';
import { restoreOpenOrder, saveOpenOrder } from './open-order-storage';
import { addToOpenOrder } from './open-order';
import { hasItemInOrder } from '@pedido/domain/order';

const STORAGE_OPEN_ORDER = OPEN_ORDER.key;

const FOLDER = 'tests/fixtures/one-unit';

async function startedWithOneItem(partition: 'whole' | 'half', files = folderFiles(FOLDER)) {
  const ctx = createTestContext({ files });
  await startApp(ctx);
  const product = ctx.state.products!.find((p) => p.partitions.some((x) => x.parts > 1)) ?? ctx.state.products![0];
  const sub = product.sub[0];
  const item = sub.items.find((i) => i.show) ?? sub.items[0];
  // A size that accepts partitions comes first, so that the same choice serves both a whole item
  // and a half.
  const config = product.config.find((c) => c.acceptPartitions)?.id ?? product.config[0]?.id ?? 'un';
  // With a two-part partition, the single add below leaves the item at 1 part of 2, hence still
  // open.
  const chosen = partition === 'half' ? product.partitions.find((x) => x.parts === 2)! : null;
  const result = addToOpenOrder(
    ctx.state,
    { product, sub, item, itemAdditionals: [], partition: chosen, config, qtd: 1, obs: null },
    ctx.state.data!.priceRules,
  );
  // A refused add leaves the order as it was; stopping here gives the reason instead of a puzzling
  // mismatch later.
  if (!result.ok) throw new Error(result.reason);
  // addToOpenOrder changes only the state, and the callers read the stored text straight
  // afterwards, so the write is awaited.
  await saveOpenOrder(ctx);
  return ctx;
}

describe('open order across restarts', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it.each([
    ['as this app keeps it', (kept: string) => kept],
    // Installs of before the stored records had formats hold the order's plain JSON.
    ['as kept before records had formats', (kept: string) => JSON.stringify(JSON.parse(kept).data)],
  ])('finds the order where the customer left it, a half-built item still open, %s', async (_form, form) => {
    // Each form is tried with a closed item and with an open one, as only the latter goes through
    // the search for an unfinished item.
    for (const kind of ['whole', 'half'] as const) {
      const before = await startedWithOneItem(kind);
      const again = createTestContext({ files: folderFiles(FOLDER) });
      await again.storage.set(STORAGE_OPEN_ORDER, form((await before.storage.get(STORAGE_OPEN_ORDER))!));
      await startApp(again);
      expect(again.state.order).toEqual(before.state.order);
      expect(again.state.orderValue).toBe(before.state.orderValue);
      // Two orders that both came back empty would also be equal; this rules that out.
      expect(again.state.orderValue).toBeGreaterThan(0);
      expect(again.state.openOrderItem === null).toBe(kind === 'whole');
      // toContain compares by identity: the open item must be the very object in the restored
      // order, not an equal copy.
      if (kind === 'half') expect(again.state.order!.items.flat()).toContain(again.state.openOrderItem);
    }
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row gives the change made to the plain order and whether its text should be kept aside.
  // The order of another unit reads well and is refused only by the unit comparison, so nothing is
  // put aside for it.
  it.each([
    ['another unit', (o: Record<string, unknown>) => ({ ...o, storeSubKey: '00000000-0000-4000-8000-000000000000' }), false],
    ['a damaged copy', () => '{"items": [', true],
    ['a copy that does not fit the format', (o: Record<string, unknown>) => ({ ...o, items: 'many' }), true],
  ])('starts with an empty order when the kept one is %s', async (_what, change, keptAside) => {
    const before = await startedWithOneItem('whole');
    const kept = JSON.parse((await before.storage.get(STORAGE_OPEN_ORDER))!).data;
    const changed = change(kept);
    // A string is stored as it is: stringifying the broken text would quote it into valid JSON.
    const text = typeof changed === 'string' ? changed : JSON.stringify(changed);
    await before.storage.set(STORAGE_OPEN_ORDER, text);
    // The state still holds the item added above, so an empty order afterwards shows that the
    // restore replaced it.
    await restoreOpenOrder(before);
    expect(hasItemInOrder(before.state.order!)).toBe(false);
    expect(before.state.orderValue).toBe(0);
    // One that does not read is not lost: it waits under a key of its own.
    const aside = [...before.storage.items].filter(([key]) => key.startsWith(`${STORAGE_OPEN_ORDER}:unreadable:`));
    expect(aside.map(([, value]) => value)).toEqual(keptAside ? [text] : []);
  });
});

describe('a half-built item found again after a restart', () => {
  /** The same business, whose menu opens on a category that is not the one of the half-built item. */
  function opensOnDrinks(change: (data: { selectedProductId: number; products: { id: number }[] }) => void = () => {}) {
    const data = JSON.parse(readFileSync(join(FOLDER, 'data'), 'utf8'));
    // The half-built item comes from product 1, so opening on 2 makes a return to its category
    // visible.
    data.selectedProductId = 2;
    change(data);
    return folderFiles(FOLDER, { data: JSON.stringify(data) });
  }

  it('is continued on its own category: its next part comes from the same product', async () => {
    const before = await startedWithOneItem('half', opensOnDrinks());
    const again = createTestContext({ files: opensOnDrinks() });
    await again.storage.set(STORAGE_OPEN_ORDER, (await before.storage.get(STORAGE_OPEN_ORDER))!);
    await startApp(again);
    expect(again.state.openOrderItem).not.toBeNull();
    expect(again.state.productSelected?.id).toBe(again.state.openOrderItem!.productId);
    expect(again.state.showOnlyIndex).toBe(-1);
  });

  it('is dropped when its product left the catalogue, since it can never be finished', async () => {
    const before = await startedWithOneItem('half', opensOnDrinks());
    const again = createTestContext({
      files: opensOnDrinks((data) => {
        // Takes away the product of the half-built item, while the category the menu opens on
        // stays.
        data.products = data.products.filter((p) => p.id !== 1);
      }),
    });
    await again.storage.set(STORAGE_OPEN_ORDER, (await before.storage.get(STORAGE_OPEN_ORDER))!);
    await startApp(again);
    expect(again.state.openOrderItem).toBeNull();
    // The half was the only item, so dropping it leaves no items and a value of 0.
    expect(hasItemInOrder(again.state.order!)).toBe(false);
    expect(again.state.orderValue).toBe(0);
    expect(again.state.productSelected?.id).toBe(2);
  });
});
