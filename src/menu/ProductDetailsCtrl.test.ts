/*
 * Exercises the product details logic as a customer would drive it: an item is opened from the
 * list, its partition, options, quantity or notes are changed, and it is added or cancelled. The
 * two products are fixed, while the context is rebuilt before each test. Separate controller
 * objects stand for separate visits and share ctx, so a multi-part item lives in its state, as
 * openOrderItem and within the order, between visits. Dialog answers are queued before the call
 * that asks for them, and an empty queue counts as a yes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProductDetailsCtrl } from './ProductDetailsCtrl';
import { CommonCtrl } from '../shell/CommonCtrl';
import { createTestContext, folderFiles, wordsOf, type TestContext } from '../shell/test-support';
import { ProductSchema, type Product } from '@pedido/domain/catalogue';
import { type StoreConfig } from '@pedido/domain/store-config';
import { emptyOrder } from '@pedido/domain/order';
import { setOpenOrder } from '../checkout/open-order';
import {
  catalogueItem as item,
  catalogueOption as option,
  catalogueProduct,
} from '@pedido/domain/__fixtures__/catalogue';

/**
 * Each rule has its case here: G takes parts and M does not, borda and Massa refuse partitions
 * while Extras accepts them, and Marguerita excludes Extras by its id 1. Mussarela at 60 and
 * Calabresa at 66 differ, so a half-and-half price of 63 cannot be mistaken for either of them.
 */
const pizza: Product = ProductSchema.parse(
  catalogueProduct({
    id: 1,
    type: 'pizza',
    name: 'Pizzas',
    config: [
      { id: 'M', text: 'Média', default: false },
      { id: 'G', text: 'Grande', default: true, acceptPartitions: true },
    ],
    partitions: [
      { name: 'Inteira', parts: 1, default: true },
      { name: 'Meio a meio', parts: 2 },
      { name: 'Três sabores', parts: 3 },
    ],
    sub: [
      {
        name: 'Salgadas',
        icon: '',
        additionals: [
          // chosen once for the whole pizza, with its last part
          {
            id: 0,
            name: 'borda',
            type: 'unique',
            acceptPartition: false,
            forceShowOpened: true,
            options: [option('Sem borda', 0, { default: true }), option('Catupiry', 8)],
          },
          {
            id: 1,
            name: 'Extras',
            type: 'multiselect',
            acceptPartition: true,
            options: [
              option('Molho', 0, { default: true }),
              option('Bacon', 6),
              option('Orégano', 0, { promo: true }),
            ],
          },
          { id: 2, name: 'Massa', type: 'unique', acceptPartition: false, options: [option('Fina', 0)] },
        ],
        items: [
          item('Mussarela', { M: 40, G: 60 }),
          item('Calabresa', { G: 66 }),
          item('Marguerita', { G: 63 }, { excludeAdditionals: [1] }),
        ],
      },
    ],
  }),
);

/**
 * With orderPosition 1 the drinks land in order.items[1], apart from the pizzas in items[0], so a
 * test can see one list change while the other stays. Heineken is for adults only, so adding it
 * asks for a confirmation.
 */
const drinks: Product = ProductSchema.parse(
  catalogueProduct({
    id: 2,
    type: 'bebida',
    name: 'Bebidas',
    orderPosition: 1,
    orderOnlyThis: false,
    sub: [{ name: 'Cervejas', icon: '', items: [item('Heineken', { un: 12 }, { adultsOnly: true })] }],
  }),
);

/**
 * Taken from the parsed product, not written out again, so the toggles receive the product's own
 * group and option objects. The names go by position: a group inserted before Extras would shift
 * them.
 */
const [borda, extras] = pizza.sub[0].additionals;
const opt = (group: typeof borda, name: string) => group.options.find((o) => o.name === name)!;

let ctx: TestContext;
let common: CommonCtrl;

beforeEach(() => {
  ctx = createTestContext({ files: folderFiles('www') });
  ctx.words = wordsOf('www');
  common = new CommonCtrl(ctx);
  // Only the price rules are filled in, hence the cast. 'proportional' divides the price of the
  // parts by their number, and 'proportionalToFinal' does the same with an option's price. A test
  // may overwrite them, because the next one starts from a new context.
  ctx.state.data = {
    priceRules: { partition: 'proportional', additionals: 'proportionalToFinal' },
  } as StoreConfig;
  setOpenOrder(ctx.state, emptyOrder());
  // The list is the root, so that finishing or cancelling an item has a product list to come back
  // to.
  ctx.nav.setRoot('productList');
});

/** What the product list does when a row is touched, then the new screen's logic object. */
function open(product: Product, name: string, config = product.config.find((c) => c.default)?.id ?? 'un') {
  // The first match wins, so an item's name has to be unique within its product.
  const sub = product.sub.find((s) => s.items.some((i) => i.name === name))!;
  ctx.state.productSelected = product;
  ctx.state.productSubSelected = sub;
  ctx.state.itemSelected = sub.items.find((i) => i.name === name)!;
  // Without an argument this is the default size, G for the pizza. A product with no default size
  // falls back to 'un', the key Heineken's price is under.
  ctx.state.configProductSelected = config;
  ctx.nav.open('productDetails');
  return new ProductDetailsCtrl(ctx, common);
}

/** Walks a pizza of `partitionName` through `earlier` added parts, then opens the next visit. */
async function visit(partitionName: string, earlier: string[], next: string) {
  for (const [i, name] of earlier.entries()) {
    const ctrl = open(pizza, name);
    // Only the first visit chooses the partition; later ones find it in the open item. For 'Três
    // sabores' with Mussarela and Calabresa earlier and Marguerita next, Mussarela sets three
    // parts, Calabresa becomes the second, and the returned controller shows Marguerita as the
    // last, not yet added.
    if (i === 0) ctrl.togglePartition(pizza.partitions.find((p) => p.name === partitionName)!);
    await ctrl.addItemInOrder();
  }
  return open(pizza, next);
}

const names = (ctrl: ProductDetailsCtrl) => ctrl.visibleGroups.map((g) => g.name);
/**
 * A group without an entry reads the same as one with nothing chosen.
 */
const chosen = (ctrl: ProductDetailsCtrl, id: number) => (ctrl.itemAdditionals[id] ?? []).map((o) => o.name);

describe('situations', () => {
  // The situation comes from the parts already added against the parts of the partition: 0 of 1 is
  // single, 0 of 2 first, 1 of 2 last, 1 of 3 middle, 2 of 3 last. Groups that refuse partitions
  // appear only in the single and last situations, and borda's default is chosen only there.
  it.each([
    {
      at: 'single (Inteira)',
      partition: 'Inteira',
      earlier: [],
      situation: 'single',
      qtd: true,
      choice: true,
      groups: ['borda', 'Extras', 'Massa'],
      forThisPart: false,
      bordaChosen: ['Sem borda'],
      lastPart: '',
      rule: '',
      other: '',
      caption: 'Adicionar ao pedido',
    },
    {
      at: 'first of two',
      partition: 'Meio a meio',
      earlier: [],
      situation: 'first',
      qtd: false,
      choice: true,
      groups: ['Extras'],
      forThisPart: true,
      bordaChosen: [],
      lastPart: 'borda/Massa: selecionar junto à outra parte.',
      rule: '',
      other: '',
      caption: 'Escolher outra parte',
    },
    {
      at: 'last of two',
      partition: 'Meio a meio',
      earlier: ['Mussarela'],
      situation: 'last',
      qtd: true,
      choice: false,
      groups: ['borda', 'Extras', 'Massa'],
      forThisPart: true,
      bordaChosen: ['Sem borda'],
      lastPart: '',
      rule: 'O preço final é a soma dos produtos dividido por 2',
      other: 'Outra parte:',
      caption: 'Adicionar ao pedido',
    },
    {
      at: 'middle of three',
      partition: 'Três sabores',
      earlier: ['Mussarela'],
      situation: 'middle',
      qtd: true,
      choice: false,
      groups: ['Extras'],
      forThisPart: true,
      bordaChosen: [],
      lastPart: '',
      rule: 'O preço final é a soma dos produtos dividido por 3',
      other: 'Outra parte:',
      caption: 'Escolher outra parte',
    },
    {
      at: 'last of three',
      partition: 'Três sabores',
      earlier: ['Mussarela', 'Calabresa'],
      situation: 'last',
      qtd: true,
      choice: false,
      groups: ['borda', 'Extras', 'Massa'],
      forThisPart: true,
      bordaChosen: ['Sem borda'],
      lastPart: '',
      rule: 'O preço final é a soma dos produtos dividido por 3',
      other: 'Outras partes:',
      caption: 'Adicionar ao pedido',
    },
  ])('$at', async (row) => {
    let ctrl: ProductDetailsCtrl;
    if (row.earlier.length) ctrl = await visit(row.partition, row.earlier, 'Calabresa');
    else {
      // With no earlier part there is no open item to carry the partition, so it is chosen on the
      // visit under test itself.
      ctrl = open(pizza, 'Calabresa');
      ctrl.togglePartition(pizza.partitions.find((p) => p.name === row.partition)!);
    }
    expect(ctrl.situation).toBe(row.situation);
    expect(ctrl.showQtd).toBe(row.qtd);
    expect(ctrl.showPartitionChoice).toBe(row.choice);
    expect(names(ctrl)).toEqual(row.groups);
    // Extras accepts partitions, so it is marked as belonging to this part whenever the pizza has
    // several, and not when it is whole.
    expect(ctrl.isForThisPart(extras)).toBe(row.forThisPart);
    expect(chosen(ctrl, 0)).toEqual(row.bordaChosen);
    expect(ctrl.lastPartAlert).toBe(row.lastPart);
    expect(ctrl.ruleAlert).toBe(row.rule);
    expect(ctrl.openOrderItem ? ctrl.otherPartsTitle : '').toBe(row.other);
    expect(ctrl.buttonText).toBe(row.caption);
    // each earlier part is in the open item, in order
    expect(ctrl.openOrderItem?.parts.map((p) => p.product.name) ?? []).toEqual(row.earlier);
  });

  it('an item of a product without partitions is single, with no choice of partition and no alerts', () => {
    const ctrl = open(drinks, 'Heineken');
    expect([ctrl.situation, ctrl.showPartitionChoice, ctrl.lastPartAlert, ctrl.ruleAlert]).toEqual([
      'single',
      false,
      '',
      '',
    ]);
    expect(ctrl.title).toBe('Heineken');
  });

  it('a size that takes no parts sells the item whole, whatever partitions the product has', async () => {
    const ctrl = open(pizza, 'Mussarela', 'M');
    expect([ctrl.situation, ctrl.showPartitionChoice, ctrl.title]).toEqual([
      'single',
      false,
      'Mussarela (Média)',
    ]);
    await ctrl.addItemInOrder();
    // M lacks acceptPartitions, so the pizza's default partition is ignored: the item is stored
    // with a null partition at M's full price of 40. toMatchObject also compares the length of an
    // array, so exactly one item was added.
    expect(ctx.state.order!.items[0]).toMatchObject([{ partition: null, config: 'M', price: 40, qtd: 1 }]);
    expect(ctx.dialogs.shown).toEqual([]);
    expect(ctx.dialogs.toasts).toEqual(['Item adicionado ao pedido']);
  });
});

describe('finishing a multi-part item', () => {
  it('prices the other parts as the order will, and completes the item on its last part', async () => {
    const first = open(pizza, 'Mussarela');
    first.togglePartition(pizza.partitions[1]);
    first.toggleAdditionalsSelection(extras, opt(extras, 'Bacon'), true);
    expect(first.optionPriceText(extras, opt(extras, 'Bacon'))).toBe('+R$ 3,00'); // its share of two parts
    await first.addItemInOrder();
    expect(ctx.nav.top.name).toBe('productList');
    // toBe compares identity: the open item is the very object held in the order, so a part added
    // to one is seen in the other.
    expect(ctx.state.openOrderItem).toBe(ctx.state.order!.items[0]![0]);
    expect(ctx.dialogs.toasts).toEqual([]); // a part is not yet in the order: the list asks for the next

    const last = open(pizza, 'Calabresa');
    const [part] = last.openOrderItem!.parts;
    // An earlier part shows its full price, 60 and not its half of 30, while its options below
    // show their share: Bacon's 6 divided by two parts.
    expect(last.getFullPrice(part)).toBe(60);
    expect(last.getExtras(part).map((e) => `${e.name}: (${last.extraText(e)})`)).toEqual([
      'Extras: (Molho +R$ 0,00, Bacon +R$ 3,00)',
    ]);
    expect(last.cancelText).toBe('Cancelar meio a meio');
    // borda is a 'unique' group, so picking Catupiry replaces the pre-selected 'Sem borda' without
    // it being cleared first.
    last.toggleAdditionalsSelection(borda, opt(borda, 'Catupiry'), true);
    expect(chosen(last, 0)).toEqual(['Catupiry']);
    // The argument is the quantity wanted, not an increment: an untouched visit adds 1, yet the
    // item ends with 2.
    last.addQtd(2);
    // (60 + 66) / 2 + Bacon's share 3 + Catupiry 8, twice
    expect(last.bottomValue).toBe(148);
    await last.addItemInOrder();

    expect(ctx.state.openOrderItem).toBeNull();
    expect(ctx.state.order!.items[0]).toHaveLength(1);
    // The stored price is for one unit, 63 + 3 + 8 = 74; the quantity comes in only with the
    // order's value, 2 × 74 = 148.
    expect(ctx.state.order!.items[0]![0]).toMatchObject({
      qtd: 2,
      price: 74,
      partition: { name: 'Meio a meio', parts: 2 },
    });
    expect(ctx.state.orderValue).toBe(148);
    expect(ctx.nav.top.name).toBe('productList');
    expect(ctx.dialogs.toasts).toEqual(['2 itens adicionados ao pedido']);
  });
});

describe('title and value', () => {
  // A parsed copy with one size renamed leaves the shared pizza as it is for the other tests. Its
  // size text already holds parentheses, which is why the title joins it with a dash.
  const bigSlices = ProductSchema.parse({
    ...pizza,
    config: pizza.config.map((c) => (c.id === 'G' ? { ...c, text: 'Grande (8 fatias)' } : c)),
  });

  it.each([
    [drinks, 'Heineken', 'Heineken'],
    [pizza, 'Mussarela', 'Mussarela (Grande)'],
    [bigSlices, 'Calabresa', 'Calabresa — Grande (8 fatias)'],
  ])('%#: the title names the size once, without doubled parentheses', (product, name, title) => {
    expect(open(product, name).title).toBe(title);
  });

  // Calabresa costs 66,00 in Grande; Bacon costs 6,00, shared out per part under "proportionalToFinal".
  it.each([
    { partition: 'Inteira', rule: 'proportional', share: null, add: '+ R$ 6,00', bottom: 72 },
    { partition: 'Meio a meio', rule: 'proportional', share: { amount: 'R$ 33,00', rule: 'Meio a meio: metade de R$ 66,00' }, add: '+ R$ 3,00', bottom: 36 },
    { partition: 'Três sabores', rule: 'proportional', share: { amount: 'R$ 22,00', rule: 'Três sabores: um terço de R$ 66,00' }, add: '+ R$ 2,00', bottom: 24 },
    { partition: 'Meio a meio', rule: 'greatestValue', share: { amount: 'R$ 66,00', rule: 'Meio a meio: vale o preço da parte de maior valor' }, add: '+ R$ 3,00', bottom: 69 },
  ])('a first part of "$partition" ($rule) shows its share, which with its options is the bottom bar', (row) => {
    ctx.state.data!.priceRules.partition = row.rule;
    const ctrl = open(pizza, 'Calabresa');
    ctrl.togglePartition(pizza.partitions.find((p) => p.name === row.partition)!);
    ctrl.toggleAdditionalsSelection(extras, opt(extras, 'Molho'), false);
    ctrl.toggleAdditionalsSelection(extras, opt(extras, 'Bacon'), true);
    // For 'Meio a meio', 66 / 2 = 33 plus Bacon's 6 / 2 = 3 gives 36. Under 'greatestValue' the
    // part counts whole at 66, but Bacon is still halved because options follow their own rule,
    // giving 69. valueText keeps the full 66,00 in every row.
    expect([ctrl.valueText, ctrl.partShare, ctrl.addValueText, ctrl.bottomValue]).toEqual(['R$ 66,00', row.share, row.add, row.bottom]);
  });
});

describe('groups, defaults and options', () => {
  it('hides the groups the item excludes and opens only those forced open', () => {
    const ctrl = open(pizza, 'Marguerita');
    expect(names(ctrl)).toEqual(['borda', 'Massa']);
    // The excluded group 1 still has its key, as closed. Only borda carries forceShowOpened, so
    // only key 0 starts open.
    expect(ctrl.showAdd).toEqual({ 0: true, 1: false, 2: false });
    expect(ctrl.showObs).toBe(false);
    expect(open(drinks, 'Heineken').showObs).toBe(true);
  });

  it('pre-selects defaults once; the customer can clear them, and a partition change keeps only what still applies', () => {
    const ctrl = open(pizza, 'Mussarela');
    expect([chosen(ctrl, 0), chosen(ctrl, 1)]).toEqual([['Sem borda'], ['Molho']]);
    ctrl.toggleAdditionalsSelection(borda, opt(borda, 'Catupiry'), true);
    ctrl.toggleAdditionalsSelection(extras, opt(extras, 'Molho'), false);
    ctrl.toggleAdditionalsSelection(extras, opt(extras, 'Bacon'), true);
    expect([chosen(ctrl, 0), chosen(ctrl, 1)]).toEqual([['Catupiry'], ['Bacon']]);
    // Catupiry 8 plus Bacon 6, both whole because the pizza is still in one part.
    expect([ctrl.valueText, ctrl.addValueText]).toEqual(['R$ 60,00', '+ R$ 14,00']);

    ctrl.togglePartition(pizza.partitions[1]);
    // As a first part the pizza no longer shows borda, so Catupiry is dropped. Extras still
    // applies and keeps Bacon, now at 6 / 2 = 3.
    expect([chosen(ctrl, 0), chosen(ctrl, 1)]).toEqual([[], ['Bacon']]);
    expect(ctrl.addValueText).toBe('+ R$ 3,00');
    ctrl.togglePartition(pizza.partitions[0]);
    // borda comes back with its default, not with the Catupiry chosen before. Extras never went
    // away, so the Molho the customer cleared is not selected again.
    expect([chosen(ctrl, 0), chosen(ctrl, 1)]).toEqual([['Sem borda'], ['Bacon']]);
  });

  it('shows no "+" line while every chosen option is free, "Grátis" only for a free option in promotion', () => {
    const ctrl = open(pizza, 'Mussarela');
    ctrl.toggleAdditionalsSelection(extras, opt(extras, 'Orégano'), true);
    expect(ctrl.addValueText).toBe('');
    // Orégano and Molho both cost 0, and neither gets a price text; only the promo flag on Orégano
    // makes it count as free.
    expect([
      ctrl.isFreeOption(extras, opt(extras, 'Orégano')),
      ctrl.optionPriceText(extras, opt(extras, 'Orégano')),
    ]).toEqual([true, '']);
    expect([
      ctrl.isFreeOption(extras, opt(extras, 'Molho')),
      ctrl.optionPriceText(extras, opt(extras, 'Molho')),
    ]).toEqual([false, '']);
    expect(ctrl.optionPriceText(borda, opt(borda, 'Catupiry'))).toBe('+R$ 8,00');
  });

  it.each([
    [1, [1, 0]],
    [3, [2, 1]],
    [7, [4, 3]],
    [8, [4, 4]],
  ])('%i options make columns of %j', (n, lengths) => {
    const ctrl = open(pizza, 'Mussarela');
    // Distinct names let the flattened columns prove the order too: the options run down the first
    // column, then down the second.
    const group = {
      ...extras,
      options: Array.from({ length: n }, (_, i) => ({ ...extras.options[0], name: `o${i}` })),
    };
    const columns = ctrl.columns(group);
    // The first column takes the larger half, so 7 options split into 4 and 3. A single option
    // still gives two columns, the second one empty.
    expect(columns.map((c) => c.length)).toEqual(lengths);
    expect(columns.flat()).toEqual(group.options);
  });
});

describe('quantity', () => {
  it.each([
    [99, 'plus', 99],
    [1, 'minus', 1],
    [0, 'minus', 1],
    [null, 'minus', 1],
    [null, 'plus', 1],
    [5, 'minus', 4],
    [5, 'plus', 6],
  ] as const)('from %j, %s gives %j', (start, control, expected) => {
    const ctrl = open(drinks, 'Heineken');
    // Set directly, so that the buttons also meet values outside 1 to 99. Minus lifts a 0 to 1,
    // and either button turns a missing quantity into 1, so null does not count as a 0 or a 1 to
    // step from.
    ctrl.currentProduct.qtd = start;
    if (control === 'plus') ctrl.plusQtd();
    else ctrl.minusQtd();
    expect(ctrl.currentProduct.qtd).toBe(expected);
  });

  it.each([
    ['', false],
    ['0', false],
    ['1', true],
    ['99', true],
  ])('typed %j: add control offered %s', (typed, offered) => {
    const ctrl = open(drinks, 'Heineken');
    ctrl.qtdText = typed;
    // Typed text is not corrected as the buttons correct it: '0' stays out of bounds and the add
    // control is withdrawn, while both ends, 1 and 99, are accepted.
    expect(ctrl.canAdd).toBe(offered);
  });

  it('adds nothing while the quantity is out of bounds', async () => {
    const ctrl = open(pizza, 'Mussarela');
    ctrl.qtdText = '';
    await ctrl.addItemInOrder();
    // The refusal comes before the order is touched: not even an empty list is made at the pizza's
    // position.
    expect(ctx.state.order!.items).toEqual([]);
  });
});

describe('adults-only items', () => {
  it('adds nothing when the customer does not confirm being 18 or more', async () => {
    const before = ctx.state.order;
    ctx.dialogs.answers.push(false);
    await open(drinks, 'Heineken').addItemInOrder();
    expect(ctx.dialogs.shown).toEqual([
      { kind: 'confirm', message: expect.stringMatching(/^Confirmo que tenho 18 anos/) },
    ]);
    // Identity, not just equal content: declining must not put a new order object in the state.
    // The customer also stays on the details screen and sees no toast.
    expect(ctx.state.order).toBe(before);
    expect(ctx.state.orderValue).toBe(0);
    expect(ctx.nav.top.name).toBe('productDetails');
    expect(ctx.dialogs.toasts).toEqual([]);
  });

  it('adds the item once confirmed', async () => {
    ctx.dialogs.answers.push(true);
    const ctrl = open(drinks, 'Heineken');
    ctrl.addQtd(3);
    await ctrl.addItemInOrder();
    // The drinks sit at index 1 because of their orderPosition. The price stays that of one unit,
    // so the order's value is 3 × 12 = 36.
    expect(ctx.state.order!.items[1]).toMatchObject([
      { productName: 'Bebidas', productSubName: 'Cervejas', qtd: 3, price: 12 },
    ]);
    expect(ctx.state.orderValue).toBe(36);
    expect(ctx.nav.top.name).toBe('productList');
    expect(ctx.dialogs.toasts).toEqual(['3 itens adicionados ao pedido']);
  });
});

describe('cancelling a multi-part item', () => {
  async function withOpenItem() {
    await open(drinks, 'Heineken').addItemInOrder(); // confirmed: the queue is empty
    const ctrl = await visit('Três sabores', ['Mussarela', 'Calabresa'], 'Marguerita');
    // Adding the Heineken has already recorded a confirmation; clearing the list leaves only what
    // cancelling shows. The third part, Marguerita, is on screen but not added.
    ctx.dialogs.shown.length = 0;
    return ctrl;
  }

  it('keeps everything when the customer declines', async () => {
    const ctrl = await withOpenItem();
    const [order, openItem] = [ctx.state.order, ctx.state.openOrderItem];
    ctx.dialogs.answers.push(false);
    await ctrl.cancelPartitionDetails();
    expect(ctx.dialogs.shown).toEqual([{ kind: 'confirm', message: 'Deseja cancelar?' }]);
    expect([ctx.state.order, ctx.state.openOrderItem]).toEqual([order, openItem]);
    expect(ctx.nav.top.name).toBe('productDetails');
  });

  it('removes the open item with its parts, keeps the other items and shows the product list', async () => {
    const ctrl = await withOpenItem();
    // No answer is queued, so the question is answered with a yes.
    await ctrl.cancelPartitionDetails();
    expect(ctx.state.openOrderItem).toBeNull();
    // The pizza's list is emptied but keeps its place, so the drinks stay at index 1. The order's
    // value falls back to 12, the one Heineken.
    expect(ctx.state.order!.items[0]).toEqual([]);
    expect(ctx.state.order!.items[1]).toHaveLength(1);
    expect(ctx.state.orderValue).toBe(12);
    expect(ctx.nav.top.name).toBe('productList');
  });
});

describe('notes', () => {
  it('the editor hands back trimmed notes, which the part keeps; blank notes are none', async () => {
    const details = open(pizza, 'Mussarela');
    // The notes travel through ctx.state.obs, which the details and the editor both read, so the
    // text written here is what the editor must open on.
    ctx.state.obs = 'sem cebola';
    details.goObs();
    const editor = new ProductDetailsCtrl(ctx, common, 'productObs');
    expect(ctx.state.obs).toBe('sem cebola'); // the editor opens on the current notes
    editor.backToDetails('   ');
    expect([ctx.state.obs, details.obsIsBlank, ctx.nav.top.name]).toEqual([
      undefined,
      true,
      'productDetails',
    ]);

    details.goObs();
    new ProductDetailsCtrl(ctx, common, 'productObs').backToDetails('  bem assada\n<b>sem</b> cebola ');
    // Escaping and line breaks belong to the display text only: the markup is shown as plain
    // characters and the newline becomes a <br>. The part added to the order below keeps the
    // trimmed text as typed.
    expect(details.getObsText2(details.getObsText())).toBe('bem assada<br>&lt;b&gt;sem&lt;/b&gt; cebola');
    await details.addItemInOrder();
    expect(ctx.state.order!.items[0]![0].parts[0].obs).toBe('bem assada\n<b>sem</b> cebola');
    expect(open(pizza, 'Calabresa').obsIsBlank).toBe(true); // the next visit starts without notes
  });
});
