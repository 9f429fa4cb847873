/**
 * Seals: what the device remembers of texts that this build's checks have already passed, so that
 * a start reads its records and data files without loading and running the schemas again.
 *
 * A seal is kept under `checked:<key>` beside the text it vouches for (a record, or a data file by
 * name) as `{"c": <checks>, "d": <digest of the text>}`, with `"value"` when the checked value is not
 * the text's own JSON (a schema filled in defaults). It vouches only for that very text under these
 * very checks: any other text, or a build whose checks differ, goes through the schemas again. A
 * seal is a shortcut and never the only copy of anything: one that is lost or unreadable costs one
 * check.
 */
import type { DeviceStorage } from './context';

declare const __CHECKS_VERSION__: string;

/**
 * The build's checks, as the build names them (a digest of the schemas' code). Empty under the
 * development server, whose code changes while it runs: there every text is checked.
 */
export const CHECKS: string = typeof __CHECKS_VERSION__ === 'string' ? __CHECKS_VERSION__ : '';

const sealKey = (key: string) => `checked:${key}`;

interface Seal {
  c: string;
  d: string;
  value?: unknown;
}

/** The platform's SHA-256; a page outside a secure context has none, and then seals are off. */
const subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle;

/** The SHA-256 digest of `text` (as UTF-8), in base64: the platform's own code, quick on a long data file. */
export async function textDigest(text: string): Promise<string> {
  const digest = new Uint8Array(await (subtle as SubtleCrypto).digest('SHA-256', new TextEncoder().encode(text)));
  return btoa(String.fromCharCode(...digest));
}

/** Whether two JSON values are the same, members in any order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  const bRecord = b as Record<string, unknown>;
  return aKeys.every((k) => Object.hasOwn(bRecord, k) && sameJson((a as Record<string, unknown>)[k], bRecord[k]));
}


/**
 * What the seal under `key` vouches for `text`: `{ value }` when `text` passed this build's checks
 * (`value` undefined: the text's own JSON is the value), else undefined.
 */
export async function sealed(storage: DeviceStorage, key: string, text: string): Promise<{ value?: unknown } | undefined> {
  if (!CHECKS || !subtle) return undefined;
  let seal: Partial<Seal>;
  try {
    const stored = await storage.get(sealKey(key));
    if (stored === null) return undefined;
    seal = JSON.parse(stored) as Partial<Seal>;
  } catch {
    return undefined;
  }
  if (typeof seal !== 'object' || seal === null || seal.c !== CHECKS || seal.d !== (await textDigest(text))) return undefined;
  return 'value' in seal ? { value: seal.value } : {};
}

/**
 * Seals `text` under `key`: it passed this build's checks (or this build wrote it from a value it
 * holds), and reads as `value` when that is given and differs from `json`, the text's own JSON. A
 * seal that cannot be written is only a check more at the next start.
 */
export async function seal(storage: DeviceStorage, key: string, text: string, checked?: { value: unknown; json: unknown }): Promise<void> {
  if (!CHECKS || !subtle) return;
  const entry: Seal = { c: CHECKS, d: await textDigest(text) };
  if (checked && !sameJson(checked.value, checked.json)) entry.value = checked.value;
  try {
    await storage.set(sealKey(key), JSON.stringify(entry));
  } catch (error) {
    console.warn(`seal of ${key} not kept`, error);
  }
}

/** Whether `mark`, a seal the build wrote beside its own copy of a file, vouches for `text` under these checks. */
export async function sealedByBuild(mark: string | undefined, text: string): Promise<boolean> {
  if (!CHECKS || !subtle || !mark) return false;
  return mark === `${CHECKS}:${await textDigest(text)}`;
}

/** Drops the seal under `key`, once the text it vouched for is gone. */
export async function dropSeal(storage: DeviceStorage, key: string): Promise<void> {
  if (!CHECKS || !subtle) return;
  try {
    await storage.remove(sealKey(key));
  } catch {
    // A seal left behind vouches only for a text that is gone.
  }
}
