/**
 * The lines of an order as the customer's status screen writes them: item
 * badges, parts with their details, options and notes, the address and the
 * service. Pure, so the staff page shows an order exactly as its customer
 * reads it.
 */
import type { Address, Order, OrderItem, OrderPart } from './order';
import { orderByItemName } from './filters';

export interface PartLines {
  name: string;
  /** The item's menu code, shown as a badge; null when it has none. */
  number: string | null;
  details: string | null;
  /** "Group: option, option", one per group with a chosen option. */
  options: string[];
  obs: string | null;
}

export interface ItemLines {
  subBadge: string | null;
  configBadge: string | null;
  parts: PartLines[];
}

function partLines(part: OrderPart): PartLines {
  const product = part.product;
  const detailBits: string[] = [];
  if (product.details) detailBits.push(product.details);
  if (product.pack > 1) detailBits.push(`(${product.pack} itens)`);
  const options = part.additionals
    .filter((group) => group !== null && group.items.length > 0)
    .map((group) => `${group!.name}: ${[...group!.items].sort(orderByItemName).map((o) => o.name).join(', ')}`);
  return {
    name: product.name,
    number: product.number ? product.number : null,
    details: detailBits.length ? detailBits.join(' ') : null,
    options,
    obs: part.obs ? part.obs : null,
  };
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
