/*
 * Drives the open order operations on a bare app state, with no storage or screens, and checks
 * that order, open item and value agree. The first test runs a chain of operations on one reactive
 * state and repeats the same checks after each. The others cover an open item foreign to the
 * order, and putting back a kept order with and without its product in the catalogue.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { createAppState, type AppState } from '../shell/app-state';
import {
  addToOpenOrder,
  cancelOpenOrderItem,
  changeOpenOrderItemConfig,
  putBackOpenOrder,
  removeFromOpenOrder,
  setOpenOrder,
  setOpenOrderItemQtd,
  startEmptyOrder,
} from './open-order';
import { orderItemsOf, orderValue, type DetailsChoice } from '@pedido/domain/order';
import { choose, drinks, pizza, products, rules } from '@pedido/domain/__fixtures__/order-fixtures';

const SUB_KEY = '72d2464f-8120-4077-86e6-108fb1c72c58';
/**
 * One part of a two-part pizza: the first call opens an item, a second one completes it.
 */
const half = (name: string) => choose(pizza, name, { partition: pizza.partitions[1] });

function add(state: AppState, choice: DetailsChoice) {
  const result = addToOpenOrder(state, choice, rules());
  if (!result.ok) throw new Error(result.reason);
}

/** Where the open item stands in the order. */
function openAt(state: AppState): [number, number] {
  // Found by identity, as an equal item elsewhere in the order would give the wrong position.
  const found = orderItemsOf(state.order!).find(({ item }) => item === state.openOrderItem);
  if (!found) throw new Error('no open item');
  return [found.position, found.index];
}

describe('the one owner of the open order', () => {
  it('keeps the value and the open item in step with the order after every operation, on a reactive state', () => {
    // The state must be reactive for the computed below to notice changes, and it makes the
    // identity checks run through Vue's proxies as well.
    const state = reactive(createAppState('home')) as AppState;
    state.products = products;
    // What a screen bound to the state shows.
    const shown = computed(() => state.orderValue);
    // This first read makes the computed cache 0 before any order exists; a change it failed to
    // track would leave it stale in the steps below.
    expect(shown.value).toBe(0);

    // Each step has a label, an operation and its own check. Their order matters, since every step
    // starts from the order the previous one left: the second half, for instance, needs the first
    // still open.
    const steps: [string, () => void, (s: AppState) => void][] = [
      ['an empty order for the unit', () => startEmptyOrder(state, SUB_KEY), (s) => expect(s.order!.storeSubKey).toBe(SUB_KEY)],
      ['a whole item', () => add(state, choose(drinks, 'Coca-Cola 2L')), (s) => expect(s.openOrderItem).toBeNull()],
      ['the first half of a pizza', () => add(state, half('Calabresa')), (s) => expect(s.openOrderItem!.parts).toHaveLength(1)],
      // The open item is copied with its new quantity: the open item is that copy, not the old one.
      ['the open item in another quantity', () => setOpenOrderItemQtd(state, ...openAt(state), 3), (s) => expect(s.openOrderItem!.qtd).toBe(3)],
      ['a size the open item cannot take', () => expect(changeOpenOrderItemConfig(state, pizza, 'M', rules()).ok).toBe(false), (s) => expect(s.openOrderItem!.config).toBe('G')],
      ['the quantity of another item', () => setOpenOrderItemQtd(state, 1, 0, 2), (s) => expect(s.openOrderItem!.parts).toHaveLength(1)],
      ['the second half completes the same pizza', () => add(state, half('Mussarela')), (s) => {
        expect(s.openOrderItem).toBeNull();
        // One item with two parts, not two items: the second half joined the open pizza even after
        // its quantity had been changed.
        expect(s.order!.items[0]!.map((i) => i.parts.length)).toEqual([2]);
      }],
      ['another whole item', () => add(state, choose(drinks, 'Guaraná lata')), (s) => expect(s.order!.items[1]).toHaveLength(2)],
      ['a half, cancelled', () => (add(state, half('Portuguesa')), cancelOpenOrderItem(state)), (s) => expect(s.order!.items[0]).toHaveLength(1)],
      ['a half, removed from the order screen', () => (add(state, half('Portuguesa')), removeFromOpenOrder(state, ...openAt(state))), (s) => expect(s.openOrderItem).toBeNull()],
      ['a saved order made the open one', () => setOpenOrder(state, { ...state.order!, items: [null, state.order!.items[1]] }), (s) => expect(s.order!.items[0]).toBeNull()],
    ];
    for (const [what, operation, check] of steps) {
      operation();
      check(state);
      const order = state.order!;
      // The expected value is worked out afresh from the order, and the label names the step that
      // failed.
      expect(state.orderValue, what).toBe(orderValue(order));
      expect(shown.value, what).toBe(orderValue(order));
      const open = state.openOrderItem;
      // The invariant itself: an equal copy left over from before a change would not pass.
      if (open) expect(orderItemsOf(order).some(({ item }) => item === open), what).toBe(true);
    }
    // The last step emptied the pizza position, so only drinks remain: 2 at 12.5 and 1 at 6.5,
    // which makes 31.5.
    expect(shown.value).toBe(2 * 12.5 + 6.5);
  });

  it('refuses an open item that is not one of the order items', () => {
    const state = createAppState();
    add(state, half('Calabresa'));
    // Held from before the order is replaced, so it belongs to an order that is no longer the open
    // one.
    const open = state.openOrderItem!;
    startEmptyOrder(state, null);
    expect(() => setOpenOrder(state, state.order!, open)).toThrow();
    // The check throws before either field is written, so the null set by startEmptyOrder is still
    // there.
    expect(state.openOrderItem).toBeNull();
  });

  it.each([
    { what: 'still in the catalogue: open again, on its category', catalogue: products, open: true },
    { what: 'gone from the catalogue: dropped, as it can never be finished', catalogue: [drinks], open: false },
  ])('puts back a kept order with a half-built item whose product is $what', ({ catalogue, open }) => {
    const built = createAppState();
    add(built, choose(drinks, 'Coca-Cola 2L'));
    add(built, half('Calabresa'));
    const state = createAppState();
    state.products = catalogue;
    // The clone shares no objects with the built order, as with one read from storage, so the open
    // item has to be recognised by having 1 part of 2.
    putBackOpenOrder(state, structuredClone(built.order!));
    expect(state.openOrderItem !== null).toBe(open);
    // A dropped item selects no category, so a fresh state keeps its undefined selection.
    expect(state.productSelected?.id).toBe(open ? pizza.id : undefined);
    // The finished drink stays in both cases; only the half-built pizza may go, from 2 items to 1.
    expect(orderItemsOf(state.order!)).toHaveLength(open ? 2 : 1);
    expect(state.orderValue).toBe(orderValue(state.order!));
  });
});
