/**
 * What the staff page's order views (detail, kitchen, ticket) work out of an
 * order beyond its lines: waiting time, lateness, links to call, message and
 * map the customer, and notes that speak of allergies.
 */
import type { Address, Customer } from '@pedido/domain/order';
import { getDateFromString } from '@pedido/domain/formats';
import { wholeItemGroupsOf, type WholeItemGroup } from '@pedido/domain/order-lines';
import type { StaffOrderDetail } from '../src/routes/staff/schemas';

export function wholeItemOf(detail: Pick<StaffOrderDetail, 'wholeItemGroups'>): WholeItemGroup {
  return wholeItemGroupsOf(
    Object.entries(detail.wholeItemGroups ?? {}).map(([name, ids]) => ({ name, additionals: ids.map((id) => ({ id, acceptPartition: false })) })),
  );
}

/** Whole minutes since the order came in (its unit's clock, read as this device's); 0 when unknown or ahead. */
export function minutesWaiting(datetime: string | null, now: Date): number {
  const at = getDateFromString(datetime);
  return at ? Math.max(0, Math.floor((now.getTime() - at.getTime()) / 60_000)) : 0;
}

export type Lateness = 'ok' | 'soon' | 'late';

/**
 * How late an order runs: against its time to done when staff set one (late past it, soon in its last
 * fifth), otherwise against `expected` minutes (soon past three quarters of it).
 */
export function lateness(waited: number, timeToDone: number, expected = 30): Lateness {
  const limit = timeToDone > 0 ? timeToDone : expected;
  if (waited >= limit) return 'late';
  return waited >= limit * (timeToDone > 0 ? 0.8 : 0.75) ? 'soon' : 'ok';
}

/** The customer's phone with the country code, digits only: "5519991230000". */
const fullNumber = (customer: Pick<Customer, 'phoneCode' | 'phoneNumber'>) => `55${customer.phoneCode}${customer.phoneNumber}`;

export const callLink = (customer: Pick<Customer, 'phoneCode' | 'phoneNumber'>) => `tel:+${fullNumber(customer)}`;
export const whatsAppLink = (customer: Pick<Customer, 'phoneCode' | 'phoneNumber'>) => `https://wa.me/${fullNumber(customer)}`;

/** A map search for the delivery address, which opens the map app on a phone. */
export function mapLink(address: Address): string {
  const region = address.region;
  const district = region.openText ? (region.otherName ?? region.name) : region.name;
  const query = `${address.info}, ${address.number} - ${district}, ${region.city} - ${region.state}, ${address.postalCode}`;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

const ALLERGY = /alerg|intoler|cel[ií]ac|gl[uú]ten|lactose|amendoim|castanha|frutos do mar|camar[aã]o/i;
/** Notes that speak of an allergy or an intolerance stand out for the kitchen. */
export const speaksOfAllergy = (text: string | null | undefined): boolean => Boolean(text && ALLERGY.test(text));
