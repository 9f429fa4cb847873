import type { BusinessFiles } from '../shell/context';

/** The business's data files ship as the build's own static files, beside index.html. */
export function createBundledFiles(base = import.meta.env.BASE_URL): BusinessFiles {
  return {
    async read(name) {
      const response = await fetch(`${base}${encodeURIComponent(name)}`, { cache: 'no-cache' });
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
      return response.text();
    },
  };
}
