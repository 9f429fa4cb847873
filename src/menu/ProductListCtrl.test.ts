/*
 * Checks the product list's behaviour through its controller, with a hand-made catalogue and a
 * simulated app context in place of a rendered screen. Each case builds its own context,
 * constructs the controller over it, changes sort, search, size or order state, then reads back
 * lists, texts and shared state. Because choices live in the context's state, constructing a
 * second controller over the same context stands for showing the list again. The catalogue objects
 * are shared by the whole suite, so a case that edits an item must clone the product first. Cases
 * on multi-part items first put a half into the order and depend on the price rules set in the
 * context.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ProductListCtrl } from './ProductListCtrl';
import { CommonCtrl } from '../shell/CommonCtrl';
import { createTestContext, folderFiles, wordsOf, type TestContext } from '../shell/test-support';
import type { ProductSort } from '../shell/app-state';
import { parseStoreData } from '@pedido/domain/store-data';
import { ProductSchema, type Product } from '@pedido/domain/catalogue';
import { emptyOrder } from '@pedido/domain/order';
import { addToOpenOrder, setOpenOrder } from '../checkout/open-order';
import { catalogueItem, catalogueProduct } from '@pedido/domain/__fixtures__/catalogue';

/**
 * The keys of `price` are config ids, and a config left out means the item has no price in it.
 * `extra` is spread last, so it could also override `number`.
 */
const item = (name: string, number: string | null, price: Record<string, number>, extra: object = {}) =>
  catalogueItem(name, price, { number, ...extra });

/**
 * The expected orders below depend on these values. In G, Abobrinha and Mussarela tie at 30 and
 * the two sweets tie at 45, which exercises the fallback to the name. Portuguesa is priced in G
 * alone, Atum is hidden, Abobrinha has no code, and M does not take parts. Changing a price or
 * adding an item here shifts several expectations at once.
 */
const pizzas: Product = ProductSchema.parse(
  catalogueProduct({
    id: 1,
    type: 'pizza',
    name: 'Pizzas',
    config: [
      { id: 'M', text: 'Média', default: false },
      { id: 'G', text: 'Grande', default: true, acceptPartitions: true },
      { id: 'F', text: 'Família', default: false, acceptPartitions: true },
    ],
    partitions: [
      { name: 'Inteira', parts: 1 },
      { name: 'Meio a meio', parts: 2 },
    ],
    sub: [
      {
        name: 'Salgadas',
        icon: '',
        genre: 'F',
        items: [
          item('Calabresa', '2', { G: 40, M: 30, F: 50 }, { details: 'Calabresa fatiada e cebola' }),
          item('Mussarela', '10', { G: 30, M: 25, F: 40 }, { promo: true }),
          item('Portuguesa', '1', { G: 35.5 }),
          item('Atum', '3', { G: 20 }, { show: false }),
          item('Abobrinha', null, { G: 30, M: 22, F: 38 }),
        ],
      },
      {
        name: 'Doces!',
        icon: '',
        genre: 'M',
        obs: 'Só à noite',
        items: [
          item('Chocolate', '20', { G: 45, F: 55 }, { isNew: true }),
          item('Banana', '21', { G: 45, M: 35, F: 55 }),
        ],
      },
    ],
  }),
);

/**
 * The counterpart to the pizzas: one sub-category, one item without a code, and a price under `un`
 * alone.
 */
const drinks: Product = ProductSchema.parse(
  catalogueProduct({
    id: 2,
    type: 'bebida',
    name: 'Bebidas',
    orderPosition: 1,
    orderOnlyThis: false,
    sub: [{ name: 'Refrigerantes', icon: '', items: [item('Guaraná', null, { un: 6 })] }],
  }),
);

/**
 * In a UTC-3 zone this is 12:00, inside the 10:00 to 15:00 opening; the next constant is 04:00,
 * before opening.
 */
const NOON = new Date('2026-03-10T15:00:00Z');
const NIGHT = new Date('2026-03-10T07:00:00Z');

// The sample unit's configuration (open from 10:00 to 15:00 and from 17:00), with these price rules.
const sample = (() => {
  // The path is relative to the working directory, so the tests must run from the folder that
  // holds `www`. Parsing happens once at load, and a failure throws there instead of surfacing as
  // odd results in single cases.
  const parsed = parseStoreData(readFileSync('www/data-batel', 'utf8'));
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.value;
})();

/**
 * The defaults are the pizzas, an open store, and a `showOnlyIndex` of -1, with which every
 * sub-category is listed.
 */
function context(over: { product?: Product; now?: Date; showOnlyIndex?: number } = {}): TestContext {
  const ctx = createTestContext({ files: folderFiles('www'), now: over.now ?? NOON, initialPage: 'home' });
  ctx.words = wordsOf('www');
  // Cloned because the next line replaces the price rules; without the copy that change would
  // reach the shared sample. The catalogue products below are not cloned, which lets cases compare
  // them by identity.
  const data = structuredClone(sample.data);
  data.priceRules = { ...data.priceRules, partition: 'proportional', additionals: 'proportionalToFinal' };
  Object.assign(ctx.state, {
    data,
    selectedStore: data.stores[0],
    products: [pizzas, drinks],
    productSelected: over.product ?? pizzas,
    showOnlyIndex: over.showOnlyIndex ?? -1,
  });
  // The order starts empty in every context, so totals begin at 0, and the list is then opened so
  // that it is the top page.
  setOpenOrder(ctx.state, emptyOrder());
  ctx.nav.open('productList');
  return ctx;
}

/**
 * Each call builds a new controller, while the sort, config and order stay in `ctx.state`.
 */
const listOf = (ctx: TestContext) => new ProductListCtrl(ctx, new CommonCtrl(ctx));
/**
 * One inner array per listed sub-category, kept even when empty, so `[['Calabresa'], []]` means no
 * match among the sweets.
 */
const names = (list: ProductListCtrl) => list.filteredItems.map((items) => items.map((i) => i.name));

/** Puts the first part of a half-and-half pizza into the order, as the details screen does. */
function openHalf(ctx: TestContext, name: string) {
  // The name must belong to the first sub-category. The half is added in G with the two-part
  // partition, so Calabresa at 40 counts 40 / 2 = 20 and the order item stays open for its second
  // part.
  const sub = pizzas.sub[0];
  const result = addToOpenOrder(
    ctx.state,
    {
      product: pizzas,
      sub,
      item: sub.items.find((i) => i.name === name)!,
      itemAdditionals: [],
      partition: pizzas.partitions[1],
      config: 'G',
      qtd: 1,
      obs: null,
    },
    ctx.state.data!.priceRules,
  );
  // A refused part must stop the case here; otherwise it would go on in normal mode and fail for a
  // misleading reason.
  if (!result.ok) throw new Error(result.reason);
}

describe('which items are listed, and in what order', () => {
  it('lists the shown items that have a price in the default config, by name', () => {
    const list = listOf(context());
    expect(list.config).toBe('G');
    expect(names(list)).toEqual([
      ['Abobrinha', 'Calabresa', 'Mussarela', 'Portuguesa'],
      ['Banana', 'Chocolate'],
    ]);
  });

  // The codes are strings: as text "10" would come before "2", but as numbers the order is 1, 2,
  // 10, then Abobrinha without a code. Sorting by promotion also filters, leaving the sweets'
  // array empty.
  it.each<[ProductSort, string[][]]>([
    [
      'name',
      [
        ['Abobrinha', 'Calabresa', 'Mussarela', 'Portuguesa'],
        ['Banana', 'Chocolate'],
      ],
    ],
    // Equal prices fall back to the name.
    [
      'price',
      [
        ['Abobrinha', 'Mussarela', 'Portuguesa', 'Calabresa'],
        ['Banana', 'Chocolate'],
      ],
    ],
    // Codes compare as numbers; items without one come last.
    [
      'number',
      [
        ['Portuguesa', 'Calabresa', 'Mussarela', 'Abobrinha'],
        ['Chocolate', 'Banana'],
      ],
    ],
    ['promo', [['Mussarela'], []]],
  ])('sorts by %s', (sort, expected) => {
    const ctx = context();
    const list = listOf(ctx);
    list.orderProductChange(sort);
    expect(names(list)).toEqual(expected);
    expect(ctx.state.orderProductSelected).toBe(sort);
    // The choice stays for the next showing.
    expect(names(listOf(ctx))).toEqual(expected);
  });

  // In M the prices are 22, 25 and 30, and Portuguesa has none. Going back to G must bring it
  // back, so the filter may not discard items for good.
  it('follows the config in force: an item without a price in it goes, and comes back', async () => {
    const ctx = context();
    const list = listOf(ctx);
    list.orderProductChange('price');
    await list.configProductChange(pizzas.id, 'M');
    expect(names(list)[0]).toEqual(['Abobrinha', 'Mussarela', 'Calabresa']);
    expect(list.priceText(pizzas.sub[0].items[0])).toBe('R$ 30,00');
    await list.configProductChange(pizzas.id, 'G');
    expect(names(list)[0]).toContain('Portuguesa');
  });

  // Calabresa exists in the first sub-category, but index 1 lists the second alone, so the search
  // counts as empty.
  it('lists only the sub-category that the side menu chose, and its items alone count for the empty message', () => {
    const list = listOf(context({ showOnlyIndex: 1 }));
    expect(list.listedSubs.map((l) => l.anchor)).toEqual(['Doces']);
    list.search = 'calabresa';
    expect(list.isEmpty).toBe(true);
  });

  it('shows "Código" only when an item has a code', () => {
    expect(listOf(context()).showOrderByNumber).toBe(true);
    expect(listOf(context({ product: drinks })).showOrderByNumber).toBe(false);
  });
});

describe('search', () => {
  it.each([
    { term: 'calab', found: [['Calabresa'], []], message: null },
    { term: 'CHOCOLATE', found: [[], ['Chocolate']], message: null },
    // details are searched too, words in any order, accents ignored
    { term: 'cebola calabresa', found: [['Calabresa'], []], message: null },
    {
      term: '   ',
      found: [
        ['Abobrinha', 'Calabresa', 'Mussarela', 'Portuguesa'],
        ['Banana', 'Chocolate'],
      ],
      message: null,
    },
    { term: 'xyz', found: [[], []], message: 'Nenhum produto encontrado com o termo "xyz"' },
  ])('"$term"', ({ term, found, message }) => {
    // A term of blanks counts as no search, so it lists everything. `message` is null in the table
    // wherever the list is not empty.
    const list = listOf(context());
    list.search = term;
    expect(names(list)).toEqual(found);
    expect(list.isEmpty ? list.emptyMessage : null).toBe(message);
    expect(list.hasSearch).toBe(term.trim() !== '');
  });

  // The first search runs before the rename on purpose: texts remembered from it would make the
  // second showing miss the new name.
  it('searches the items as they are at each showing: texts are kept only for a frozen catalogue', () => {
    const product = structuredClone(pizzas);
    const ctx = context({ product });
    const first = listOf(ctx);
    first.search = 'marguerita';
    expect(names(first)).toEqual([[], []]);
    product.sub[0].items[0].name = 'Marguerita';
    const second = listOf(ctx);
    second.search = 'marguerita';
    expect(names(second)).toEqual([['Marguerita'], []]);

    // `Object.freeze` is shallow, so the items are frozen one by one as well. The second pass of
    // the loop repeats the search over the same frozen objects, when texts kept from the first may
    // be in use.
    const frozen = Object.freeze(structuredClone(product));
    for (const sub of frozen.sub) for (const entry of sub.items) Object.freeze(entry);
    for (let showing = 0; showing < 2; showing++) {
      const list = listOf(context({ product: frozen }));
      list.search = 'marguerita';
      expect(names(list)).toEqual([['Marguerita'], []]);
    }
  });

  it('says what was asked for when nothing in promotion matches', () => {
    const list = listOf(context());
    list.orderProductChange('promo');
    list.search = ' banana ';
    expect(list.emptyMessage).toBe('Nenhum produto encontrado em promoção com o termo "banana"');
  });
});

describe('the config in force when the list opens', () => {
  it.each([
    { when: 'no config chosen yet', product: pizzas, before: undefined, after: 'G' },
    { when: 'another config of the product chosen before', product: pizzas, before: 'F', after: 'G' },
    { when: 'a config of another product', product: pizzas, before: 'un', after: 'G' },
    { when: 'a product sold by the unit', product: drinks, before: 'G', after: 'un' },
  ])('$when', ({ product, before, after }) => {
    // Set before the controller is built, since the case is about what opening the list does with
    // an earlier choice. Even `F`, a valid pizza size, gives way to the default `G` when no item
    // is open.
    const ctx = context({ product });
    ctx.state.configProductSelected = before;
    expect(listOf(ctx).config).toBe(after);
  });

  it('has no config chips for a product sold by the unit', () => {
    expect(listOf(context({ product: drinks })).showConfigChips).toBe(false);
  });
});

describe('modes', () => {
  it('normal mode: home, "MENU", every config, the total and "Ver pedido" while the unit is open', () => {
    const list = listOf(context());
    expect(list.partitionMode).toBe(false);
    expect(list.partLabel).toBe('');
    expect(list.configChips.map((c) => c.id)).toEqual(['M', 'G', 'F']);
    expect(list.total).toBe(0);
    expect(list.showGoOrder).toBe(true);
    expect(listOf(context({ now: NIGHT })).showGoOrder).toBe(false);
  });

  // One part is in the order, so the next is 2 of 2, and M drops out of the chips because it lacks
  // `acceptPartitions`.
  it('partition mode: the part to choose, configs that take parts, no total under these rules, no "Ver pedido"', () => {
    const ctx = context();
    openHalf(ctx, 'Calabresa');
    const list = listOf(ctx);
    expect(list.partitionMode).toBe(true);
    expect(list.partLabel).toBe('(Escolha a parte: 2 de 2)');
    expect(list.configChips.map((c) => c.id)).toEqual(['G', 'F']);
    expect(list.total).toBeNull();
    expect(list.showGoOrder).toBe(false);
    expect(list.cancelText).toBe('Cancelar meio a meio');
  });

  // The partition's name comes from the catalogue, not the words table, so "meio a meio" stays as
  // it is in the English text.
  it('composes its texts from the words table in force', () => {
    const ctx = context();
    ctx.words.setLanguage('en_us');
    openHalf(ctx, 'Calabresa');
    const list = listOf(ctx);
    list.orderProductChange('promo');
    list.search = 'banana';
    expect([list.partLabel, list.cancelText, list.emptyMessage]).toEqual([
      '(Choose the part: 2 of 2)',
      'Cancel meio a meio',
      'No products found on promotion with the term "banana"',
    ]);
  });

  // Calabresa costs 50 in F, so the open half goes from 20 to 50 / 2 = 25, and the order's value
  // follows.
  it('another size while a part is open prices the parts chosen so far in it', async () => {
    const ctx = context();
    openHalf(ctx, 'Calabresa');
    await listOf(ctx).configProductChange(pizzas.id, 'F');
    expect(ctx.state.configProductSelected).toBe('F');
    expect(ctx.state.openOrderItem).toMatchObject({ config: 'F', price: 25 });
    expect(ctx.state.order!.items[0]).toEqual([ctx.state.openOrderItem]);
    expect(ctx.state.orderValue).toBe(25);
  });

  it('refuses a size that an open part has no price in, and leaves the order as it was', async () => {
    const ctx = context();
    openHalf(ctx, 'Portuguesa');
    const before = ctx.state.order;
    const list = listOf(ctx);
    await list.configProductChange(pizzas.id, 'F');
    expect(ctx.dialogs.shown).toEqual([
      { kind: 'notice', message: 'Ops! Para este produto não temos Família' },
    ]);
    // Compares by reference: a refused change must leave the same order object in the state, not
    // an equal copy.
    expect(ctx.state.order).toBe(before);
    expect(list.config).toBe('G');
  });

  it.each([
    { answer: false, left: 1, open: true },
    { answer: true, left: 0, open: false },
  ])('cancelling the open item, answered $answer', async ({ answer, left, open }) => {
    const ctx = context();
    openHalf(ctx, 'Calabresa');
    // The answer is queued beforehand because the confirmation is asked during `cancelPartition`.
    ctx.dialogs.answers.push(answer);
    await listOf(ctx).cancelPartition();
    expect(ctx.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Deseja cancelar?' }]);
    expect(ctx.state.order!.items[0]).toHaveLength(left);
    // After a cancel the state must hold exactly null; undefined would fail this check.
    expect(ctx.state.openOrderItem !== null).toBe(open);
    expect(ctx.state.orderValue).toBe(open ? 20 : 0);
    expect(ctx.nav.top.name).toBe('productList');
  });
});

describe('leaving the list', () => {
  it('a row opens the details of its item', () => {
    const ctx = context();
    const [sub] = pizzas.sub;
    // Index 1 is the catalogue's order, where Mussarela is second; in the list sorted by name that
    // place is Calabresa's.
    listOf(ctx).selectProductItem(sub.items[1], sub);
    expect(ctx.state.itemSelected?.name).toBe('Mussarela');
    expect(ctx.state.productSubSelected).toBe(sub);
    expect(ctx.nav.top.name).toBe('productDetails');
  });

  it('puts the sub-menu in the side menu for a category of several sub-categories, and takes the anchor once', () => {
    const ctx = context();
    ctx.state.productSubAnchor = 'Doces';
    expect(listOf(ctx).anchor).toBe('Doces');
    expect(ctx.nav.menuPage).toBe('subMenu');
    // A second showing finds no anchor, so the list does not jump to the old sub-category again.
    expect(listOf(ctx).anchor).toBeUndefined();
    const one = context({ product: drinks });
    listOf(one);
    expect(one.nav.menuPage).toBe('menu');
  });
});
