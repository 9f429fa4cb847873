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

/**
 * The clock time an order should be ready by, on its unit's clock ("20:45"): the time to done counts from
 * the order's last change of status. Null without a time to done.
 */
export function readyBy(order: { datetimeLastStatus: string | null; timeToDone: number }): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(order.datetimeLastStatus ?? '');
  if (!m || !(order.timeToDone > 0)) return null;
  // Worked out as UTC, so no daylight-saving shift of this device moves the unit's clock.
  const at = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5] + Math.round(order.timeToDone)));
  return `${String(at.getUTCHours()).padStart(2, '0')}:${String(at.getUTCMinutes()).padStart(2, '0')}`;
}

/**
 * How late an order runs now: with a time to done, against it from the last change of status;
 * otherwise against `expected` minutes since it came in.
 */
export function latenessNow(
  order: { datetime: string | null; datetimeLastStatus: string | null; timeToDone: number },
  now: Date,
  expected: number,
): Lateness {
  const from = order.timeToDone > 0 ? order.datetimeLastStatus : order.datetime;
  return lateness(minutesWaiting(from, now), order.timeToDone, expected);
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

/** The same words the service flags the board's cards by. */
export { speaksOfAllergy } from '../src/orders/order-notes';
