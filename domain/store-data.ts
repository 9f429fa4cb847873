/**
 * The store data file of one unit as a whole, and the readers of the three
 * data files. A reader never throws: text that is not JSON, or a document
 * that does not fit its format, gives `{ ok: false, reason, issues }`, so the
 * caller can show the words-table message and keep the data in use.
 */
import { z } from 'zod';
import { ObjectIdSchema, ProductSchema, PromoSchema, SystemSchema } from './catalogue';
import { DeliveryAreasSchema } from './delivery-areas';
import { StoreConfigSchema } from './store-config';
import { StoreListSchema } from './store-list';
import { stripByteOrderMark, type WordsTable } from './words';
import { list, timestamp } from './schema-helpers';

const LanguageTableSchema = z.record(z.string(), z.string());

/** The words table `words`. */
export const WordsTableSchema = z.looseObject({
  pt_br: LanguageTableSchema,
  en_us: LanguageTableSchema,
  es: LanguageTableSchema,
}) satisfies z.ZodType<WordsTable>;

/** Members in the order in which the file lays them out. */
export const StoreDataSchema = z.looseObject({
  _id: ObjectIdSchema,
  system: SystemSchema,
  updateDate: timestamp,
  orderPositions: list(z.string()),
  selectedProductId: z.number().int(),
  products: list(ProductSchema),
  delivery: DeliveryAreasSchema,
  promos: list(PromoSchema),
  data: StoreConfigSchema,
  lastInternalCode: z.number().int().nonnegative(),
});
export type StoreData = z.output<typeof StoreDataSchema>;

export interface DataIssue {
  /** Dotted path inside the document ("products.0.sub.1.name"); "" for the whole document. */
  path: string;
  message: string;
}

export type ParseResult<T> = { ok: true; value: T } | { ok: false; reason: string; issues: DataIssue[] };

export function issuePath(path: readonly PropertyKey[]): string {
  return path.map((p) => String(p)).join('.');
}

export function toIssues(error: z.ZodError): DataIssue[] {
  return error.issues.map((issue) => ({
    path: issuePath(issue.path),
    // zod words a missing key as "expected …, received undefined"
    message: issue.code === 'invalid_type' && issue.message.endsWith('received undefined') ? `required ${issue.expected} is missing` : issue.message,
  }));
}

/**
 * Reads `input` against `schema`. A text is parsed as JSON first (a leading
 * byte-order mark skipped); any other value is taken as already parsed.
 */
export function parseWith<S extends z.ZodType>(schema: S, input: unknown, what: string): ParseResult<z.output<S>> {
  let document: unknown = input;
  if (typeof input === 'string') {
    try {
      document = JSON.parse(stripByteOrderMark(input));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { ok: false, reason: `${what} is not valid JSON: ${message}`, issues: [{ path: '', message }] };
    }
  }
  const result = schema.safeParse(document);
  if (result.success) return { ok: true, value: result.data };
  const issues = toIssues(result.error);
  const first = issues[0];
  const where = first.path ? `${first.path}: ` : '';
  const more = issues.length > 1 ? ` (and ${issues.length - 1} more)` : '';
  return { ok: false, reason: `${what} does not fit its format: ${where}${first.message}${more}`, issues };
}

export const parseStoreData = (input: unknown) => parseWith(StoreDataSchema, input, 'store data file');
export const parseStoreList = (input: unknown) => parseWith(StoreListSchema, input, 'store list file');
export const parseWords = (input: unknown) => parseWith(WordsTableSchema, input, 'words table');
