/*
 * Checks the Portuguese text lines built from an order: item badges, part details, options,
 * addresses, the service block and cash change. The part and item builders supply a plain
 * one-pizza order, and each case overrides just the fields it is about. A nested group covers
 * items of several parts, where the catalogue decides whether an option is written under the item
 * or under one of its parts.
 */
import { describe, expect, it } from 'vitest';
import type { Address, OrderItem, OrderPart } from './order';
import { addressLines, changeLine, fullAddressLines, itemLines, onSiteLine, partLines, positionsWithItems, serviceHeader, wholeItemGroupsOf } from './order-lines';

/**
 * The first argument overrides fields of the product, the second fields of the part around it. The
 * spreads come last so that they win over the defaults.
 */
const part = (over: Partial<OrderPart['product']> = {}, extra: Partial<OrderPart> = {}): OrderPart => ({
  product: { number: null, name: 'Calabresa', details: '', price: { default: { un: 30 } }, pack: 1, excludeAdditionals: [], ...over },
  productSubName: 'Pizzas',
  additionals: [],
  obs: null,
  ...extra,
});

/**
 * A given `parts` array replaces the default one whole; nothing is merged into it.
 */
const item = (over: Partial<OrderItem> = {}): OrderItem => ({
  productId: 1,
  productName: 'Pizzas',
  productSubName: 'Pizzas',
  partition: null,
  config: 'un',
  parts: [part()],
  qtd: 1,
  price: 30,
  ...over,
});

describe('order lines as the customer reads them', () => {
  it.each([
    ['single config, no partition', item(), null],
    ['partition and a size', item({ partition: { name: 'Meio a meio', parts: 2, default: false }, config: 'G' }), 'Meio a meio - G'],
    ['a size only', item({ config: 'G' }), 'G'],
  ])('config badge: %s', (_case, it_, badge) => {
    // The config 'un' adds nothing to the badge, so without a partition either the badge is null
    // rather than an empty string.
    expect(itemLines(it_).configBadge).toBe(badge);
  });

  it('shows the sub-category badge only when it differs from the product', () => {
    expect(itemLines(item()).subBadge).toBeNull();
    expect(itemLines(item({ productSubName: 'Especiais' })).subBadge).toBe('Especiais');
  });

  it('writes details with the pack count, options sorted by name, and notes', () => {
    // The array index of a group is its id, so null holds the place of group 0 with nothing
    // chosen. Both it and the empty group 'Vazio' must leave no line.
    const lines = itemLines(
      item({
        parts: [
          part(
            { number: '12', details: '', pack: 6 },
            {
              additionals: [null, { name: 'Borda', items: [{ name: 'Requeijão', price: {} }, { name: 'Cheddar', price: {} }] }, { name: 'Vazio', items: [] }],
              obs: 'sem cebola',
            },
          ),
        ],
      }),
    ).parts[0];
    // Blank details with a pack of 6 leave the count alone, with no leading space.
    expect(lines).toEqual({ name: 'Calabresa', number: '12', details: '(6 itens)', additionals: ['Borda: Cheddar, Requeijão'], obs: 'sem cebola' });
  });

  // The staff page used to write these lines apart from the order screen: untrimmed, and with the
  // groups an item excludes. Both now read the same lines.
  it('trims texts and leaves out the groups the item excludes, even with options chosen', () => {
    const borda = { name: 'Borda', items: [{ name: 'Cheddar', price: {} }] };
    const extras = { name: 'Extras', items: [{ name: 'Milho', price: {} }] };
    // The 0 in `excludeAdditionals` is an index into `additionals`, so it removes borda and keeps
    // extras. The blank number and note become null.
    const lines = partLines(part({ number: ' ', details: '  Molho da casa \n', excludeAdditionals: [0] }, { additionals: [borda, extras], obs: '  ' }));
    expect(lines).toEqual({ name: 'Calabresa', number: null, details: 'Molho da casa', additionals: ['Extras: Milho'], obs: null });
    expect(partLines(part({ details: ' Grande ', pack: 2 })).details).toBe('Grande (2 itens)');
  });

  it('lists only the positions that hold items, with their titles', () => {
    const one = item();
    // The title is looked up by the position's original index: the item sits at index 2 and gets
    // 'Pizzas', although the null and empty positions before it are dropped.
    expect(positionsWithItems({ items: [null, [], [one]] }, ['Entradas', 'Bebidas', 'Pizzas'])).toEqual([{ title: 'Pizzas', items: [one] }]);
  });

  it('writes the address with an open-text district', () => {
    const address: Address = {
      name: 'Casa',
      info: 'Rua A',
      number: 10,
      compl: 'ap 2',
      region: { name: 'Outro', city: 'Curitiba', state: 'PR', tax: 5, openText: true, otherName: 'Batel' },
      postalCode: '80000000',
    };
    // This short form prints the district's name together with the customer's own text, and the
    // postal code as stored. The full address further down uses the customer's text alone and
    // formats the code.
    expect(addressLines(address)).toEqual(['Rua A, 10 ap 2 - Outro: Batel', 'CEP: 80000000']);
  });

  it.each([
    [{ service: 'pickup' as const }, 'Retirada', 'O pedido será retirado no balcão'],
    [{ service: 'table' as const, table: { code: 7, pass: 'x' } }, 'Atendimento no local', 'Atendimento na mesa: 7'],
    [{ service: 'internalDelivery' as const, internalDelivery: { info: 'Piscina' } }, 'Atendimento no local', 'Local de entrega: Piscina'],
    [{ service: 'schedule' as const, onSiteHour: 9, onSiteMin: 5 }, 'Atendimento no local', 'Horário pretendido: 09:05'],
  ])('service block of %o', (fields, header, line) => {
    // `fields` is spread last to replace the nulls. With `delivery` null the header depends on the
    // service, and with `onSiteServiceTime` null the time is built from hour 9 and minute 5, each
    // padded to two digits.
    const order = { delivery: null, onSiteServiceTime: null, onSiteHour: null, onSiteMin: null, table: null, internalDelivery: null, ...fields };
    expect(serviceHeader(order)).toBe(header);
    expect(onSiteLine(order)).toBe(line);
  });

  describe('options of an item of several parts', () => {
    // Pizzas: group 0 "Borda" is chosen once for the whole pizza, group 1 "Extras" per flavour.
    const groups = wholeItemGroupsOf([
      { name: 'Pizzas', additionals: [{ id: 0, acceptPartition: false }, { id: 1, acceptPartition: true }] },
      { name: 'Doces', additionals: [{ id: 0, acceptPartition: true }] },
    ]);
    const borda = { name: 'Borda', items: [{ name: 'Catupiry', price: {} }] };
    const extra = (name: string) => ({ name: 'Extras', items: [{ name, price: {} }] });
    // `sub` matters because a group is looked up by its id together with the part's sub-category,
    // so group 0 can be whole-item in 'Pizzas' and per part in 'Doces'.
    const half = (name: string, additionals: OrderPart['additionals'], sub = 'Pizzas') => part({ name }, { additionals, productSubName: sub });
    // The partition count follows the number of parts given, so the two cannot disagree in a case.
    const halves = (...parts: OrderPart[]) => item({ partition: { name: 'Meio a meio', parts: parts.length, default: false }, parts });

    // Columns are the case name, the item, the lines expected under the whole item, and one list
    // of lines for each part in order.
    it.each([
      [
        'a crust for the whole pizza goes under the item, extras stay with their flavour',
        halves(half('Calabresa', [null, extra('Cebola')]), half('Mussarela', [borda, extra('Milho')])),
        ['Borda: Catupiry'],
        [['Extras: Cebola'], ['Extras: Milho']],
      ],
      ['nothing chosen for the whole item', halves(half('Calabresa', [null, null]), half('Mussarela', [null, extra('Milho')])), [], [[], ['Extras: Milho']]],
      // A group id means another group in another sub-category: a sweet last half's group 0 is per part.
      [
        'the last part of another sub-category keeps its own groups',
        halves(half('Calabresa', [null, null]), half('Chocolate', [{ name: 'Cobertura', items: [{ name: 'Granulado', price: {} }] }], 'Doces')),
        [],
        [[], ['Cobertura: Granulado']],
      ],
      ['one part: its options stay with it', item({ parts: [half('Calabresa', [borda, extra('Cebola')])] }), [], [['Borda: Catupiry', 'Extras: Cebola']]],
    ])('%s', (_case, it_, whole, perPart) => {
      // In the first case the last part is Mussarela, and group 0 of 'Pizzas' is whole-item, so
      // 'Borda: Catupiry' moves up to the item while group 1 stays. With a single part nothing
      // moves, even though the same catalogue is passed.
      const lines = itemLines(it_, groups);
      expect(lines.wholeItem).toEqual(whole);
      // Checking the parts as well shows that a moved group is not written twice.
      expect(lines.parts.map((p) => p.additionals)).toEqual(perPart);
    });

    it('without the catalogue, every option stays on the part that holds it', () => {
      // With no second argument there is nothing to tell a whole-item group by, so the crust reads
      // as an option of the last part.
      const lines = itemLines(halves(half('Calabresa', [null, null]), half('Mussarela', [borda, null])));
      expect(lines.wholeItem).toEqual([]);
      expect(lines.parts[1].additionals).toEqual(['Borda: Catupiry']);
    });
  });

  it.each([
    ['a district named by the city', { compl: 'ap 12', region: { name: 'Centro', city: 'Campinas', state: 'SP', tax: 5 } }, ['Rua A, 10 - ap 12', 'Centro - Campinas/SP', 'CEP 13025-151']],
    ['the same district in another city', { region: { name: 'Centro', city: 'Paulínia', state: 'SP', tax: 5 } }, ['Rua A, 10', 'Centro - Paulínia/SP', 'CEP 13025-151']],
    ['an open-text district', { compl: ' ', region: { name: 'Outro', city: 'Curitiba', state: 'PR', tax: 5, openText: true, otherName: 'Batel' } }, ['Rua A, 10', 'Batel - Curitiba/PR', 'CEP 13025-151']],
  ])('full address: %s', (_case, over, lines) => {
    // The cast is needed because the rows have differing shapes. A row without `compl` keeps the
    // null set here, and a blank one is treated the same: no dash after the number.
    const address: Address = { name: 'Casa', info: 'Rua A', number: 10, compl: null, postalCode: '13025151', ...over } as Address;
    expect(fullAddressLines(address)).toEqual(lines);
  });

  // Change is worked in centavos: 10000 - 9480 = 520, written as R$ 5,20. Paying nothing, null or
  // exactly the total gives no line, since there is no change to bring.
  it.each([
    [150, 97.5, 'Troco para R$ 150,00 (levar R$ 52,50)'],
    [100, 94.8, 'Troco para R$ 100,00 (levar R$ 5,20)'],
    [0, 97.5, null],
    [97.5, 97.5, null],
    [null, 97.5, null],
  ])('change: pays with %s, total %s', (paysWith, total, line) => {
    expect(changeLine(paysWith, total)).toBe(line);
  });
});
