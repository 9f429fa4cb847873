/**
 * Checks a sent order against the store data the service holds, with the same
 * pure modules the app used to build it: the serving unit and its services,
 * payment kinds and required customer fields, the CPF and CNPJ check digits,
 * the ordering rules, every item, option and price under the price rules, the
 * delivery tax of the address under the tax mode, the total, and the unit's
 * business hours on its own clock.
 *
 * A refusal names one code the app tells apart and a message in Portuguese;
 * `details` lists every problem found of that kind.
 *
 * Decisions:
 * - Closed beats everything else: a customer outside the hours learns that
 *   first, whatever else the order holds.
 * - Tax modes "distance" and "radius" carry no table of their own; the service
 *   takes the postal-code ranges there as well (without street-number steps),
 *   as its postal-code search does, instead of trusting a tax sent by the app.
 * - Services that deliver (delivery) need an address; the others must carry
 *   none, since its tax would count in the total.
 * - Delivery and pickup need a payment; the services on the premises may
 *   carry one. A money payment's value is 0 (no change needed) or at least
 *   the total.
 */
import type { BusinessHours, Store } from '@pedido/domain/store-config';
import type { StoreData } from '@pedido/domain/store-data';
import { isStoreOpen, getStoreSub } from '@pedido/domain/business-hours';
import { findRegion, getFullTax, getPostalCodeTax } from '@pedido/domain/delivery-tax';
import { validarCNPJ, validarCPF } from '@pedido/domain/documents';
import { getOrderRules, PAYMENT_CARD, PAYMENT_CHECK, PAYMENT_MONEY, type Order } from '@pedido/domain/order';
import { verifyOrderPrices, type Mismatch } from '@pedido/domain/verify-order';
import { toCentavos } from '@pedido/domain/money';

export type RefusalCode = 'unknown_unit' | 'inactive' | 'closed' | 'invalid' | 'prices_changed';

export interface Problem {
  /** Where in the request, dotted ("order.customer.document"). */
  path: string;
  /** A short machine code of the problem. */
  reason: string;
}

export interface Refusal {
  code: RefusalCode;
  message: string;
  details: Problem[];
  /** With `closed`: the unit's hours, for the app to offer them. */
  businessHours?: BusinessHours | null;
}

export type CheckResult =
  | { ok: true; store: Store; itemsCentavos: number; taxCentavos: number; totalCentavos: number }
  | { ok: false; refusal: Refusal };

const REASONS: Record<string, string> = {
  service_required: 'escolha como quer ser atendido',
  service_not_offered: 'a unidade não oferece este tipo de atendimento',
  no_items: 'o pedido não tem itens',
  items_cannot_be_ordered_alone: 'há itens que não podem ser pedidos sozinhos',
  minimum_quantity: 'há itens abaixo da quantidade mínima',
  minimum_order_value: 'o valor do pedido está abaixo do mínimo',
  invalid_choice: 'há uma escolha de item que o cardápio não permite',
  delivery_address_required: 'informe o endereço de entrega',
  delivery_address_not_expected: 'este atendimento não leva endereço de entrega',
  address_not_served: 'não atendemos neste endereço',
  wrong_serving_unit: 'este endereço é atendido por outra unidade',
  payment_required: 'escolha a forma de pagamento',
  payment_not_accepted: 'a unidade não aceita esta forma de pagamento',
  card_flag_not_accepted: 'a unidade não aceita este cartão',
  change_less_than_total: 'o valor para troco é menor do que o total do pedido',
  customer_required: 'informe seus dados',
  document_required: 'informe o CPF',
  invalid_cpf: 'o CPF não é válido',
  company_document_required: 'informe o CNPJ',
  invalid_cnpj: 'o CNPJ não é válido',
  email_required: 'informe o e-mail',
  table_required: 'informe o número e a senha da mesa',
  internal_delivery_required: 'informe o local de entrega',
  schedule_time_required: 'informe o horário desejado',
};

export const reasonText = (reason: string): string => REASONS[reason] ?? reason;

function refuse(code: RefusalCode, details: Problem[], extra: Partial<Refusal> = {}): { ok: false; refusal: Refusal } {
  let message: string;
  switch (code) {
    case 'unknown_unit':
      message = 'Esta unidade não foi encontrada. Atualize o aplicativo e tente novamente.';
      break;
    case 'inactive':
      message = 'No momento esta loja não está recebendo pedidos pelo aplicativo.';
      break;
    case 'closed':
      message = 'A unidade está fora do horário de atendimento. Confira nossos horários e tente mais tarde.';
      break;
    case 'prices_changed':
      message = 'O cardápio foi alterado: preços, itens ou taxa de entrega mudaram. Atualize o cardápio e refaça o pedido.';
      break;
    default: {
      const texts = [...new Set(details.map((d) => reasonText(d.reason)))];
      message = `O pedido não pôde ser aceito: ${texts.join('; ')}.`;
    }
  }
  return { ok: false, refusal: { code, message, details, ...extra } };
}

const filled = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

function mismatchPath(m: Mismatch): string {
  if (m.kind === 'totalChanged') return 'order.items';
  let path = `order.items.${m.position}.${m.index}`;
  if (m.part !== undefined) path += `.parts.${m.part}`;
  if (m.group !== undefined) path += `.additionals.${m.group}`;
  return path;
}

function mismatchReason(m: Mismatch): string {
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
    default:
      return 'invalid_choice';
  }
}

/** The delivery tax the service works out for the address, null when not served. */
export function serviceDeliveryTax(storeData: StoreData, address: NonNullable<Order['delivery']>): { tax: number | null; servingSubKey?: string } {
  const mode = storeData.data.priceRules.taxMode;
  if (mode === 'regions') {
    const region = findRegion(storeData.delivery.regions, address.region);
    return region ? { tax: getFullTax(region.tax), servingSubKey: region.storeSubKey } : { tax: null };
  }
  const number = mode === 'postalCode' ? address.number : undefined;
  return { tax: getPostalCodeTax(storeData.delivery.postalCodeRange, address.postalCode, number) };
}

/**
 * `claimedTotal`: the total the customer was shown (items and delivery tax),
 * when the request carries it.
 */
export function checkSentOrder(order: Order, storeData: StoreData, now: Date, claimedTotal?: number): CheckResult {
  const store = getStoreSub(storeData.data.stores, order.storeSubKey);
  if (!store) return refuse('unknown_unit', [{ path: 'order.storeSubKey', reason: 'unknown_unit' }]);
  if (!storeData.data.active) return refuse('inactive', []);
  if (!isStoreOpen(store, now)) return refuse('closed', [], { businessHours: store.businessHours });

  const invalid: Problem[] = [];
  const changed: Problem[] = [];
  const problem = (path: string, reason: string) => invalid.push({ path, reason });

  // the service and what it needs
  const service = order.service;
  if (!service) problem('order.service', 'service_required');
  else if (store.services[service]?.enabled !== true) problem('order.service', 'service_not_offered');
  if (service === 'table' && (!order.table || !filled(order.table.pass))) problem('order.table', 'table_required');
  if (service === 'internalDelivery' && !filled(order.internalDelivery?.info)) problem('order.internalDelivery', 'internal_delivery_required');
  if (service === 'schedule' && (order.onSiteHour === null || order.onSiteMin === null)) problem('order.onSiteHour', 'schedule_time_required');

  // items, prices and the ordering rules
  const verified = verifyOrderPrices(order, storeData);
  for (const m of verified.mismatches) {
    if (m.kind === 'invalidChoice') problem(mismatchPath(m), 'invalid_choice');
    else changed.push({ path: mismatchPath(m), reason: mismatchReason(m) });
  }
  const rules = getOrderRules(order, storeData.products, storeData.data.priceRules);
  if (!rules.hasItemInOrder) problem('order.items', 'no_items');
  else {
    if (!rules.hasOrderOnlyThisItem) problem('order.items', 'items_cannot_be_ordered_alone');
    if (rules.hasItemAboveMinimum) problem('order.items', 'minimum_quantity');
    if (rules.orderValueIsAboveMinimum) problem('order.items', 'minimum_order_value');
  }

  // the delivery address and its tax
  let taxCentavos = 0;
  if (service === 'delivery') {
    if (!order.delivery) problem('order.delivery', 'delivery_address_required');
    else {
      const { tax, servingSubKey } = serviceDeliveryTax(storeData, order.delivery);
      if (tax === null) problem('order.delivery', 'address_not_served');
      else {
        taxCentavos = toCentavos(tax);
        if (servingSubKey && servingSubKey !== store.subKey) problem('order.storeSubKey', 'wrong_serving_unit');
        const sent = getFullTax(order.delivery.region.tax);
        if (sent === null || toCentavos(sent) !== taxCentavos) changed.push({ path: 'order.delivery.region.tax', reason: 'delivery_tax_changed' });
      }
    }
  } else if (order.delivery) problem('order.delivery', 'delivery_address_not_expected');

  const itemsCentavos = toCentavos(verified.total);
  const totalCentavos = itemsCentavos + taxCentavos;
  if (claimedTotal !== undefined && toCentavos(claimedTotal) !== totalCentavos) changed.push({ path: 'total', reason: 'total_changed' });

  // payment
  const payment = order.payment;
  if (!payment) {
    if (service === 'delivery' || service === 'pickup') problem('order.payment', 'payment_required');
  } else {
    const options = store.paymentOptions;
    const accepted =
      (payment.type === PAYMENT_MONEY && options.money.enabled) ||
      (payment.type === PAYMENT_CHECK && options.check.enabled) ||
      (payment.type === PAYMENT_CARD && options.card.enabled);
    if (!accepted) problem('order.payment.type', 'payment_not_accepted');
    else if (payment.type === PAYMENT_CARD && options.card.flags.length > 0 && !options.card.flags.some((f) => f.name === payment.cardFlag)) {
      problem('order.payment.cardFlag', 'card_flag_not_accepted');
    }
    if (payment.type === PAYMENT_MONEY && payment.value !== 0 && toCentavos(payment.value) < totalCentavos) {
      problem('order.payment.value', 'change_less_than_total');
    }
  }

  // the customer's fields that the unit requires, and the documents' check digits
  const customer = order.customer;
  if (!customer) problem('order.customer', 'customer_required');
  else {
    if (filled(customer.document)) {
      if (!validarCPF(customer.document)) problem('order.customer.document', 'invalid_cpf');
    } else if (store.requireDocument) problem('order.customer.document', 'document_required');
    if (filled(customer.companyDocument)) {
      if (!validarCNPJ(customer.companyDocument)) problem('order.customer.companyDocument', 'invalid_cnpj');
    } else if (store.requireCompanyDocument) problem('order.customer.companyDocument', 'company_document_required');
    if (!filled(customer.email) && store.requireEmail) problem('order.customer.email', 'email_required');
  }

  // A changed menu explains most other mismatches, so it is told first.
  if (changed.length) return refuse('prices_changed', changed);
  if (invalid.length) return refuse('invalid', invalid);
  return { ok: true, store, itemsCentavos, taxCentavos, totalCentavos };
}
