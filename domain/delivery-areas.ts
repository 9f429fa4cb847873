/**
 * The delivery section of the store data file: the cities served, the
 * delivery regions (districts) with their tax and serving unit, and the
 * postal-code (CEP) ranges whose tax may vary with the street number.
 * The tax rules that read it are in delivery-tax.ts.
 */
import { z } from 'zod';
import { amount, guid, list, optional, orDefault, stateInitials } from './schema-helpers';

export const CitySchema = z.looseObject({ name: z.string(), state: stateInitials });
export type City = z.output<typeof CitySchema>;

export const RegionSchema = z.looseObject({
  name: z.string(),
  /** The unit that delivers in this region. */
  storeSubKey: guid,
  city: z.string(),
  state: stateInitials,
  /** Reais; 0 free delivery, null not served. */
  tax: orDefault(amount.nullable(), null),
  obs: optional(z.string()),
  /** A catch-all region: the customer types the real district in `otherName`. */
  openText: orDefault(z.boolean(), false),
  otherName: optional(z.string()),
});
export type Region = z.output<typeof RegionSchema>;

const postalCode = z.string().regex(/^\d{8}$/, 'must be a postal code of 8 digits');

/** A tax record; `default` is the amount in reais. */
export const TaxValueSchema = z.looseObject({ default: amount });
export type TaxValue = z.output<typeof TaxValueSchema>;

export const NumberStepSchema = z.looseObject({
  /** The step covers street numbers up to and including this one. */
  number: z.number().int().nonnegative(),
  value: TaxValueSchema,
});
export type NumberStep = z.output<typeof NumberStepSchema>;

export const PostalCodeRangeSchema = z.looseObject({
  start: postalCode,
  end: postalCode,
  value: z.looseObject({
    default: amount,
    /** The highest street number served; absent: every number. */
    maxNumber: optional(z.number().int().nonnegative()),
    upTo: list(NumberStepSchema),
  }),
});
export type PostalCodeRange = z.output<typeof PostalCodeRangeSchema>;

export const DeliveryAreasSchema = z.looseObject({
  type: z.number().int(),
  cities: list(CitySchema),
  regions: list(RegionSchema),
  postalCodeRange: list(PostalCodeRangeSchema),
  showDeliveryRegionsBottomMessage: orDefault(z.boolean(), false),
});
export type DeliveryAreas = z.output<typeof DeliveryAreasSchema>;
