/**
 * An order of ours as the standard's order document, for the point-of-sale.
 * Codes come from the store data: an item's menu code (`number`) and each
 * option's `externalCode` travel with the order's own copy of the catalogue;
 * the payment kind's and the card flag's `externalCode` are the serving
 * unit's. A multi-part item (a pizza of two flavours) is one item of the
 * standard whose options are its parts, each followed by the part's own
 * options, named after it.
 */
import { createHash } from 'node:crypto';
import type { Order, OrderItem, OrderOption } from '@pedido/domain/order';
import { DEFAULT_PRICE_TABLE } from '@pedido/domain/catalogue';
import { fromCentavos, toCentavos } from '@pedido/domain/money';
import { getOrderFullTax } from '@pedido/domain/delivery-tax';
import { ORDER_TYPE, paymentMethod, toOdOrderId } from '@pedido/domain/open-delivery';
import type { StoreData } from '@pedido/domain/store-data';
import { localTimestamp } from '../orders/local-time';

type Price = { value: number; currency: 'BRL' };
const price = (centavos: number): Price => ({ value: fromCentavos(centavos), currency: 'BRL' });

/** A UUID that stays the same for the same name: options and customers have no id of their own. */
function stableUuid(name: string): string {
  const hex = createHash('sha256').update(name).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${((parseInt(hex[16], 16) & 3) | 8).toString(16)}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** A `yyyy-MM-dd HH:mm:ss` time on the unit's clock as a UTC instant. */
export function utcOfLocal(local: string, timeZone: string): string {
  const asUtc = Date.parse(`${local.replace(' ', 'T')}Z`);
  if (Number.isNaN(asUtc)) return new Date(0).toISOString();
  // Twice, for the hour a daylight-saving change moves.
  let guess = asUtc;
  for (let i = 0; i < 2; i++) guess = asUtc - (Date.parse(`${localTimestamp(new Date(guess), timeZone).replace(' ', 'T')}Z`) - guess);
  return new Date(guess).toISOString();
}

interface OdOption {
  index: number;
  id: string;
  name: string;
  externalCode: string;
  unit: 'UN';
  quantity: number;
  unitPrice: Price;
  totalPrice: Price;
}

/** The groups of the item's sub-category chosen once for the whole item, not per part. */
function wholeItemGroups(storeData: StoreData | undefined, item: OrderItem): Set<number> {
  const sub = storeData?.products.find((p) => p.id === item.productId)?.sub.find((s) => s.name === item.productSubName);
  return new Set((sub?.additionals ?? []).filter((g) => !g.acceptPartition).map((g) => g.id));
}

function itemOf(orderId: string, item: OrderItem, index: number, storeData: StoreData | undefined) {
  const several = item.parts.length > 1;
  const whole = several ? wholeItemGroups(storeData, item) : new Set<number>();
  const options: { name: string; externalCode: string; centavos: number }[] = [];
  const wholeOptions: typeof options = [];
  const optionPrice = (option: OrderOption) => toCentavos(option.price[DEFAULT_PRICE_TABLE] ?? Object.values(option.price)[0] ?? 0);
  item.parts.forEach((part) => {
    if (several) options.push({ name: `1/${item.parts.length} ${part.product.name}`, externalCode: part.product.number ?? '', centavos: 0 });
    part.additionals.forEach((group, groupId) => {
      for (const option of group?.items ?? []) {
        const entry = { name: option.name, externalCode: option.externalCode ?? '', centavos: optionPrice(option) };
        if (whole.has(groupId)) wholeOptions.push(entry);
        else options.push(several ? { ...entry, name: `${part.product.name}: ${option.name}` } : entry);
      }
    });
  });
  // A border or a box chosen once for the whole item comes after its parts, named as it is.
  options.push(...wholeOptions);
  const unitCentavos = toCentavos(item.price);
  let optionsCentavos = options.reduce((sum, o) => sum + o.centavos, 0);
  // Price rules (a part's share, the dearest part) may leave the options' listed prices above the item's:
  // then the item carries its whole price and the options none, so the totals still add up.
  if (optionsCentavos > unitCentavos) {
    for (const o of options) o.centavos = 0;
    optionsCentavos = 0;
  }
  const odOptions: OdOption[] = options.map((o, i) => ({
    index: i,
    id: stableUuid(`${orderId}/${index}/${i}`),
    name: o.name,
    externalCode: o.externalCode,
    unit: 'UN',
    quantity: 1,
    unitPrice: price(o.centavos),
    totalPrice: price(o.centavos),
  }));
  const first = item.parts[0];
  const notes = item.parts.filter((p) => p.obs?.trim()).map((p) => (several ? `${p.product.name}: ${p.obs?.trim()}` : (p.obs?.trim() ?? '')));
  // The configuration (a size) names the item along with the flavour, as on the kitchen ticket.
  const config = item.config === 'un' ? '' : ` ${item.config}`;
  const name = several ? `${item.productName}${config} (${item.partition?.name ?? `${item.parts.length} partes`})` : `${first.product.name}${config}`;
  return {
    id: stableUuid(`${orderId}/${index}`),
    index,
    name,
    externalCode: several ? '' : (first.product.number ?? ''),
    unit: 'UN' as const,
    quantity: item.qtd,
    ...(notes.length ? { specialInstructions: notes.join(' / ') } : {}),
    unitPrice: price(unitCentavos - optionsCentavos),
    optionsPrice: price(optionsCentavos),
    totalPrice: price(unitCentavos * item.qtd),
    ...(odOptions.length ? { options: odOptions } : {}),
  };
}

export interface DocumentInput {
  id: string;
  order: Order;
  storeData: StoreData | undefined;
  lastEvent?: string;
}

/** The order in the standard's form. */
export function orderDocument({ id, order, storeData, lastEvent }: DocumentInput) {
  const store = storeData?.data.stores.find((s) => s.subKey === order.storeSubKey);
  const timeZone = store?.timeZone ?? 'America/Sao_Paulo';
  const createdAt = utcOfLocal(order.datetime ?? '', timeZone);
  const service = order.service ?? 'pickup';
  const { type, timing } = ORDER_TYPE[service];
  const items = order.items.flatMap((list) => list ?? []).map((item, index) => itemOf(id, item, index, storeData));
  const itemsCentavos = items.reduce((sum, i) => sum + toCentavos(i.totalPrice.value), 0);
  const taxCentavos = toCentavos(getOrderFullTax(order));
  const amount = itemsCentavos + taxCentavos;

  const payment = order.payment;
  const options = store?.paymentOptions;
  const flag = payment?.cardFlag ? (options?.card.flags.find((f) => f.name === payment.cardFlag) ?? { name: payment.cardFlag, externalCode: '' }) : null;
  const kindCode = payment?.type === 1 ? options?.money.externalCode : payment?.type === 2 ? options?.check.externalCode : flag?.externalCode;
  const method = payment ? paymentMethod(payment.type, flag) : { method: 'OTHER' as const };
  const info = [payment?.name, payment?.cardFlag, kindCode ? `código ${kindCode}` : ''].filter(Boolean).join(' · ');
  // The standard wants the cash handed over for every cash payment: the order's amount when no change is asked.
  const changeFor = payment?.type === 1 ? (payment.value > 0 ? payment.value : fromCentavos(amount)) : undefined;

  const scheduled =
    order.onSiteServiceTime ??
    (order.onSiteHour !== null && order.onSiteMin !== null && order.datetime
      ? `${order.datetime.slice(0, 10)} ${String(order.onSiteHour).padStart(2, '0')}:${String(order.onSiteMin).padStart(2, '0')}:00`
      : null);
  const scheduledAt = timing === 'SCHEDULED' && scheduled ? utcOfLocal(scheduled, timeZone) : createdAt;
  const customer = order.customer;
  const address = order.delivery;

  return {
    id: toOdOrderId(id),
    type,
    displayId: String(order.orderNumber ?? ''),
    salesChannel: 'APP',
    category: 'FOOD' as const,
    createdAt,
    ...(lastEvent ? { lastEvent } : {}),
    orderTiming: timing === 'SCHEDULED' && scheduled ? ('SCHEDULED' as const) : ('INSTANT' as const),
    preparationStartDateTime: createdAt,
    merchant: { id: order.storeSubKey ?? '', name: store?.name ?? '' },
    items,
    ...(taxCentavos > 0 ? { otherFees: [{ name: 'Taxa de entrega', type: 'DELIVERY_FEE' as const, receivedBy: 'MERCHANT' as const, price: price(taxCentavos) }] } : {}),
    total: { itemsPrice: price(itemsCentavos), otherFees: price(taxCentavos), discount: price(0), orderAmount: price(amount) },
    payments: {
      prepaid: 0,
      pending: fromCentavos(amount),
      methods: [
        {
          value: fromCentavos(amount),
          currency: 'BRL',
          type: 'PENDING' as const,
          ...method,
          ...(info ? { methodInfo: info } : {}),
          ...(changeFor !== undefined ? { changeFor } : {}),
        },
      ],
    },
    ...(customer
      ? {
          customer: {
            id: stableUuid(`customer/${customer.phoneCode}${customer.phoneNumber}`),
            name: customer.name,
            ...(customer.document || customer.companyDocument ? { documentNumber: String(customer.companyDocument || customer.document).replace(/\D/g, '') } : {}),
            phone: { number: `+55${customer.phoneCode}${customer.phoneNumber}` },
            ...(customer.email ? { email: customer.email } : {}),
            // The app keeps no customer accounts, so it cannot count a customer's orders.
            ordersCountOnMerchant: 0,
          },
        }
      : {}),
    ...(timing === 'SCHEDULED' && scheduled ? { schedule: { scheduledDateTimeStart: scheduledAt, scheduledDateTimeEnd: scheduledAt } } : {}),
    ...(type === 'DELIVERY' && address
      ? {
          delivery: {
            deliveredBy: 'MERCHANT' as const,
            deliveryAddress: {
              country: 'BR',
              state: address.region.state,
              city: address.region.city,
              district: address.region.name,
              street: address.info,
              number: String(address.number),
              ...(address.compl ? { complement: address.compl } : {}),
              ...(address.referencePoint ? { reference: address.referencePoint } : {}),
              formattedAddress: [`${address.info}, ${address.number}`, address.compl, `${address.region.name} - ${address.region.city}, ${address.region.state}`].filter(Boolean).join(', '),
              postalCode: `${address.postalCode.slice(0, 5)}-${address.postalCode.slice(5)}`,
              // Addresses are typed by the customer, never placed on a map.
              coordinates: { latitude: 0, longitude: 0 },
            },
            estimatedDeliveryDateTime: createdAt,
          },
        }
      : {}),
    ...(type === 'TAKEOUT' ? { takeout: { mode: 'DEFAULT' as const, takeoutDateTime: createdAt } } : {}),
    ...(type === 'INDOOR'
      ? {
          indoor:
            service === 'table' && order.table
              ? { mode: 'PLACE' as const, indoorDateTime: createdAt, place: `Mesa ${order.table.code}` }
              : service === 'internalDelivery' && order.internalDelivery
                ? { mode: 'PLACE' as const, indoorDateTime: createdAt, place: order.internalDelivery.info }
                : { mode: 'DEFAULT' as const, indoorDateTime: scheduledAt },
        }
      : {}),
    ...(order.obs?.trim() ? { extraInfo: order.obs.trim() } : {}),
  };
}

export type OdOrderDocument = ReturnType<typeof orderDocument>;
