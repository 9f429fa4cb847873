/*
 * Checks delivery tax from both ends: the functions that turn a stored tax into an amount or add
 * it to an order, and the lookup that works out the tax of an address. The sample store data is
 * parsed once while the module loads, and its delivery part is shared by the `getAddressTax`
 * cases, which only read it. Most cases are table rows whose last text serves just the test title.
 * The expected amounts in the address table depend on the regions and postal ranges of that sample
 * data, so a change to the fixture must be carried into the rows.
 */
import { describe, expect, it } from 'vitest';
import { type AddressForTax, type AddressTax, type OrderWithDelivery, addDeliveryTax, findRegion, getAddressTax, getFullTax, getOrderFullTax } from './delivery-tax';
import type { DeliveryAreas } from './delivery-areas';
import type { TaxMode } from './store-config';
import { parseStoreData } from './store-data';
import { rawStoreData, UNIT } from './__fixtures__/factories';

const parsed = parseStoreData(rawStoreData());
// The throw does two jobs: a fixture that fails to parse stops every test here with its reason,
// and the compiler then knows `parsed` is the successful result, so `value` can be read below.
if (!parsed.ok) throw new Error(parsed.reason);
const delivery: DeliveryAreas = parsed.value.delivery;

describe('getFullTax and order totals', () => {
  // `toBe` tells null from undefined and from 0, so the rows pin three separate outcomes:
  // undefined becomes null, 0 stays 0 as free delivery, and a record is replaced by its `default`.
  // NaN is a number by type, so it gets null only through the finite check.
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

  // In the first two rows there is no delivery, so 0 is returned before a region is looked at. A
  // null region tax goes through `getFullTax`, which gives null, and ends as 0.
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
    // Added as plain floats, 0.1 + 0.2 is 0.30000000000000004 and this exact comparison would
    // fail; in centavos it is 10 + 20 = 30, which reads back as 0.3.
    expect(addDeliveryTax(0.1, 0.2)).toBe(0.3);
    expect(addDeliveryTax(49.9, 5.05)).toBe(54.95);
    expect(addDeliveryTax(49.9, null)).toBe(49.9);
  });
});

describe('getAddressTax', () => {
  it('finds a saved region again despite case, accents and blanks', () => {
    // Both sides are made comparable: the name becomes "vila mariana", the city "sao paulo" and
    // the state "sp". The result is the listed region itself, hence the name in its own spelling.
    expect(findRegion(delivery.regions, { name: ' vila  MARIANA', city: 'Sao Paulo', state: 'sp' })?.name).toBe('Vila Mariana');
  });

  const moema = { name: 'Moema', city: 'São Paulo', state: 'SP' };
  // The postal ranges name no unit, so these expected results have no `servingSubKey`; only the
  // regions rows carry one.
  const served = (tax: number, needsNumber = false): AddressTax => ({ tax, needsNumber });
  const notServed: AddressTax = { tax: null, needsNumber: false };

  // Regions: Moema 5, Vila Mariana free, both delivered by UNIT.
  // Postal ranges: 04000000–04099999 4 up to number 500, else 6, nothing above 2000; 04100000–04199999 free.
  it.each<[TaxMode | null, AddressForTax, AddressTax, string]>([
    ['regions', { region: moema }, { tax: 5, servingSubKey: UNIT, needsNumber: false }, 'a listed region, with its serving unit'],
    [null, { region: moema }, { tax: 5, servingSubKey: UNIT, needsNumber: false }, 'no tax mode reads as regions'],
    ['regions', { region: { name: 'Vila Mariana', city: 'São Paulo', state: 'SP' } }, { tax: 0, servingSubKey: UNIT, needsNumber: false }, 'a free region'],
    ['regions', { region: { ...moema, city: 'Campinas' } }, notServed, 'same name in another city'],
    ['regions', { region: null, postalCode: '04050123', number: 10 }, notServed, 'no region: the postal ranges do not count'],

    ['postalCode', { postalCode: '04000000', number: 1 }, served(4), 'first code of the range, first step'],
    ['postalCode', { postalCode: '04050-123', number: 500 }, served(4), 'last number of the step, formatted code'],
    ['postalCode', { postalCode: '04050123', number: '501' }, served(6), 'past the last step: the range default'],
    ['postalCode', { postalCode: '04099999', number: 2000 }, served(6), 'highest number served, last code of the range'],
    ['postalCode', { postalCode: '04050123', number: 2001 }, notServed, 'above the highest number served'],
    ['postalCode', { postalCode: '04050123' }, served(6, true), 'no street number yet: the default, depending on the number'],
    ['postalCode', { postalCode: '04050123', number: ' ' }, served(6, true), 'a blank street number'],
    ['postalCode', { postalCode: '04100000' }, served(0), 'no number in a range without steps or limit: final'],
    ['postalCode', { postalCode: '04100000', number: 99999 }, served(0), 'free range, any number'],
    ['postalCode', { postalCode: '03999999', number: 10 }, notServed, 'just before the first range'],
    ['postalCode', { postalCode: '04200000', number: 10 }, notServed, 'after the last range'],
    ['postalCode', { postalCode: '4050123', number: 10 }, notServed, 'seven digits'],
    ['postalCode', { postalCode: '04050123', number: 10, region: moema }, served(4), 'the region does not count'],

    ['distance', { postalCode: '04050123', number: 10, region: moema }, served(6), 'distance: the range default, without steps'],
    ['radius', { postalCode: '04050123', number: 5000 }, served(6), 'radius: no highest number either'],
    ['radius', { postalCode: '04050123' }, served(6), 'radius: no number needed'],
    ['distance', { postalCode: '05000000', number: 10, region: moema }, notServed, 'distance: outside every range'],
  ])('%s, %j → %j (%s)', (mode, address, expected) => {
    // `toEqual` compares member by member, so a `servingSubKey` with a value in a postal-code
    // result would fail the row even if the tax were right.
    expect(getAddressTax(delivery, mode, address)).toEqual(expected);
  });

  it('applies steps in ascending order even when the file lists them otherwise', () => {
    // The spread keeps the other delivery members and replaces only the ranges, leaving the shared
    // `delivery` unchanged. The object goes straight to `getAddressTax` without parsing, so the
    // steps arrive in the descending order written here.
    const areas: DeliveryAreas = {
      ...delivery,
      postalCodeRange: [
        { start: '01000000', end: '01999999', value: { default: 9, upTo: [{ number: 1000, value: { default: 3 } }, { number: 100, value: { default: 1 } }] } },
      ],
    };
    // Number 50 fits both steps. Sorted, the step up to 100 is met first and gives 1; taken in the
    // listed order, the step up to 1000 would win and give 3.
    expect(getAddressTax(areas, 'postalCode', { postalCode: '01500000', number: 50 }).tax).toBe(1);
    // 150 is past the step up to 100, so the next one, up to 1000, gives 3 and the default of 9 is
    // not reached.
    expect(getAddressTax(areas, 'postalCode', { postalCode: '01500000', number: 150 }).tax).toBe(3);
  });
});
