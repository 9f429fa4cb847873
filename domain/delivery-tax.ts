/**
 * Delivery tax rules. A tax is a number in reais, 0 for free delivery, or
 * null when the address is not served. Amounts are added in whole centavos.
 *
 * `getAddressTax` is the one rule for the tax of an address under the tax
 * mode: the app's address screens, the service's postal-code search and its
 * check of a sent order all call it, so the three never disagree. A tax the
 * app sent along with an address is never read.
 *
 * Decisions:
 * - `getFullTax` also takes a tax record `{ default }` (the form of the
 *   postal-code ranges) and gives its amount.
 * - "regions": the address's region is found again among the current regions
 *   by name, city and state, ignoring letter case, accents and extra blanks;
 *   a region no longer listed is not served. The region also names the unit
 *   that delivers there.
 * - "postalCode": the first range whose `start` and `end` enclose the
 *   8-digit code (both ends included; dots and dashes in the code are
 *   ignored). A street number above `maxNumber` is not served; otherwise the
 *   first step (in ascending `number`) whose `number` is at least the street
 *   number gives the tax, and numbers past the last step take the range's
 *   `default`.
 * - Without a street number (absent, blank or not a number) the range's
 *   `default` applies, and when the range has steps or a highest number
 *   served the result says so (`needsNumber`): the figure may still change,
 *   or the address may turn out not served, once the number is known. The
 *   postal-code search then gives no figure. The check of a sent order
 *   takes the default: a sent address always carries a number (its format
 *   requires one), so the case does not arise there.
 * - "distance" and "radius" carry no table of their own in the data: the
 *   postal-code ranges give the tax there too, each range's `default`
 *   without street-number steps or limit.
 */
import { fromCentavos, toCentavos } from './money';
import type { DeliveryAreas, PostalCodeRange, Region, TaxValue } from './delivery-areas';
import type { TaxMode } from './store-config';

export type Tax = number | null;

/** The amount to charge: null stays null (not served), 0 is free delivery. */
export function getFullTax(tax: Tax | TaxValue | undefined): Tax {
  const amount = typeof tax === 'object' && tax !== null ? tax.default : tax;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) return null;
  return fromCentavos(toCentavos(amount));
}

export interface OrderWithDelivery {
  delivery?: { region?: { tax?: Tax | TaxValue } | null } | null;
}

/** The tax of the order's delivery address; 0 without one or when not served. */
export function getOrderFullTax(order: OrderWithDelivery): number {
  if (!order.delivery) return 0;
  return getFullTax(order.delivery.region?.tax) ?? 0;
}

/** An order's value plus its delivery tax, a null tax counting as 0. */
export function addDeliveryTax(orderValue: number, tax: Tax): number {
  return fromCentavos(toCentavos(orderValue) + toCentavos(getFullTax(tax) ?? 0));
}

// Names already made comparable: finding a region compares the address's with every region's, for every
// order, and the unit's names are few. Bounded, as any client can send names of its own.
const comparables = new Map<string, string>();

function comparable(text: string | undefined): string {
  const key = text ?? '';
  let made = comparables.get(key);
  if (made === undefined) {
    made = key
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .replace(/\s+/g, ' ')
      .trim()
      .toLowerCase();
    if (comparables.size >= 10_000) comparables.clear();
    comparables.set(key, made);
  }
  return made;
}

export interface RegionRef {
  name?: string;
  city?: string;
  state?: string;
}

/** The current region that a saved address's region stands for, if still listed. */
export function findRegion(regions: readonly Region[], region: RegionRef | null | undefined): Region | undefined {
  if (!region) return undefined;
  const name = comparable(region.name);
  const city = comparable(region.city);
  const state = comparable(region.state);
  return regions.find((r) => comparable(r.name) === name && comparable(r.city) === city && comparable(r.state) === state);
}

/** The postal code's 8 digits, or null when it has not exactly 8. */
export function normalizePostalCode(postalCode: string | number | null | undefined): string | null {
  const digits = String(postalCode ?? '').replace(/[.\-\s]/g, '');
  return /^\d{8}$/.test(digits) ? digits : null;
}

export function findPostalCodeRange(ranges: readonly PostalCodeRange[], postalCode: string | number | null | undefined): PostalCodeRange | undefined {
  const code = normalizePostalCode(postalCode);
  if (code === null) return undefined;
  return ranges.find((range) => range.start <= code && code <= range.end);
}

export interface AddressForTax {
  postalCode?: string | null;
  number?: number | string | null;
  region?: RegionRef | null;
}

export interface AddressTax {
  /** Reais; 0 free delivery, null not served. */
  tax: Tax;
  /** The unit that delivers at the address, where the tax mode tells it (regions). */
  servingSubKey?: string;
  /** The tax depends on a street number not given; `tax` is then the range's default. */
  needsNumber: boolean;
}

const notServed = (): AddressTax => ({ tax: null, needsNumber: false });

const streetNumber = (number: number | string | null | undefined): number =>
  number === null || number === undefined || (typeof number === 'string' && number.trim() === '') ? NaN : Number(number);

function byPostalCode(ranges: readonly PostalCodeRange[], address: AddressForTax, withSteps: boolean): AddressTax {
  const range = findPostalCodeRange(ranges, address.postalCode);
  if (!range) return notServed();
  const { default: standard, maxNumber, upTo } = range.value;
  if (!withSteps) return { tax: getFullTax(standard), needsNumber: false };
  const number = streetNumber(address.number);
  if (!Number.isFinite(number)) return { tax: getFullTax(standard), needsNumber: upTo.length > 0 || maxNumber !== undefined };
  if (maxNumber !== undefined && number > maxNumber) return notServed();
  const step = [...upTo].sort((a, b) => a.number - b.number).find((s) => number <= s.number);
  return { tax: getFullTax(step ? step.value.default : standard), needsNumber: false };
}

/** The tax of an address now, under the current tax mode (see the decisions above). */
export function getAddressTax(delivery: DeliveryAreas, taxMode: TaxMode | null | undefined, address: AddressForTax): AddressTax {
  switch (taxMode ?? 'regions') {
    case 'regions': {
      const region = findRegion(delivery.regions, address.region);
      return region ? { tax: getFullTax(region.tax), servingSubKey: region.storeSubKey, needsNumber: false } : notServed();
    }
    case 'postalCode':
      return byPostalCode(delivery.postalCodeRange, address, true);
    default:
      return byPostalCode(delivery.postalCodeRange, address, false);
  }
}
