/**
 * The checkout choices an open order carries (service, serving unit, delivery address, payment), kept
 * true to the current data, and the first checkout step still missing, which the order screen's
 * continue control names and leads to.
 *
 * A returning customer's new order starts with the choices of the last order sent (the stored record
 * `CHECKOUT_CHOICES`), each taken only while the current data allows it: the service while a unit
 * offers it; the address while it is in the address book and served, with its tax of today; the
 * payment while the serving unit takes it.
 *
 * Decisions:
 * - Only delivery and pickup are carried over. The services on the premises belong to one visit, as
 *   the table number does.
 * - A cash payment is never carried over: its amount depends on the total. A card keeps its flag.
 * - The choices are kept beside the customer's details, not read from the history: clearing the
 *   history leaves them, as it leaves the name and phone. Saving an order for later does not change
 *   them; sending one does.
 * - They go into an order that has no service yet (a new, emptied or repeated order); an order whose
 *   service the customer chose keeps its own choices, which are held to the same current data.
 */
import type { AppContext } from '../shell/context';
import { CHECKOUT_CHOICES, readRecord, writeRecord, type CheckoutChoices } from '../shell/stored-records';
import { loadAddressBook } from './address-book';
import { buildPayment } from './payment';
import { getStoreSub } from '@pedido/domain/business-hours';
import { addDeliveryTax, getAddressTax, getOrderFullTax } from '@pedido/domain/delivery-tax';
import { paymentProblems } from '@pedido/domain/acceptance';
import { PAYMENT_CARD, PAYMENT_CHECK, getContinueAction, offeredServices, type Address, type ContinueCaption, type Order } from '@pedido/domain/order';
import type { ServiceName, Store } from '@pedido/domain/store-config';

type State = AppContext['state'];

/** Where the continue control leads: the service choice, a service's road from its start, or a screen. */
export type CheckoutTarget =
  | { kind: 'serviceChoice' }
  | { kind: 'service'; service: ServiceName }
  | { kind: 'screen'; screen: 'paymentMenu' | 'sendOrder' };

export interface CheckoutStep {
  /** A words-table key: the caption says where the control leads. */
  caption: ContinueCaption;
  target: CheckoutTarget;
}

const offers = (store: Pick<Store, 'services'> | undefined, service: ServiceName) => store?.services[service]?.enabled === true;

/** The unit that delivers outside the regions mode: the unit in use when it delivers, else the first that does. */
export function deliveryUnit(state: State): string | undefined {
  const inUse = state.selectedStore;
  if (offers(inUse, 'delivery')) return inUse!.subKey;
  return state.data?.stores.find((store) => offers(store, 'delivery'))?.subKey;
}

/** The unit that serves a delivery to `address`: its region's by regions, else `deliveryUnit`. */
export function addressUnit(state: State, address: Address): string | undefined {
  const mode = state.data?.priceRules.taxMode ?? 'regions';
  if (mode !== 'regions') return deliveryUnit(state);
  if (!state.delivery) return address.region.storeSubKey;
  return getAddressTax(state.delivery, 'regions', address).servingSubKey ?? address.region.storeSubKey;
}

/**
 * The address book's entry for `address` (by id), with its tax of today; undefined when it is not in
 * the book (an address being typed, or one removed) or is no longer served.
 */
export function usableAddress(state: State, address: Pick<Address, 'id'> | null | undefined): Address | undefined {
  const id = address?.id;
  const entry = id ? state.user?.addressList?.find((saved) => saved.id === id) : undefined;
  if (!entry || !state.delivery) return undefined;
  const { tax } = getAddressTax(state.delivery, state.data?.priceRules.taxMode, entry);
  if (tax === null) return undefined;
  // A copy: the order must not share the book's record (nor its change tracking).
  const used = JSON.parse(JSON.stringify(entry)) as Address;
  used.region.tax = tax;
  return used;
}

/**
 * Holds the open order's choices to the current data: a service no unit offers goes with its
 * address; a delivery address becomes the book's entry with its tax and serving unit of today, or
 * goes when it cannot be used; a card payment is worth the current total; a payment the serving unit
 * does not take goes. Needs the address book read (`loadAddressBook`).
 */
export function settleChoices(state: State): void {
  const order = state.order;
  if (!order?.service) return;
  const stores = state.data?.stores ?? [];
  if (!offeredServices(stores).includes(order.service)) {
    order.service = null;
    order.delivery = null;
    return;
  }
  if (order.service === 'delivery') {
    const address = usableAddress(state, order.delivery);
    order.delivery = address ?? null;
    const unit = address && addressUnit(state, address);
    if (unit) order.storeSubKey = unit;
  }
  const payment = order.payment;
  if (payment) {
    const store = getStoreSub(stores, order.storeSubKey);
    const total = addDeliveryTax(state.orderValue, getOrderFullTax(order));
    const settled = payment.type === PAYMENT_CARD ? { ...payment, value: total } : payment;
    order.payment = store && paymentProblems({ service: order.service, payment: settled }, store, total).length === 0 ? settled : null;
  }
}

/** The first checkout step the order still lacks, with the caption that names it. */
export function checkoutStep(order: Pick<Order, 'service' | 'delivery' | 'payment' | 'storeSubKey'>, stores: readonly Store[]): CheckoutStep {
  const service = order.service;
  if (!service) return getContinueAction(stores);
  const unit = getStoreSub(stores, order.storeSubKey);
  const road = { kind: 'service', service } as const;
  if (service === 'delivery' && !order.delivery) return { caption: 'FillDeliveryInfo', target: road };
  if (service === 'pickup' && !offers(unit, 'pickup')) return { caption: 'Next', target: road };
  if (service === 'delivery' || service === 'pickup') {
    return order.payment ? { caption: 'SendOrder', target: { kind: 'screen', screen: 'sendOrder' } } : { caption: 'Next', target: { kind: 'screen', screen: 'paymentMenu' } };
  }
  // On the premises: no payment asked; a unit that no longer offers the service is chosen again.
  if (offers(unit, service)) return { caption: 'SendOrder', target: { kind: 'screen', screen: 'sendOrder' } };
  const offering = stores.filter((store) => offers(store, service));
  return { caption: offering.length === 1 ? 'SendOrder' : 'Next', target: road };
}

/** What of a sent order the next one starts with; null for an order served on the premises. */
export function choicesOf(order: Order): CheckoutChoices | null {
  const service = order.service;
  if ((service !== 'delivery' && service !== 'pickup') || !order.storeSubKey) return null;
  const payment = order.payment;
  return {
    service,
    storeSubKey: order.storeSubKey,
    addressId: service === 'delivery' ? (order.delivery?.id ?? null) : null,
    payment: payment && (payment.type === PAYMENT_CARD || payment.type === PAYMENT_CHECK) ? { type: payment.type, cardFlag: payment.cardFlag } : null,
  };
}

/** Keeps the sent order's choices for the next order (an order served on the premises leaves the last ones). */
export async function rememberChoices(ctx: AppContext, order: Order): Promise<void> {
  const choices = choicesOf(order);
  if (!choices) return;
  try {
    await writeRecord(ctx, CHECKOUT_CHOICES, choices);
  } catch (error) {
    console.warn('checkout choices not kept', error);
  }
}

/**
 * Gives an open order that has no service yet the choices of the last order sent, as far as the
 * current data allows, then holds every choice of the open order to that data (`settleChoices`).
 */
export async function prepareCheckout(ctx: AppContext): Promise<void> {
  const { state } = ctx;
  const order = state.order;
  await loadAddressBook(ctx);
  const kept = order && !order.service ? await readRecord(ctx, CHECKOUT_CHOICES) : null;
  // The order may have moved on while the device answered.
  if (kept && state.order === order && order && !order.service) carry(ctx, order, kept);
  settleChoices(state);
}

function carry(ctx: AppContext, order: Order, kept: CheckoutChoices): void {
  const stores = ctx.state.data?.stores ?? [];
  if (!offeredServices(stores).includes(kept.service)) return;
  order.service = kept.service;
  const unit = getStoreSub(stores, kept.storeSubKey);
  if (unit) order.storeSubKey = unit.subKey;
  order.delivery = kept.service === 'delivery' ? (usableAddress(ctx.state, { id: kept.addressId ?? undefined }) ?? null) : null;
  const flag = unit?.paymentOptions.card.flags.find((f) => f.name === kept.payment?.cardFlag) ?? null;
  // A flag the unit no longer lists leaves a card without one, which settling drops where flags are listed.
  order.payment = kept.payment ? buildPayment(ctx, kept.payment.type, 0, flag) : null;
}
