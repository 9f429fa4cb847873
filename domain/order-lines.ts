/**
 * The lines of an order as the customer reads them on the order and status
 * screens: item badges, parts with their details, options and notes, the
 * address and the service. The staff page writes an order with the same
 * lines, so staff read it exactly as its customer does.
 */
import type { Address, Order, OrderItem, OrderPart } from './order';
import { orderByItemName } from './filters';
import { formatMoney, formatPostalCode, toCentavos } from './formats';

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
  /** "Group: option, …" of the groups chosen once for the whole item (a crust, a dough), shown under the item. */
  wholeItem: string[];
  parts: PartLines[];
}

/**
 * Whether the group `groupId` of the sub-category `subName` is chosen once for the whole item
 * (the catalogue's `acceptPartition: false`). An order part keeps such a group on its last part only.
 */
export type WholeItemGroup = (subName: string, groupId: number) => boolean;

/** A WholeItemGroup from a catalogue's sub-categories. */
export function wholeItemGroupsOf(subs: readonly { name: string; additionals: readonly { id: number; acceptPartition: boolean }[] }[]): WholeItemGroup {
  const whole = new Set(subs.flatMap((sub) => sub.additionals.filter((g) => !g.acceptPartition).map((g) => `${g.id}\u0000${sub.name}`)));
  return (subName, groupId) => whole.has(`${groupId}\u0000${subName}`);
}

/** A text with its blanks trimmed; null when nothing is left. */
const filled = (text: string | null | undefined): string | null => text?.trim() || null;

/**
 * One part's lines. Texts are trimmed, so a blank code, details or note shows nothing; groups that the
 * item lists in `excludeAdditionals` stay out even when options of them were chosen.
 */
export function partLines(part: OrderPart, leaveOut: (groupId: number) => boolean = () => false): PartLines {
  const { product } = part;
  const details = [filled(product.details), product.pack > 1 ? `(${product.pack} itens)` : null].filter(Boolean).join(' ');
  return { number: filled(product.number), name: product.name, details: details || null, additionals: groupLines(part, leaveOut), obs: filled(part.obs) };
}

/** The part's chosen groups as lines, without the excluded ones and those `leaveOut` names. */
function groupLines(part: OrderPart, leaveOut: (groupId: number) => boolean): string[] {
  const excluded = part.product.excludeAdditionals ?? [];
  return part.additionals.flatMap((group, id) => {
    if (!group || group.items.length === 0 || excluded.includes(id) || leaveOut(id)) return [];
    return [`${group.name}: ${[...group.items].sort(orderByItemName).map((o) => o.name).join(', ')}`];
  });
}

/**
 * An item's lines. With `wholeItem` (from the catalogue), the groups chosen once for an item of several
 * parts move from its last part to the item, so that a crust does not read as the last flavour's.
 */
export function itemLines(item: OrderItem, wholeItem?: WholeItemGroup): ItemLines {
  const configBits: string[] = [];
  if (item.partition) configBits.push(item.partition.name);
  if (item.config !== 'un') configBits.push(item.config);
  const last = item.parts.length - 1;
  const split = wholeItem && last > 0;
  const isWhole = (part: OrderPart) => (groupId: number) => Boolean(split && wholeItem(part.productSubName, groupId));
  const lastPart = item.parts[last];
  return {
    subBadge: item.productSubName !== item.productName ? item.productSubName : null,
    configBadge: configBits.length ? configBits.join(' - ') : null,
    wholeItem: split ? groupLines(lastPart, (id) => !isWhole(lastPart)(id)) : [],
    parts: item.parts.map((part, i) => partLines(part, i === last ? isWhole(part) : () => false)),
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

/**
 * The address in full for staff and courier: street, number and complement; district, city and state;
 * the postal code formatted. Two districts of the same name in two cities never read alike.
 */
export function fullAddressLines(address: Address): string[] {
  const region = address.region;
  const district = region.openText ? (filled(region.otherName) ?? region.name) : region.name;
  const compl = filled(address.compl);
  return [
    `${address.info}, ${address.number}${compl ? ` - ${compl}` : ''}`,
    `${district} - ${region.city}/${region.state}`,
    `CEP ${formatPostalCode(address.postalCode)}`,
  ];
}

/** For a cash payment with change: "Troco para R$ 150,00 (levar R$ 52,50)"; null without change. */
export function changeLine(paysWith: number | null | undefined, total: number): string | null {
  if (!paysWith || paysWith <= total) return null;
  const change = (toCentavos(paysWith) - toCentavos(total)) / 100;
  return `Troco para ${formatMoney(paysWith)} (levar ${formatMoney(change)})`;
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
