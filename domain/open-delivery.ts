/**
 * How our orders read in Open Delivery, the order standard that restaurants'
 * point-of-sale systems take: service kinds as order types, payment kinds and
 * card flags as the standard's methods and brands, statuses as events, and
 * the point-of-sale's actions as the statuses they move an order to.
 */
import type { ServiceName } from './store-config';

export type OdOrderType = 'DELIVERY' | 'TAKEOUT' | 'INDOOR';

/** Order type of each service; `timing` SCHEDULED when the customer names a time. */
export const ORDER_TYPE: Record<ServiceName, { type: OdOrderType; timing: 'INSTANT' | 'SCHEDULED' }> = {
  delivery: { type: 'DELIVERY', timing: 'INSTANT' },
  // Brought to a place inside the premises (a kiosk, a beach chair): eaten there.
  internalDelivery: { type: 'INDOOR', timing: 'INSTANT' },
  pickup: { type: 'TAKEOUT', timing: 'INSTANT' },
  table: { type: 'INDOOR', timing: 'INSTANT' },
  // A table booked for a time: eaten there, at that time.
  schedule: { type: 'INDOOR', timing: 'SCHEDULED' },
};

export const OD_EVENT_TYPES = [
  'CREATED',
  'CONFIRMED',
  'PREPARATION_REQUESTED',
  'PREPARING',
  'DISPATCHED',
  'READY_FOR_PICKUP',
  'PICKUP_AREA_ASSIGNED',
  'PICKED_UP',
  'DELIVERED',
  'CONCLUDED',
  'CANCELLATION_REQUESTED',
  'CANCELLATION_REQUEST_DENIED',
  'CANCELLED',
  'ORDER_CANCELLATION_REQUEST',
  'CANCELLED_DENIED',
] as const;
export type OdEventType = (typeof OD_EVENT_TYPES)[number];

/** The event each of our statuses gives (1 waiting … 6 finished, 7 cancelled). */
export const STATUS_EVENT: Record<number, OdEventType> = {
  1: 'CREATED',
  2: 'CONFIRMED',
  3: 'PREPARING',
  4: 'READY_FOR_PICKUP',
  5: 'DISPATCHED',
  6: 'CONCLUDED',
  7: 'CANCELLED',
};

/** The status an event stands for; undefined for events that move no status of ours. */
export function statusOfEvent(event: OdEventType): number | undefined {
  for (const [status, type] of Object.entries(STATUS_EVENT)) if (type === event) return Number(status);
  return undefined;
}

/** The point-of-sale's status actions (the last part of their path). */
export const OD_ACTIONS = ['confirm', 'preparing', 'readyForPickup', 'dispatch', 'pickedUp', 'delivered'] as const;
export type OdAction = (typeof OD_ACTIONS)[number];

const BROUGHT_TO_CUSTOMER = new Set<string>(['delivery', 'internalDelivery']);

/**
 * The status an action moves an order of `service` to, or undefined when the
 * action does not apply to it (dispatching an order the customer picks up).
 * A delivered order ready in the kitchen stays in production until it leaves:
 * our statuses have no "ready, waiting for the courier".
 */
export function actionTarget(action: OdAction, service: string | null): number | undefined {
  const brought = BROUGHT_TO_CUSTOMER.has(service ?? '');
  switch (action) {
    case 'confirm':
      return 2;
    case 'preparing':
      return 3;
    case 'readyForPickup':
      return brought ? 3 : 4;
    case 'dispatch':
      return brought ? 5 : undefined;
    case 'pickedUp':
    case 'delivered':
      return 6;
  }
}

export const OD_METHODS = ['CREDIT', 'DEBIT', 'MEAL_VOUCHER', 'FOOD_VOUCHER', 'DIGITAL_WALLET', 'PIX', 'CASH', 'CREDIT_DEBIT', 'COUPON', 'REDEEM', 'PREPAID_REDEEM', 'OTHER'] as const;
export type OdMethod = (typeof OD_METHODS)[number];

export const OD_BRANDS = [
  'VISA', 'MASTERCARD', 'DINERS', 'AMEX', 'HIPERCARD', 'ELO', 'AURA', 'DISCOVER', 'VR_BENEFICIOS', 'SODEXO', 'TICKET', 'GOOD_CARD', 'BANESCARD',
  'SOROCARD', 'POLICARD', 'VALECARD', 'AGICARD', 'JCB', 'CREDSYSTEM', 'CABAL', 'GREEN_CARD', 'VEROCHEQUE', 'AVISTA', 'OTHER',
] as const;
export type OdBrand = (typeof OD_BRANDS)[number];

/** Card flags by the names businesses give them (compared without case, accents, blanks or punctuation). */
const BRAND_NAMES: Record<string, OdBrand> = {
  visa: 'VISA', visaelectron: 'VISA', mastercard: 'MASTERCARD', master: 'MASTERCARD', maestro: 'MASTERCARD', redeshop: 'MASTERCARD',
  diners: 'DINERS', dinersclub: 'DINERS', amex: 'AMEX', americanexpress: 'AMEX', hipercard: 'HIPERCARD', hiper: 'HIPERCARD', elo: 'ELO',
  aura: 'AURA', discover: 'DISCOVER', vr: 'VR_BENEFICIOS', vrbeneficios: 'VR_BENEFICIOS', vrrefeicao: 'VR_BENEFICIOS', vralimentacao: 'VR_BENEFICIOS',
  sodexo: 'SODEXO', pluxee: 'SODEXO', ticket: 'TICKET', ticketrestaurante: 'TICKET', ticketalimentacao: 'TICKET', goodcard: 'GOOD_CARD',
  banescard: 'BANESCARD', sorocard: 'SOROCARD', policard: 'POLICARD', valecard: 'VALECARD', agicard: 'AGICARD', jcb: 'JCB',
  credsystem: 'CREDSYSTEM', cabal: 'CABAL', greencard: 'GREEN_CARD', verocheque: 'VEROCHEQUE', avista: 'AVISTA',
};

const comparable = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');

const CARD_METHODS = new Set<OdMethod>(['CREDIT', 'DEBIT', 'CREDIT_DEBIT', 'MEAL_VOUCHER', 'FOOD_VOUCHER']);

export interface OdPaymentMethod {
  method: OdMethod;
  brand?: OdBrand;
}

/**
 * The method and brand of a card flag. A flag's `externalCode` may name them
 * as the point-of-sale expects: `BRAND`, `METHOD` or `METHOD:BRAND`
 * (`MEAL_VOUCHER:SODEXO`); otherwise the flag's name gives the brand and the
 * method is CREDIT_DEBIT (the customer chooses at the card machine).
 */
export function cardMethod(flag: { name: string; externalCode?: string } | null): OdPaymentMethod {
  const fromCode = (flag?.externalCode ?? '').trim().toUpperCase();
  const [first, second] = fromCode.split(':');
  const isMethod = (code: string | undefined): code is OdMethod => (OD_METHODS as readonly string[]).includes(code ?? '');
  const isBrand = (code: string | undefined): code is OdBrand => (OD_BRANDS as readonly string[]).includes(code ?? '');
  const byName = flag ? BRAND_NAMES[comparable(flag.name)] : undefined;
  const method: OdMethod = isMethod(first) ? first : 'CREDIT_DEBIT';
  // The standard names a brand for cards only.
  if (!CARD_METHODS.has(method)) return { method };
  const brand: OdBrand = isBrand(second) ? second : isBrand(first) ? first : (byName ?? 'OTHER');
  return { method, brand };
}

/** The method of each of our payment kinds (1 money, 2 check, 3 card). */
export function paymentMethod(type: number, flag: { name: string; externalCode?: string } | null): OdPaymentMethod {
  if (type === 1) return { method: 'CASH' };
  if (type === 3) return cardMethod(flag);
  return { method: 'OTHER' };
}

/** An order id of ours (12 hex digits, a dash, 20 hex digits) in the UUID form the standard asks for. */
export function toOdOrderId(id: string): string {
  const hex = id.replace('-', '');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Our order id from its UUID form; undefined when the text is not one. */
export function fromOdOrderId(uuid: string): string | undefined {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(uuid)) return undefined;
  const hex = uuid.replaceAll('-', '');
  return `${hex.slice(0, 12)}-${hex.slice(12)}`;
}
