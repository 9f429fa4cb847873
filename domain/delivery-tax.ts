/**
 * Delivery tax rules. A tax is a number in reais, 0 for free delivery, or
 * null when the address is not served. Amounts are added in whole centavos.
 *
 * Decisions:
 * - `getFullTax` also takes a tax record `{ default }` (the form of the
 *   postal-code ranges) and gives its amount.
 * - A saved address's region is found again among the current regions by
 *   name, city and state, ignoring letter case, accents and extra blanks; a
 *   region no longer listed gives null.
 * - Postal-code ranges: the first range whose `start` and `end` enclose the
 *   8-digit code (both ends included; dots and dashes in the code are
 *   ignored). A street number above `maxNumber` is not served; otherwise the
 *   first step (in ascending `number`) whose `number` is at least the street
 *   number gives the tax, and numbers past the last step take the range's
 *   `default`. Without a street number the range's `default` applies.
 * - "distance" and "radius" carry no table in the data: an address keeps the
 *   tax that the postal-code search gave it.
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

const comparable = (text: string | undefined): string =>
  (text ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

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

/** The region's current tax; null when it is no longer listed. */
export function getRegionTax(regions: readonly Region[], region: RegionRef | null | undefined): Tax {
  const found = findRegion(regions, region);
  return found ? getFullTax(found.tax) : null;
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

/** The tax for a postal code and street number; null when not served. */
export function getPostalCodeTax(
  ranges: readonly PostalCodeRange[],
  postalCode: string | number | null | undefined,
  streetNumber?: number | string | null,
): Tax {
  const range = findPostalCodeRange(ranges, postalCode);
  if (!range) return null;
  const number = streetNumber === null || streetNumber === undefined || streetNumber === '' ? NaN : Number(streetNumber);
  if (!Number.isFinite(number)) return getFullTax(range.value.default);
  const { maxNumber, upTo } = range.value;
  if (maxNumber !== undefined && number > maxNumber) return null;
  const step = [...upTo].sort((a, b) => a.number - b.number).find((s) => number <= s.number);
  return getFullTax(step ? step.value.default : range.value.default);
}

export interface AddressForTax {
  postalCode?: string | null;
  number?: number | string | null;
  region?: (RegionRef & { tax?: Tax }) | null;
}

/** The tax that applies to a saved address now, under the current tax mode. */
export function getAddressTax(delivery: DeliveryAreas, taxMode: TaxMode | null | undefined, address: AddressForTax): Tax {
  switch (taxMode ?? 'regions') {
    case 'regions':
      return getRegionTax(delivery.regions, address.region);
    case 'postalCode':
      return getPostalCodeTax(delivery.postalCodeRange, address.postalCode, address.number);
    default:
      return getFullTax(address.region?.tax ?? null);
  }
}
