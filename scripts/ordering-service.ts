/**
 * The ordering service the build talks to, and the page's policy that lets it: the origin of the
 * `system.urlAPI` that the business folder's store data files name goes into the app's
 * Content-Security-Policy in place of `%ORDERING_SERVICE_ORIGIN%`, so that the page may reach that
 * service and its own files, and nothing else it was not told of.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const ORDERING_SERVICE_PLACEHOLDER = '%ORDERING_SERVICE_ORIGIN%';

const readJson = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));

/** The origins of the ordering services that the business folder's store data files name. */
export function orderingServiceOrigins(businessDir: string): string[] {
  const stores = readJson(join(businessDir, 'stores'));
  if (!Array.isArray(stores)) throw new Error(`${businessDir}/stores is not a list of units`);
  const origins = new Set<string>();
  for (const entry of stores as { file?: unknown }[]) {
    if (typeof entry.file !== 'string') continue;
    const doc = readJson(join(businessDir, entry.file)) as { system?: { urlAPI?: unknown } };
    const url = doc.system?.urlAPI;
    if (typeof url !== 'string') throw new Error(`${entry.file} names no system.urlAPI`);
    origins.add(new URL(url).origin);
  }
  return [...origins].sort();
}

/** The policy with the placeholder replaced by the service origins. */
export function withOrderingService(html: string, origins: readonly string[]): string {
  return html.split(ORDERING_SERVICE_PLACEHOLDER).join(origins.join(' '));
}

export function orderingServicePolicy(options: { businessDir: string }): Plugin {
  return {
    name: 'ordering-service-policy',
    transformIndexHtml: (html) => withOrderingService(html, orderingServiceOrigins(options.businessDir)),
  };
}
