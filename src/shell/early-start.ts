/**
 * The page's first script, written into index.html by the build (`earlyStart` in
 * scripts/vite-plugins.ts): before any of the app's code has arrived, it asks for what the first
 * screen will need, so that all of it travels beside the app's code instead of after it. The app's
 * own reads and imports then take these answers (a fetch or import of the same address).
 *
 * It runs before the app, so it reads the device storage itself (on the web: localStorage; in the
 * native shell nothing is there, and only the unit choice's code is asked for).
 */
import { rememberedUnit } from './first-reads';
import { CHOSEN_UNIT_KEY } from './record-envelope';
import { webStorageKey } from '../device/web-storage-key';

/** The built code and style files of each first screen and of the start, by address. */
export interface FirstScreenFiles {
  /** Home of a remembered unit. */
  home: string[];
  /** The unit choice of a first visit. */
  choice: string[];
}

export interface EarlyLink {
  rel: 'preload' | 'modulepreload';
  href: string;
  as?: 'fetch' | 'image' | 'style';
  /** Home's largest picture: ahead of other pictures. */
  high?: true;
}

/** What to ask for, from the stored text of the chosen unit's record (null: none). */
export function earlyLinks(chosenUnitText: string | null, files: FirstScreenFiles): EarlyLink[] {
  // The words table and the store list come inside the page itself (see createBundledFiles).
  const links: EarlyLink[] = [];
  const unit = rememberedUnit(chosenUnitText);
  if (unit) links.push({ rel: 'preload', as: 'fetch', href: unit.file }, { rel: 'preload', as: 'image', href: unit.logo, high: true });
  for (const href of unit ? files.home : files.choice) {
    links.push(href.endsWith('.css') ? { rel: 'preload', as: 'style', href } : { rel: 'modulepreload', href });
  }
  return links;
}

export function askEarly(doc: Document, files: FirstScreenFiles): void {
  // In a task of its own, after the parser's: the entry, found first, is asked for first.
  setTimeout(() => addLinks(doc, files), 0);
}

function addLinks(doc: Document, files: FirstScreenFiles): void {
  let chosen: string | null = null;
  try {
    chosen = doc.defaultView?.localStorage.getItem(webStorageKey(CHOSEN_UNIT_KEY)) ?? null;
  } catch {
    // Storage refused (private mode, a sandbox): a first visit as far as asking early goes.
  }
  for (const { rel, href, as, high } of earlyLinks(chosen, files)) {
    const link = doc.createElement('link');
    link.rel = rel;
    link.href = href;
    if (as) link.as = as;
    // The app reads data files with fetch(), and its modules and their styles load in CORS mode; a
    // preload only serves a request made the same way. Pictures load as plain images.
    if (as !== 'image') link.crossOrigin = 'anonymous';
    if (high) link.fetchPriority = 'high';
    doc.head.append(link);
  }
}
