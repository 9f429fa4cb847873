/*
 * Runs the orders list without its view, over a test context that holds the state, the dialogs and
 * the service. Entries go in through addToHistory and the controller reads them back from the
 * shared state, so the tests look at rows, counts and the dialogs recorded in ctx.dialogs.shown.
 * The last test replaces fetchStatuses between two starts, so the same list first gets no answer
 * and then takes one in.
 */
import { describe, expect, it } from 'vitest';
import { OrdersListCtrl } from './OrdersListCtrl';
import { CommonCtrl } from '../shell/CommonCtrl';
import { createTestContext, folderFiles, wordsOf } from '../shell/test-support';
import { emptyOrder } from '@pedido/domain/order';
import { addToHistory, loadHistory, type HistoryEntry } from './orders-history';

const UNIT = '0f5b0a3e-8a52-4c1d-9d67-1c2b3a4d5e6f';
const entry = (over: Partial<HistoryEntry>): HistoryEntry => ({ ...emptyOrder(UNIT), secret: null, ...over });

function screen() {
  const ctx = createTestContext({ files: folderFiles('www'), initialPage: 'home' });
  ctx.words = wordsOf('www');
  ctx.nav.open('ordersList');
  // An undefined page makes the constructor's default apply: the document where one exists,
  // otherwise no page to listen to.
  return { ctx, list: new OrdersListCtrl(ctx, new CommonCtrl(ctx), undefined) };
}

describe('the orders list', () => {
  it('lists the order whose status changed last first, each with its number or the open mark, and counts them', async () => {
    const { ctx, list } = screen();
    await addToHistory(ctx, entry({ status: 2, orderNumber: 5, datetimeLastStatus: '2016-09-21 10:00:00', secret: 's' }));
    await addToHistory(ctx, entry({ status: 0, datetimeLastStatus: '2016-09-20 06:31:25' }));
    expect(list.orders.map((o) => [list.rowTitle(o), list.getStatusText(o.status)])).toEqual([
      ['21/09/2016 10:00 - Pedido 5', 'Pedido confirmado'],
      ['20/09/2016 06:31 - Pedido em aberto', 'Não enviado'],
    ]);
    expect(list.countText).toBe('2 itens');
  });

  it('clears only after a yes, says so, and the history stays empty', async () => {
    const { ctx, list } = screen();
    await addToHistory(ctx, entry({ datetimeLastStatus: '2016-09-20 06:31:25' }));
    expect(list.countText).toBe('1 item');
    // Only the first question has an answer queued; the second, asked with the queue empty, counts
    // as yes.
    ctx.dialogs.answers.push(false);
    expect(await list.resetOrders()).toBe(false);
    expect(list.orders).toHaveLength(1);
    expect(await list.resetOrders()).toBe(true);
    expect(ctx.dialogs.shown.map((d) => d.message)).toEqual([
      'Deseja limpar o histórico de pedidos?',
      'Deseja limpar o histórico de pedidos?',
      'Não há mais pedidos em seu histórico!',
    ]);
    expect([list.orders, list.countText]).toEqual([[], '']);
    // The list in memory is dropped so that loadHistory cannot answer from it.
    ctx.state.ordersList = undefined;
    expect(await loadHistory(ctx)).toEqual([]);
  });

  it('asks about unfinished orders when it opens, and keeps what it shows when the service cannot be reached', async () => {
    const { ctx, list } = screen();
    await addToHistory(ctx, entry({ status: 1, orderNumber: 3, datetimeLastStatus: '2016-09-20 06:31:25', datetime: '2016-09-20 06:31:25', secret: 's' }));
    await list.start();
    expect(ctx.dialogs.shown).toEqual([{ kind: 'notice', message: 'Não foi possível verificar informações sobre os pedidos! Por favor, verifique sua conexão com a internet.' }]);
    expect(list.orders[0].status).toBe(1);

    const asked: unknown[] = [];
    ctx.api.fetchStatuses = async (refs) => {
      asked.push(refs);
      return { ok: true, orders: [{ unit: UNIT, found: true, orderNumber: 3, status: 3, datetime: '2016-09-20 06:31:25', datetimeLastStatus: '2016-09-20 06:40:00', timeToDone: 20, messages: [] }] };
    };
    // A second start doubles nothing: refresh stops what it followed before asking again, and an
    // event target ignores a listener it already has.
    await list.start();
    expect(asked).toEqual([[{ unit: UNIT, orderNumber: 3, secret: 's' }]]);
    // The row shows 06:40, the time of the status change, and not the 06:31 of the order itself.
    expect([list.getStatusText(list.orders[0].status), list.rowTitle(list.orders[0])]).toEqual(['Em produção', '20/09/2016 06:40 - Pedido 3']);
    list.dispose();
  });
});
