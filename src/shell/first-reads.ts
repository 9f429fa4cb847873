/**
 * What the first screen needs, asked for as soon as the app's code runs, beside the code of the
 * start rather than after it: the words table, the store list, and the data file and logo of the
 * unit chosen last. The start then reads them as usual and finds them on their way.
 */
import type { BusinessFiles } from './context';
import { unpack } from './record-envelope';

export const STORES_FILE = 'stores';
export const WORDS_FILE = 'words';

export interface EarlyFiles extends BusinessFiles {
  /** Starts reading `name`; the next `read` of it takes this answer (later ones read again). */
  readEarly(name: string): void;
}

export function withEarlyReads(files: BusinessFiles): EarlyFiles {
  const early = new Map<string, Promise<string | null>>();
  return {
    buildSeal: files.buildSeal?.bind(files),
    read(name) {
      const started = early.get(name);
      if (!started) return files.read(name);
      early.delete(name);
      return started;
    },
    readEarly(name) {
      if (early.has(name)) return;
      const reading = files.read(name);
      // A failure is the later read's to report; until then it is not an unhandled one.
      reading.catch(() => {});
      early.set(name, reading);
    },
  };
}

/** The picture home shows for a unit: its own logo, or the business's. */
export function unitLogo(logo: string | null | undefined): string {
  return `img/${logo ? logo : 'homeLogo.png'}`;
}

export interface RememberedUnit {
  /** Its data file. */
  file: string;
  /** The picture its home screen shows (see `unitLogo`). */
  logo: string;
}

/**
 * The remembered unit's data file and logo, from the text of its record: only a hint of what the start
 * will read (the start checks the record itself), so anything unexpected gives none.
 */
export function rememberedUnit(text: string | null): RememberedUnit | undefined {
  if (!text) return undefined;
  try {
    const { v, data } = unpack(text);
    const entry: unknown = v === 0 ? JSON.parse(String(data)) : data;
    if (typeof entry !== 'object' || entry === null) return undefined;
    const { file, logo } = entry as Record<string, unknown>;
    if (typeof file !== 'string' || file === '') return undefined;
    return { file, logo: unitLogo(typeof logo === 'string' ? logo : undefined) };
  } catch {
    return undefined;
  }
}
