/**
 * The stored form of a device record (see stored-records.ts): `{"v": <format>, "data": <value>}`, or
 * any other text, kept before records had formats (format 0). No schema here, so the first chunk can
 * read a record's text early without the record checks' code.
 */
export interface Envelope {
  v: number;
  data: unknown;
}

export function pack(version: number, data: unknown): string {
  return JSON.stringify({ v: version, data } satisfies Envelope);
}

/** The format and value of a stored text: its envelope, or format 0 with the text itself. */
export function unpack(text: string): Envelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { v: 0, data: text };
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const keys = Object.keys(parsed);
    const { v, data } = parsed as Record<string, unknown>;
    if (keys.length === 2 && 'data' in parsed && Number.isInteger(v) && (v as number) >= 1) return { v: v as number, data };
  }
  return { v: 0, data: text };
}

/** Where the store-list entry of the unit chosen last is kept. */
export const CHOSEN_UNIT_KEY = 'selectedMainStore';
