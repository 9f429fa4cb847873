import { describe, expect, it } from 'vitest';
import { type OrderWithDelivery, addDeliveryTax, findRegion, getAddressTax, getFullTax, getOrderFullTax, getPostalCodeTax, getRegionTax } from './delivery-tax';
import type { DeliveryAreas } from './delivery-areas';
import { parseStoreData } from './store-data';
import { rawStoreData } from './__fixtures__/factories';

const parsed = parseStoreData(rawStoreData());
if (!parsed.ok) throw new Error(parsed.reason);
const delivery: DeliveryAreas = parsed.value.delivery;

describe('getFullTax and order totals', () => {
  it.each([
    [null, null],
    [undefined, null],
    [0, 0],
    [7.5, 7.5],
    [{ default: 5 }, 5],
    [{ default: 0 }, 0],
    [Number.NaN, null],
  ])('getFullTax(%j) = %j', (tax, expected) => {
    expect(getFullTax(tax)).toBe(expected);
  });

  it.each<[OrderWithDelivery, number, string]>([
    [{ delivery: null }, 0, 'pickup or table order'],
    [{}, 0, 'no delivery member'],
    [{ delivery: { region: { tax: null } } }, 0, 'address not served'],
    [{ delivery: { region: { tax: 0 } } }, 0, 'free delivery'],
    [{ delivery: { region: { tax: 6.5 } } }, 6.5, 'delivery address with a tax'],
  ])('getOrderFullTax of %j = %d (%s)', (order, expected) => {
    expect(getOrderFullTax(order)).toBe(expected);
  });

  it('adds the tax in centavos, a null tax counting as 0', () => {
    expect(addDeliveryTax(0.1, 0.2)).toBe(0.3);
    expect(addDeliveryTax(49.9, 5.05)).toBe(54.95);
    expect(addDeliveryTax(49.9, null)).toBe(49.9);
  });
});

describe('by regions', () => {
  it('finds a saved region again despite case, accents and blanks', () => {
    expect(findRegion(delivery.regions, { name: ' vila  MARIANA', city: 'Sao Paulo', state: 'sp' })?.name).toBe('Vila Mariana');
  });

  it.each([
    [{ name: 'Moema', city: 'São Paulo', state: 'SP' }, 5],
    [{ name: 'Vila Mariana', city: 'São Paulo', state: 'SP' }, 0],
    [{ name: 'Moema', city: 'Campinas', state: 'SP' }, null],
    [{ name: 'Pinheiros', city: 'São Paulo', state: 'SP' }, null],
    [null, null],
  ])('getRegionTax(%j) = %j', (region, expected) => {
    expect(getRegionTax(delivery.regions, region)).toBe(expected);
  });
});

describe('by postal code', () => {
  // 04000000–04099999: 4 up to number 500, else 6, nothing above 2000; 04100000–04199999: free
  it.each<[string, number | undefined, number | null, string]>([
    ['04000000', 1, 4, 'first code of the range, first step'],
    ['04050-123', 500, 4, 'last number of the step, formatted code'],
    ['04050123', 501, 6, 'past the last step: the range default'],
    ['04099999', 2000, 6, 'highest number served, last code of the range'],
    ['04050123', 2001, null, 'above the highest number served'],
    ['04050123', undefined, 6, 'no street number yet: the range default'],
    ['04100000', 99999, 0, 'free range without steps or limit'],
    ['03999999', 10, null, 'just before the first range'],
    ['04200000', 10, null, 'after the last range'],
    ['4050123', 10, null, 'seven digits'],
  ])('%s nº %s → %j (%s)', (code, number, expected) => {
    expect(getPostalCodeTax(delivery.postalCodeRange, code, number)).toBe(expected);
  });

  it('applies steps in ascending order even when the file lists them otherwise', () => {
    const ranges = [
      {
        start: '01000000',
        end: '01999999',
        value: { default: 9, upTo: [{ number: 1000, value: { default: 3 } }, { number: 100, value: { default: 1 } }] },
      },
    ];
    expect(getPostalCodeTax(ranges, '01500000', 50)).toBe(1);
    expect(getPostalCodeTax(ranges, '01500000', 150)).toBe(3);
  });
});

describe('getAddressTax', () => {
  const address = { postalCode: '04050123', number: 10, region: { name: 'Moema', city: 'São Paulo', state: 'SP', tax: 8 } };

  it.each([
    ['regions', 5],
    [null, 5],
    ['postalCode', 4],
    ['distance', 8],
    ['radius', 8],
  ] as const)('under taxMode %j gives %j', (mode, expected) => {
    expect(getAddressTax(delivery, mode, address)).toBe(expected);
  });
});
