/**
 * The open order against newer store data: the service refuses an order whose items or prices differ
 * from its data, so every item is checked with the same rules it will apply. An item whose only
 * difference is its price takes the new price; one the new data no longer sells as it was chosen (the
 * product, item or an option gone, a size or split no longer offered) is taken out.
 */
import { verifyOrderPrices, type Mismatch, type VerifyData } from '@pedido/domain/verify-order';
import { orderItemsOf, type Order, type OrderItem } from '@pedido/domain/order';

export interface RepriceResult {
  order: Order;
  /** The item still being built, when it stays (it is then one of `order`'s items). */
  openOrderItem: OrderItem | null;
  /** Names of the items that now cost otherwise, as the order shows them. */
  repriced: string[];
  /** Names of the items taken out. */
  removed: string[];
}

/** What stands in the way of keeping an item as it is, leaving out what only concerns a whole order. */
function itemMismatches(item: OrderItem, position: number, open: boolean, data: VerifyData): { mismatches: Mismatch[]; canonical?: OrderItem } {
  const alone: Order['items'] = Array.from({ length: position + 1 }, (_, k) => (k === position ? [item] : null));
  const verified = verifyOrderPrices({ items: alone }, data);
  const mismatches = verified.mismatches.filter(
    (m) => m.kind !== 'totalChanged' && !(open && m.kind === 'invalidChoice' && m.reason === 'incompleteItem'),
  );
  return { mismatches, canonical: verified.items[position]?.[0] };
}

export function repriceOrder(order: Order, openOrderItem: OrderItem | null, data: VerifyData): RepriceResult {
  const repriced: string[] = [];
  const removed: string[] = [];
  let open: OrderItem | null = null;
  const items = order.items.map((section) => (section ? [...section] : section));
  for (const { position, index, item } of orderItemsOf(order).reverse()) {
    const isOpen = item === openOrderItem;
    const { mismatches, canonical } = itemMismatches(item, position, isOpen, data);
    const section = items[position]!;
    if (mismatches.length === 0) {
      if (isOpen) open = item;
      continue;
    }
    const onlyPrices = mismatches.every((m) => m.kind === 'priceChanged');
    // An item still being built has no final price yet: it is begun again rather than repriced.
    if (onlyPrices && canonical && !isOpen) {
      // The catalogue's wording and prices, with the customer's own choices and notes.
      const updated: OrderItem = { ...item, parts: canonical.parts.map((part, k) => ({ ...part, obs: item.parts[k]?.obs ?? part.obs })), price: canonical.price };
      section[index] = updated;
      repriced.unshift(itemName(item));
    } else {
      section.splice(index, 1);
      removed.unshift(itemName(item));
    }
  }
  return { order: { ...order, items }, openOrderItem: open, repriced, removed };
}

/** How the customer knows the item: its product and the items of its parts. */
function itemName(item: OrderItem): string {
  const parts = item.parts.map((p) => p.product.name).filter(Boolean);
  return parts.length ? `${item.productName} ${parts.join(' / ')}` : item.productName;
}
