/*
 * Covers the status wording and the repeating of a finished order. The wording tests use the words
 * table of `www`, so the expected texts are those the customer reads. The repeat tests price an
 * order on the fixture catalogue, then run `checkRepeat` or `repeatOrder` against a context whose
 * catalogue is the same or altered in one detail. Store data comes from a file in `www`, with its
 * price rules replaced by the fixture ones.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createTestContext, folderFiles, wordsOf } from '../shell/test-support';
import { parseStoreData } from '@pedido/domain/store-data';
import { addItemInOrder, emptyOrder, type Order } from '@pedido/domain/order';
import { choose, pizza, products, rules } from '@pedido/domain/__fixtures__/order-fixtures';
import type { Product } from '@pedido/domain/catalogue';
import { checkRepeat, repeatOrder } from './order-status';
import { getMessageStatus, getStatusText, getTimeToDone, isNotProcessed } from './status-texts';

const words = wordsOf('www');

describe('status texts', () => {
  it.each([
    [0, 'Não enviado', 'Seu pedido ainda não foi enviado!', ''],
    [1, 'Aguardando confirmação', 'Seu pedido foi enviado com sucesso!', expect.stringContaining('aguarde a confirmação')],
    [2, 'Pedido confirmado', 'Seu pedido foi recebido!', ''],
    [4, 'Pronto! Aguardando retirada', 'Seu pedido está pronto!', 'Aguardamos a sua retirada.'],
    [5, 'Em entrega', 'Seu pedido está pronto e está a caminho.', ''],
    [6, 'Finalizado', 'Pedido finalizado!', ''],
    [7, 'Cancelado', 'Pedido cancelado!', ''],
    [9, 'Situação desconhecida', '', ''],
  ])('status %i: "%s"', (status, text, line1, line2) => {
    expect(getStatusText(words, status)).toBe(text);
    expect(getMessageStatus(words, status)).toEqual({ line1, line2 });
  });

  // The flag counts only together with status 1; with status 2 the lookup falls back to the
  // ordinary message.
  it('a waiting order not handled in time has the message of its own, which no other status takes', () => {
    expect(getMessageStatus(words, 1, true)).toEqual({ line1: 'Pedido não processado!', line2: 'O tempo de processamento deste pedido foi excedido.' });
    expect(getMessageStatus(words, 2, true).line1).toBe('Seu pedido foi recebido!');
  });

  it.each([
    // 15:00 UTC is 12:00 in São Paulo.
    ['sent 59 minutes ago', 1, '2026-03-10 11:01:00', false],
    ['sent 61 minutes ago', 1, '2026-03-10 10:59:00', true],
    ['sent the day before', 1, '2026-03-09 12:00:00', true],
    ['confirmed long ago', 2, '2026-03-09 12:00:00', false],
  ])('not processed: %s', (_what, status, datetimeLastStatus, expected) => {
    // The clock reads 12:00 in the unit's zone, so 10:59 is 61 minutes back and over the limit of
    // 60, while 11:01 is 59 and under it. The comparison is strict: exactly 60 minutes would still
    // count as waiting. The confirmed order is turned down by its status before any time is
    // compared.
    expect(isNotProcessed({ status, datetimeLastStatus }, new Date('2026-03-10T15:00:00Z'), 'America/Sao_Paulo')).toBe(expected);
  });

  it.each([
    [61, '1 hora e 1 minuto'],
    [125, '2 horas e 5 minutos'],
    [120, '2 horas'],
    [45, '45 minutos'],
    [1, '1 minuto'],
    [0, '0 minutos'],
  ])('%i minutes to done read "%s"', (minutes, text) => {
    // 125 splits into 2 hours and a rest of 5. With 0 both parts are 0, and the minutes are kept
    // because there are no hours, so the text is never empty.
    expect(getTimeToDone(words, minutes)).toBe(text);
  });
});

describe('repeating a finished order', () => {
  // Runs while the tests are being collected, so store data that does not parse stops the whole
  // group with the parser's reason.
  const sample = (() => {
    const parsed = parseStoreData(readFileSync('www/data-ribeirao-preto', 'utf8'));
    if (!parsed.ok) throw new Error(parsed.reason);
    return parsed.value;
  })();
  // The orders below carry this store's `subKey`, which lets `checkRepeat` find their unit in the
  // data.
  const unit = sample.data.stores[0];

  /** A finished order of a Calabresa G with Catupiry border, priced on the catalogue of its day. */
  function finished(catalogue: Product = pizza): Order {
    // Size G with the first option of the first additional group, the same item and option that
    // the altered catalogues below change.
    const choice = choose(catalogue, 'Calabresa', { config: 'G', itemAdditionals: [[catalogue.sub[0].additionals[0].options[0]]] });
    const added = addItemInOrder(emptyOrder(unit.subKey), null, choice, rules());
    if (!added.ok) throw new Error(added.reason);
    return { ...added.order, status: 6, orderNumber: 12, service: 'pickup' };
  }

  function context(catalogue: Product[] = products) {
    const ctx = createTestContext({ files: folderFiles('www'), initialPage: 'home' });
    ctx.words = words;
    // The rules must be the ones `finished` priced with, or the price check could refuse even an
    // unchanged menu. The data is cloned so that no test writes into the shared sample.
    Object.assign(ctx.state, { data: { ...structuredClone(sample.data), priceRules: rules() }, products: catalogue });
    return ctx;
  }

  // Puts an altered copy of `pizza` in place of the first product. The fixture itself stays as it
  // was, so `finished()` still gives the order at the old prices.
  const priced = (change: (p: Product) => void): Product[] => {
    const copy = structuredClone(pizza);
    change(copy);
    return [copy, ...products.slice(1)];
  };

  // The last row keeps the price and moves only `updateDate`, so it is the date comparison that
  // has to notice it. That comparison passes when either date is missing, so the row needs a
  // fixture item that carries one.
  it.each<[string, Product[], true | 'menu']>([
    ['the same menu', products, true],
    ['a raised price', priced((p) => (p.sub[0].items[0].price.default.G = 42)), 'menu'],
    ['a raised option', priced((p) => (p.sub[0].additionals[0].options[0].price.default = 7)), 'menu'],
    ['an item gone', priced((p) => p.sub[0].items.splice(0, 1)), 'menu'],
    ['an item updated since, at the same price', priced((p) => (p.sub[0].items[0].updateDate = '2030-01-01 00:00:00')), 'menu'],
  ])('with %s', (_what, catalogue, expected) => {
    const check = checkRepeat(context(catalogue).state, finished());
    expect(check.ok ? true : check.reason).toBe(expected);
  });

  it('refuses an order of a unit not in the data in use, and leaves the open order as it was', async () => {
    const ctx = context();
    const open = emptyOrder(unit.subKey);
    (ctx.state as { order?: Order }).order = open;
    // The unit is checked before menu and prices, so the same menu does not help here. The refusal
    // also comes before the open order is looked at, hence a single notice and no question to the
    // customer.
    expect(await repeatOrder(ctx, { ...finished(), storeSubKey: '11111111-2222-4333-8444-555555555555' })).toBe(false);
    expect(ctx.dialogs.shown).toEqual([{ kind: 'notice', message: 'Este pedido não pode ser repetido para esta unidade!' }]);
    expect(ctx.state.order).toBe(open);
  });

  it('makes the items the open order’s at today’s prices, keeps the history’s order apart, and opens the order screen', async () => {
    const ctx = context();
    const order = finished();
    expect(await repeatOrder(ctx, order)).toBe(true);
    expect(ctx.state.order!.items).toEqual(order.items);
    // Equal content in another array: `checkRepeat` hands out a clone, so editing the open order
    // cannot reach the entry in the history.
    expect(ctx.state.order!.items).not.toBe(order.items);
    // The finished order had status 6, number 12 and pickup; the new one takes only the items and
    // has the rest from `emptyOrder`.
    expect(ctx.state.order!).toMatchObject({ status: 0, orderNumber: null, service: null, payment: null });
    // Calabresa G R$ 40,00 with the Catupiry border R$ 5,00.
    expect(ctx.state.orderValue).toBe(45);
    expect(ctx.nav.top.name).toBe('order');
  });
});
