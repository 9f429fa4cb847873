/**
 * The store list file `stores`: the units among which the customer chooses,
 * each naming its own store data file.
 */
import { z } from 'zod';
import { cityWithState, coords, guid, orDefault } from './schema-helpers';

/**
 * `file` and `logo` name files in the app's own folders. Only a bare file
 * name is accepted, so an entry can never point outside them ("../", "/etc").
 */
export const bareFileName = z
  .string()
  .regex(/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/, 'must be a bare file name (letters, digits, ".", "_", "-"; no folders)');

export const StoreEntrySchema = z.looseObject({
  storeSubKey: guid,
  name: z.string(),
  address: z.string(),
  /** "City name - UF". */
  city: cityWithState,
  coords,
  /** Logo in the image folder; null: the default home logo. */
  logo: orDefault(bareFileName.nullable(), null),
  file: bareFileName,
});
export type StoreEntry = z.output<typeof StoreEntrySchema>;

export const StoreListSchema = z.array(StoreEntrySchema).min(1, 'the store list must name at least one unit');
export type StoreList = z.output<typeof StoreListSchema>;
