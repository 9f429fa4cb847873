/**
 * What the status screen shows of an order beside its status: the item lists by order position, the
 * service block and the payment block, each worked out from the shown order alone (never the open
 * order), so an order of the history reads as it was sent.
 */
import type { Order, OrderItem } from '@pedido/domain/order';
import { PAYMENT_CARD, PAYMENT_MONEY } from '@pedido/domain/order';
import type { Store } from '@pedido/domain/store-config';
import { addressLines, itemLines, onSiteLine, serviceHeader, type ItemLines } from '@pedido/domain/order-lines';
import { formatMoney } from '@pedido/domain/formats';
import { toCentavos } from '@pedido/domain/money';

export interface StatusSection {
  position: number;
  title: string;
  rows: { item: OrderItem; lines: ItemLines; value: string }[];
}

/** Each order position whose entry is not null, in index order (its title hidden while it is empty). */
export function statusSections(order: Pick<Order, 'items'>, titles: readonly string[] = []): StatusSection[] {
  return order.items.flatMap((items, position) =>
    items
      ? [
          {
            position,
            title: titles[position] ?? '',
            rows: items.map((item) => ({ item, lines: itemLines(item), value: formatMoney((toCentavos(item.price) * item.qtd) / 100) })),
          },
        ]
      : [],
  );
}

export interface ServiceBlock {
  header: string;
  /** The address lines, or the service's lines, one per line. */
  lines: string[];
  /** "Taxa de entrega: R$ 5,00" of a delivery with a tax. */
  tax: string | null;
  /** The serving unit, for an order without delivery address whose unit the data in use holds. */
  unit: { name: string; address: string; city: string } | null;
}

export function serviceBlock(order: Order, store: Store | undefined, tax: number): ServiceBlock {
  const header = serviceHeader(order);
  if (order.delivery) {
    return { header, lines: addressLines(order.delivery), tax: tax > 0 ? `Taxa de entrega: ${formatMoney(tax)}` : null, unit: null };
  }
  const line = onSiteLine(order);
  // "Horário pretendido:" stands over the time.
  const lines = order.service === 'schedule' && line ? [line.slice(0, line.indexOf(':') + 1), line.slice(line.indexOf(':') + 2)] : line ? [line] : [];
  return { header, lines, tax: null, unit: store ? { name: store.name, address: store.address, city: store.city } : null };
}

export interface PaymentBlock {
  name: string;
  cardFlag: string | null;
  change: string | null;
}

/** The shown order's payment; the change when a money payment exceeds `total`. */
export function paymentBlock(order: Pick<Order, 'payment'>, total: number): PaymentBlock | null {
  const payment = order.payment;
  if (!payment) return null;
  const change = toCentavos(payment.value) - toCentavos(total);
  return {
    name: payment.name,
    cardFlag: payment.type === PAYMENT_CARD ? payment.cardFlag : null,
    change: payment.type === PAYMENT_MONEY && change > 0 ? formatMoney(change / 100) : null,
  };
}
