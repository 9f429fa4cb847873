/**
 * The schemas of the device records and the checks of the data files, in a chunk of their own: a
 * start whose texts all carry seals (see checked-texts.ts) loads none of this.
 */
import { z } from 'zod';
import { AddressSchema, OrderSchema } from '@pedido/domain/order-schemas';
import { StoreEntrySchema } from '@pedido/domain/store-list';
import { parseStoreData, parseStoreList, parseWords, StoreDataSchema } from '@pedido/domain/store-data';
import { LANGUAGES } from '@pedido/domain/words';
import { HistoryEntrySchema } from '../history/history-entry';
import { MAX_UNANSWERED, type RecordValues } from './stored-records';

/**
 * Pairs each kind of device record with the schema its value must meet, and each kind of data file
 * with its parser. The `satisfies` clause ties the record table to `RecordValues`: a kind without
 * a schema, or a schema whose output type does not fit, stops the type check, while each entry
 * keeps its own precise type. Optional and nullable differ here: `{}` passes as `customerDetails`,
 * but `checkoutChoices` must carry `payment` and `addressId`, even if as null.
 */
export const recordSchemas = {
  order: OrderSchema,
  sendingKey: z.object({ key: z.string().regex(/^[A-Za-z0-9_-]{16,128}$/), unanswered: z.array(z.string()).max(MAX_UNANSWERED) }),
  customerDetails: z.object({
    name: z.string().max(50).optional(),
    phoneCode: z.number().int().nullable().optional(),
    phoneNumber: z.number().int().nullable().optional(),
    document: z.string().max(14).optional(),
    companyDocument: z.string().max(20).optional(),
    email: z.string().max(50).optional(),
  }),
  checkoutChoices: z.object({
    service: z.enum(['delivery', 'pickup']),
    storeSubKey: z.string(),
    addressId: z.string().nullable(),
    payment: z.object({ type: z.union([z.literal(2), z.literal(3)]), cardFlag: z.string().nullable() }).nullable(),
  }),
  storeEntry: StoreEntrySchema,
  text: z.string(),
  zoneOffsets: z.array(z.object({ timeZone: z.string(), offsetMinutes: z.number().int(), from: z.number(), until: z.number() })).max(16),
  language: z.enum(LANGUAGES),
  storeData: StoreDataSchema,
  updatedDataNote: z.object({ tag: z.string(), updateDate: z.string(), appVersion: z.string().optional() }),
  historyEntry: HistoryEntrySchema,
  address: AddressSchema,
} satisfies { [N in keyof RecordValues]: z.ZodType<RecordValues[N]> };

/**
 * Holds the parsers themselves without calling them, so loading this module checks no file.
 * `storeData` stands in both tables: `StoreDataSchema` covers it as a device record,
 * `parseStoreData` as a data file.
 */
export const fileChecks = { words: parseWords, stores: parseStoreList, storeData: parseStoreData };
