/**
 * The lines of an order as the customer reads them on the order and status
 * screens: item badges, parts with their details, options and notes, the
 * address and the service. The staff page writes an order with the same
 * lines, so staff read it exactly as its customer does.
 */
import type { Address, Order, OrderItem, OrderPart } from './order';
import { orderByItemName } from './filters';

export interface PartLines {
  /** The item's menu code, shown as a badge; null when it has none. */
  number: string | null;
  name: string;
  /** The details text, then "(6 itens)" for a pack; null when there is neither. */
  details: string | null;
  /** "Group: option, option", one per group with a chosen option that applies to the item. */
  additionals: string[];
  obs: string | null;
}

export interface ItemLines {
  subBadge: string | null;
  configBadge: string | null;
  parts: PartLines[];
}

/** A text with its blanks trimmed; null when nothing is left. */
const filled = (text: string | null | undefined): string | null => text?.trim() || null;

/**
 * One part's lines. Texts are trimmed, so a blank code, details or note shows nothing; groups that the
 * item lists in `excludeAdditionals` stay out even when options of them were chosen.
 */
export function partLines(part: OrderPart): PartLines {
  const { product } = part;
  const excluded = product.excludeAdditionals ?? [];
  const details = [filled(product.details), product.pack > 1 ? `(${product.pack} itens)` : null].filter(Boolean).join(' ');
  const additionals = part.additionals.flatMap((group, id) => {
    if (!group || group.items.length === 0 || excluded.includes(id)) return [];
    return [`${group.name}: ${[...group.items].sort(orderByItemName).map((o) => o.name).join(', ')}`];
  });
  return { number: filled(product.number), name: product.name, details: details || null, additionals, obs: filled(part.obs) };
}

export function itemLines(item: OrderItem): ItemLines {
  const configBits: string[] = [];
  if (item.partition) configBits.push(item.partition.name);
  if (item.config !== 'un') configBits.push(item.config);
  return {
    subBadge: item.productSubName !== item.productName ? item.productSubName : null,
    configBadge: configBits.length ? configBits.join(' - ') : null,
    parts: item.parts.map(partLines),
  };
}

/** The positions that hold items, with their titles, in index order. */
export function positionsWithItems(order: Pick<Order, 'items'>, titles: readonly string[]): { title: string; items: OrderItem[] }[] {
  return order.items.flatMap((items, i) => (items && items.length > 0 ? [{ title: titles[i] ?? '', items }] : []));
}

/** The two address lines of the send and status screens. */
export function addressLines(address: Address): [string, string] {
  const region = address.region;
  const district = region.openText ? `${region.name}: ${region.otherName ?? ''}` : region.name;
  const compl = address.compl ?? '';
  return [`${address.info}, ${address.number} ${compl} - ${district}`, `CEP: ${address.postalCode}`];
}

/** The header of the service block. */
export function serviceHeader(order: Pick<Order, 'delivery' | 'service'>): string {
  if (order.delivery) return 'Entrega';
  return order.service === 'pickup' ? 'Retirada' : 'Atendimento no local';
}

/** The service block's line for an order without delivery address. */
export function onSiteLine(order: Pick<Order, 'service' | 'onSiteServiceTime' | 'onSiteHour' | 'onSiteMin' | 'table' | 'internalDelivery'>): string | null {
  switch (order.service) {
    case 'pickup':
      return 'O pedido será retirado no balcão';
    case 'schedule': {
      const two = (n: number | null) => String(n ?? 0).padStart(2, '0');
      const time = order.onSiteServiceTime ? order.onSiteServiceTime.slice(11, 16) : `${two(order.onSiteHour)}:${two(order.onSiteMin)}`;
      return `Horário pretendido: ${time}`;
    }
    case 'table':
      return `Atendimento na mesa: ${order.table?.code ?? ''}`;
    case 'internalDelivery':
      return `Local de entrega: ${order.internalDelivery?.info ?? ''}`;
    default:
      return null;
  }
}
