/**
 * The postal-code search: a CEP gives street, district, city and state from
 * the table the service loaded and, when the app names its unit, the
 * delivery tax of that unit's store data for the address found (null: not
 * served).
 */
import { findRegion, getFullTax, getPostalCodeTax } from '@pedido/domain/delivery-tax';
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

export type PostalCodeLookup = { found: false } | { found: true; address: PostalCodeAddress; tax?: number | null };

export function createPostalCodesService(repository: PostalCodesRepository, businesses: BusinessesService) {
  return {
    /** Replaces the table with the file's codes; gives how many were loaded. */
    load: (file: string) => repository.replaceAll(readPostalCodeFile(file)),

    /** Loads the file only when the table is empty. */
    async loadIfEmpty(file: string): Promise<number> {
      return (await repository.count()) > 0 ? 0 : repository.replaceAll(readPostalCodeFile(file));
    },

    /** `postalCode`: 8 digits. `unit`: the unit whose store data gives the tax; an unknown unit gives no tax. */
    async lookup(postalCode: string, unit?: string): Promise<PostalCodeLookup> {
      const row = await repository.find(postalCode);
      if (!row) return { found: false };
      const address = { postalCode: row.postal_code, street: row.street, district: row.district, city: row.city, state: row.state };
      if (!unit) return { found: true, address };
      const data = await businesses.unitData(unit);
      if (!data) return { found: true, address };
      const { storeData } = data;
      const tax =
        storeData.data.priceRules.taxMode === 'regions'
          ? getFullTax(findRegion(storeData.delivery.regions, { name: row.district, city: row.city, state: row.state })?.tax ?? null)
          : getPostalCodeTax(storeData.delivery.postalCodeRange, row.postal_code);
      return { found: true, address, tax };
    },
  };
}

export type PostalCodesService = ReturnType<typeof createPostalCodesService>;
