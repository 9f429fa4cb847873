/**
 * The postal-code search: a CEP gives street, district, city and state from
 * the table the service loaded and, when the app names its unit, the
 * delivery tax of that unit's store data for the address found (null: not
 * served), worked out by the same rule as the check of a sent order
 * (`getAddressTax`): the district stands for the region, and the street
 * number, when given, picks the range's step. When the tax depends on a
 * street number not given, the search says so and gives no figure.
 */
import { getAddressTax } from '@pedido/domain/delivery-tax';
import type { BusinessesService } from '../businesses/businesses.service';
import { readPostalCodeFile } from './postal-code-file';
import type { PostalCodesRepository } from './postal-codes.repository';

export interface PostalCodeAddress {
  postalCode: string;
  street: string;
  district: string;
  city: string;
  state: string;
}

/** The unit's tax for the address: a figure (null: not served), or none until the street number is known. */
export type LookupTax = { needsNumber: false; tax: number | null } | { needsNumber: true };

export type PostalCodeLookup = { found: false } | { found: true; address: PostalCodeAddress; tax?: LookupTax };

export function createPostalCodesService(repository: PostalCodesRepository, businesses: BusinessesService) {
  return {
    /** Replaces the table with the file's codes; gives how many were loaded. */
    load: (file: string) => repository.replaceAll(readPostalCodeFile(file)),

    /** Loads the file only when the table is empty. */
    async loadIfEmpty(file: string): Promise<number> {
      return (await repository.count()) > 0 ? 0 : repository.replaceAll(readPostalCodeFile(file));
    },

    /**
     * `postalCode`: 8 digits. `unit`: the unit whose store data gives the tax; an unknown unit gives no tax.
     * `number`: the street number, for a tax that varies with it.
     */
    async lookup(postalCode: string, unit?: string, number?: number): Promise<PostalCodeLookup> {
      const row = await repository.find(postalCode);
      if (!row) return { found: false };
      const address = { postalCode: row.postal_code, street: row.street, district: row.district, city: row.city, state: row.state };
      if (!unit) return { found: true, address };
      const data = await businesses.unitData(unit);
      if (!data) return { found: true, address };
      const { delivery, data: config } = data.storeData;
      const worked = getAddressTax(delivery, config.priceRules.taxMode, {
        postalCode: row.postal_code,
        number,
        region: { name: row.district, city: row.city, state: row.state },
      });
      return { found: true, address, tax: worked.needsNumber ? { needsNumber: true } : { needsNumber: false, tax: worked.tax } };
    },
  };
}

export type PostalCodesService = ReturnType<typeof createPostalCodesService>;
