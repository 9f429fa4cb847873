/**
 * Whether a sent order can be accepted, judged against the store data in
 * force with the same modules the app builds the order with: the serving
 * unit and its services, the items, options and prices under the price
 * rules, the ordering rules, the delivery tax of the address, the total,
 * the payment, the customer's required fields and the CPF and CNPJ check
 * digits, and the unit's business hours on its own clock.
 *
 * Each aspect is a function of the part of the order it reads and the
 * unit's data, giving problems as machine codes with the path of the field
 * (`order.payment.value`), so the payment and sending screens can apply the
 * same rules field by field as the customer types; `checkOrderAcceptance`
 * runs them all for the ordering service, which words the refusal.
 *
 * Decisions:
 * - Closed beats everything else: a customer outside the hours learns that
 *   first, whatever else the order holds.
 * - A choice the menu does not allow (`invalid_choice`) is told first among
 *   the order's faults, even when its prices differ too: refreshing the menu
 *   would not mend it. Otherwise a changed menu (`changed` problems: prices,
 *   items, options, delivery tax, total) explains most other mismatches, so it
 *   is told before the order's own faults (`invalid` problems).
 * - An accepted order is kept as the catalogue words it (`acceptedOrder`):
 *   product, sub-category, item and option records, partition and the
 *   payment's name come from the store data, and only what the customer
 *   chooses or types (config, quantities, notes, address, service details,
 *   customer fields) from the request, so no text sent can pose as the menu's.
 * - Bounds: the total (items and tax) at most `MAX_ORDER_TOTAL`; money for
 *   change at most `MAX_CHANGE` above the total (no banknote is ever needed
 *   beyond that).
 * - The delivery tax comes from `getAddressTax`; the tax the app sent with
 *   the address is only compared with it, never used.
 * - Services that deliver (delivery) need an address; the others must carry
 *   none, since its tax would count in the total.
 * - Delivery and pickup need a payment; the services on the premises may
 *   carry one. A money payment's value is 0 (no change needed) or at least
 *   the total. A unit that lists no card flags takes any flag.
 * - A CPF or CNPJ that is given must pass its check digits even where the
 *   unit does not require it.
 */
import type { Store } from './store-config';
import type { StoreData } from './store-data';
import { getStoreSub, isStoreOpen } from './business-hours';
import { getAddressTax, getFullTax } from './delivery-tax';
import { validarCNPJ, validarCPF } from './documents';
import {
  getOrderRules,
  MAX_CHANGE,
  MAX_ORDER_TOTAL,
  PAYMENT_CARD,
  PAYMENT_CHECK,
  PAYMENT_MONEY,
  type Address,
  type Customer,
  type Order,
  type OrderItem,
  type Payment,
} from './order';
import { verifyOrderPrices, type Mismatch } from './verify-order';
import { fromCentavos, toCentavos } from './money';

/** Faults of the order itself. */
export type InvalidReason =
  | 'service_required'
  | 'service_not_offered'
  | 'table_required'
  | 'internal_delivery_required'
  | 'schedule_time_required'
  | 'no_items'
  | 'items_cannot_be_ordered_alone'
  | 'minimum_quantity'
  | 'minimum_order_value'
  | 'invalid_choice'
  | 'delivery_address_required'
  | 'delivery_address_not_expected'
  | 'address_not_served'
  | 'wrong_serving_unit'
  | 'payment_required'
  | 'payment_not_accepted'
  | 'card_flag_not_accepted'
  | 'change_less_than_total'
  | 'change_too_large'
  | 'order_total_too_large'
  | 'customer_required'
  | 'document_required'
  | 'invalid_cpf'
  | 'company_document_required'
  | 'invalid_cnpj'
  | 'email_required';

/** Differences from the menu in force: the app priced the order on older data. */
export type ChangeReason =
  | 'unit_price_changed'
  | 'item_price_changed'
  | 'option_price_changed'
  | 'unknown_product'
  | 'unknown_item'
  | 'unknown_option'
  | 'delivery_tax_changed'
  | 'total_changed';

export interface Problem<R extends string = InvalidReason | ChangeReason | 'unknown_unit'> {
  /** Where in the request, dotted ("order.customer.document"). */
  path: string;
  reason: R;
}

type Invalid = Problem<InvalidReason>;
type Changed = Problem<ChangeReason>;

const filled = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

// ---------------------------------------------------------------- service

export type ServiceData = Pick<Order, 'service' | 'table' | 'internalDelivery' | 'onSiteHour' | 'onSiteMin'>;

/** The service chosen, offered by the unit, and the data it needs (table, place, time). */
export function serviceProblems(order: ServiceData, store: Pick<Store, 'services'>): Invalid[] {
  const problems: Invalid[] = [];
  const service = order.service;
  if (!service) problems.push({ path: 'order.service', reason: 'service_required' });
  else if (store.services[service]?.enabled !== true) problems.push({ path: 'order.service', reason: 'service_not_offered' });
  if (service === 'table' && (!order.table || !filled(order.table.pass))) problems.push({ path: 'order.table', reason: 'table_required' });
  if (service === 'internalDelivery' && !filled(order.internalDelivery?.info)) problems.push({ path: 'order.internalDelivery', reason: 'internal_delivery_required' });
  if (service === 'schedule' && (order.onSiteHour === null || order.onSiteMin === null)) problems.push({ path: 'order.onSiteHour', reason: 'schedule_time_required' });
  return problems;
}

// ---------------------------------------------------------------- items

function mismatchPath(m: Mismatch): string {
  if (m.kind === 'totalChanged') return 'order.items';
  let path = `order.items.${m.position}.${m.index}`;
  if (m.part !== undefined) path += `.parts.${m.part}`;
  if (m.group !== undefined) path += `.additionals.${m.group}`;
  return path;
}

function mismatchReason(m: Exclude<Mismatch, { kind: 'invalidChoice' }>): ChangeReason {
  switch (m.kind) {
    case 'priceChanged':
      return m.what === 'unitPrice' ? 'unit_price_changed' : `${m.what}_price_changed`;
    case 'totalChanged':
      return 'total_changed';
    case 'unknownProduct':
      return 'unknown_product';
    case 'unknownItem':
      return 'unknown_item';
    case 'unknownOption':
      return 'unknown_option';
  }
}

/** Every item, option and price against the catalogue, and the ordering rules; the items' value as the catalogue prices them. */
export function checkItems(
  order: Order,
  storeData: StoreData,
): { itemsCentavos: number; items: (OrderItem[] | null)[]; invalid: Invalid[]; changed: Changed[] } {
  const invalid: Invalid[] = [];
  const changed: Changed[] = [];
  const verified = verifyOrderPrices(order, storeData);
  for (const m of verified.mismatches) {
    if (m.kind === 'invalidChoice') invalid.push({ path: mismatchPath(m), reason: 'invalid_choice' });
    else changed.push({ path: mismatchPath(m), reason: mismatchReason(m) });
  }
  const rules = getOrderRules(order, storeData.products, storeData.data.priceRules);
  if (!rules.hasItemInOrder) invalid.push({ path: 'order.items', reason: 'no_items' });
  else {
    if (!rules.hasOrderOnlyThisItem) invalid.push({ path: 'order.items', reason: 'items_cannot_be_ordered_alone' });
    if (rules.hasItemAboveMinimum) invalid.push({ path: 'order.items', reason: 'minimum_quantity' });
    if (rules.orderValueIsAboveMinimum) invalid.push({ path: 'order.items', reason: 'minimum_order_value' });
  }
  return { itemsCentavos: toCentavos(verified.total), items: verified.items, invalid, changed };
}

// ---------------------------------------------------------------- delivery

/** The address a service needs (or must not carry), whether it is served by this unit, and its tax. */
export function checkDelivery(
  order: Pick<Order, 'service' | 'delivery'>,
  storeData: Pick<StoreData, 'delivery' | 'data'>,
  store: Pick<Store, 'subKey'>,
): { taxCentavos: number; invalid: Invalid[]; changed: Changed[] } {
  const invalid: Invalid[] = [];
  const changed: Changed[] = [];
  let taxCentavos = 0;
  if (order.service === 'delivery') {
    const address = order.delivery;
    if (!address) invalid.push({ path: 'order.delivery', reason: 'delivery_address_required' });
    else {
      const { tax, servingSubKey } = getAddressTax(storeData.delivery, storeData.data.priceRules.taxMode, address);
      if (tax === null) invalid.push({ path: 'order.delivery', reason: 'address_not_served' });
      else {
        taxCentavos = toCentavos(tax);
        if (servingSubKey && servingSubKey !== store.subKey) invalid.push({ path: 'order.storeSubKey', reason: 'wrong_serving_unit' });
        const sent = getFullTax(address.region.tax);
        if (sent === null || toCentavos(sent) !== taxCentavos) changed.push({ path: 'order.delivery.region.tax', reason: 'delivery_tax_changed' });
      }
    }
  } else if (order.delivery) invalid.push({ path: 'order.delivery', reason: 'delivery_address_not_expected' });
  return { taxCentavos, invalid, changed };
}

// ---------------------------------------------------------------- payment

/** The payment a service needs, its kind and card flag taken by the unit, and money for change. `total`: items and tax, in reais. */
export function paymentProblems(order: Pick<Order, 'service' | 'payment'>, store: Pick<Store, 'paymentOptions'>, total: number): Invalid[] {
  const problems: Invalid[] = [];
  const payment = order.payment;
  if (!payment) {
    if (order.service === 'delivery' || order.service === 'pickup') problems.push({ path: 'order.payment', reason: 'payment_required' });
    return problems;
  }
  const options = store.paymentOptions;
  const accepted =
    (payment.type === PAYMENT_MONEY && options.money.enabled) ||
    (payment.type === PAYMENT_CHECK && options.check.enabled) ||
    (payment.type === PAYMENT_CARD && options.card.enabled);
  if (!accepted) problems.push({ path: 'order.payment.type', reason: 'payment_not_accepted' });
  else if (payment.type === PAYMENT_CARD && options.card.flags.length > 0 && !options.card.flags.some((f) => f.name === payment.cardFlag)) {
    problems.push({ path: 'order.payment.cardFlag', reason: 'card_flag_not_accepted' });
  }
  if (payment.type === PAYMENT_MONEY && payment.value !== 0) {
    const change = toCentavos(payment.value) - toCentavos(total);
    if (change < 0) problems.push({ path: 'order.payment.value', reason: 'change_less_than_total' });
    else if (change > toCentavos(MAX_CHANGE)) problems.push({ path: 'order.payment.value', reason: 'change_too_large' });
  }
  return problems;
}

/** The name of each payment kind as the business's staff read it. */
export const PAYMENT_NAMES: Record<Payment['type'], string> = {
  [PAYMENT_MONEY]: 'Dinheiro',
  [PAYMENT_CHECK]: 'Cheque',
  [PAYMENT_CARD]: 'Cartão (trazer maquininha)',
};

/** An accepted payment as kept: the kind's name, and the unit's own card flag (none from a unit that lists none). */
function acceptedPayment(payment: Payment | null, store: Pick<Store, 'paymentOptions'>): Payment | null {
  if (!payment) return null;
  const flag = payment.type === PAYMENT_CARD ? store.paymentOptions.card.flags.find((f) => f.name === payment.cardFlag) : undefined;
  return { type: payment.type, name: PAYMENT_NAMES[payment.type], value: payment.value, cardFlag: flag?.name ?? null };
}

/** An accepted address as kept: what the customer typed, with the tax worked out and no region text of the sender's. */
function acceptedAddress(address: Address | null, taxCentavos: number): Address | null {
  if (!address) return null;
  const region = { ...address.region, tax: fromCentavos(taxCentavos) };
  delete region.obs;
  return { ...address, region };
}

// ---------------------------------------------------------------- customer

/** The customer's fields the unit requires, and the CPF and CNPJ check digits. */
export function customerProblems(
  customer: Customer | null | undefined,
  store: Pick<Store, 'requireDocument' | 'requireCompanyDocument' | 'requireEmail'>,
): Invalid[] {
  if (!customer) return [{ path: 'order.customer', reason: 'customer_required' }];
  const problems: Invalid[] = [];
  if (filled(customer.document)) {
    if (!validarCPF(customer.document)) problems.push({ path: 'order.customer.document', reason: 'invalid_cpf' });
  } else if (store.requireDocument) problems.push({ path: 'order.customer.document', reason: 'document_required' });
  if (filled(customer.companyDocument)) {
    if (!validarCNPJ(customer.companyDocument)) problems.push({ path: 'order.customer.companyDocument', reason: 'invalid_cnpj' });
  } else if (store.requireCompanyDocument) problems.push({ path: 'order.customer.companyDocument', reason: 'company_document_required' });
  if (!filled(customer.email) && store.requireEmail) problems.push({ path: 'order.customer.email', reason: 'email_required' });
  return problems;
}

// ---------------------------------------------------------------- the whole order

export type Acceptance =
  | { ok: true; store: Store; itemsCentavos: number; taxCentavos: number; totalCentavos: number; order: Order }
  | { ok: false; failure: 'unknown_unit'; problems: Problem<'unknown_unit'>[] }
  | { ok: false; failure: 'inactive'; problems: [] }
  | { ok: false; failure: 'closed'; store: Store; problems: [] }
  | { ok: false; failure: 'changed'; problems: Changed[] }
  | { ok: false; failure: 'invalid'; problems: Invalid[] };

/**
 * Every rule over a sent order. `claimedTotal`: the total the customer was
 * shown (items and delivery tax, reais), when the request carries it.
 */
export function checkOrderAcceptance(order: Order, storeData: StoreData, now: Date, claimedTotal?: number): Acceptance {
  const store = getStoreSub(storeData.data.stores, order.storeSubKey);
  if (!store) return { ok: false, failure: 'unknown_unit', problems: [{ path: 'order.storeSubKey', reason: 'unknown_unit' }] };
  if (!storeData.data.active) return { ok: false, failure: 'inactive', problems: [] };
  if (!isStoreOpen(store, now)) return { ok: false, failure: 'closed', store, problems: [] };

  const items = checkItems(order, storeData);
  const delivery = checkDelivery(order, storeData, store);
  const totalCentavos = items.itemsCentavos + delivery.taxCentavos;
  const changed = [...items.changed, ...delivery.changed];
  if (claimedTotal !== undefined && toCentavos(claimedTotal) !== totalCentavos) changed.push({ path: 'total', reason: 'total_changed' });
  const invalid = [
    ...serviceProblems(order, store),
    ...items.invalid,
    ...delivery.invalid,
    ...paymentProblems(order, store, fromCentavos(totalCentavos)),
    ...customerProblems(order.customer, store),
  ];

  if (totalCentavos > toCentavos(MAX_ORDER_TOTAL)) invalid.push({ path: 'order.items', reason: 'order_total_too_large' });

  if (invalid.some((p) => p.reason === 'invalid_choice')) return { ok: false, failure: 'invalid', problems: invalid };
  if (changed.length) return { ok: false, failure: 'changed', problems: changed };
  if (invalid.length) return { ok: false, failure: 'invalid', problems: invalid };
  const accepted: Order = {
    ...order,
    items: items.items,
    delivery: acceptedAddress(order.delivery, delivery.taxCentavos),
    payment: acceptedPayment(order.payment, store),
  };
  return { ok: true, store, itemsCentavos: items.itemsCentavos, taxCentavos: delivery.taxCentavos, totalCentavos, order: accepted };
}
