/**
 * Building blocks shared by the data-format schemas.
 *
 * The business's files are hand-edited JSON: an optional key may be absent or
 * written as null, and both mean "use the default". Every optional key goes
 * through `orDefault`/`optional` so the parsed value is fully filled, and every
 * list through `list`, because a missing list means the same as an empty one.
 */
import { z } from 'zod';

const nullToUndefined = (v: unknown): unknown => (v === null ? undefined : v);

/** Absent or null takes `fallback`. */
export function orDefault<T extends z.ZodType>(schema: T, fallback: z.util.NoUndefined<z.output<T>>) {
  return z.preprocess(nullToUndefined, schema.default(fallback));
}

/** Absent or null is left out (undefined); no default applies. */
export function optional<T extends z.ZodType>(schema: T) {
  return z.preprocess(nullToUndefined, schema.optional());
}

/** A list that may be missing or null, read as empty. */
export function list<T extends z.ZodType>(item: T) {
  return z.preprocess(nullToUndefined, z.array(item).default([]));
}

/** Business `key`, unit `subKey` and every `storeSubKey`: 36-character GUID text. */
export const guid = z
  .string()
  .regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/, 'must be a GUID (8-4-4-4-12 hexadecimal digits)');

/** yyyy-MM-dd HH:mm:ss on the 24-hour clock. */
export const timestamp = z
  .string()
  .regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/, 'must be a timestamp yyyy-MM-dd HH:mm:ss');

/** Two-letter state initials. */
export const stateInitials = z.string().regex(/^[A-Z]{2}$/, 'must be two capital letters (state initials)');

/** "City name - UF": the units' and store list entries' `city`. */
export const cityWithState = z.string().regex(/^.+ - [A-Z]{2}$/, 'must be the city name, " - " and the state initials');

/** An amount of money in reais. */
export const amount = z.number().nonnegative();

/**
 * Control characters a received text may not hold: every C0 character but tab
 * and the line breaks, and DEL. NUL in particular, which PostgreSQL cannot keep.
 */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true;
  }
  return false;
}

/** Text as a person writes it: no control characters besides tab and line breaks. */
export const plainText = (max: number) =>
  z
    .string()
    .max(max)
    .refine((text) => !hasControlCharacter(text), 'must not contain control characters');

// Amounts already judged: every received order repeats the catalogue's few prices, and the detour through
// 15 digits formats a string each time. Bounded, as any client can send amounts of its own.
const wholeCentavos = new Map<number, boolean>();

/** Whether an amount in reais is a whole number of centavos (up to the binary noise of sums of centavos). */
export function isWholeCentavos(value: number): boolean {
  const centavos = value * 100;
  // exactly whole: the detour through digits could only give that same whole number
  if (Number.isInteger(centavos)) return true;
  let whole = wholeCentavos.get(value);
  if (whole === undefined) {
    whole = Number.isInteger(Number(centavos.toPrecision(15)));
    if (wholeCentavos.size >= 10_000) wholeCentavos.clear();
    wholeCentavos.set(value, whole);
  }
  return whole;
}

/** An amount of money in reais received from a client: whole centavos, 0 to `max`. */
export const receivedAmount = (max: number) =>
  z
    .number()
    .nonnegative()
    .max(max)
    .refine(isWholeCentavos, 'must be a whole number of centavos');

export const coords = z.looseObject({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
});
