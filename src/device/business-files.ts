import type { BusinessFiles } from '../shell/context';

/**
 * The business's data files ship as the build's own static files, beside index.html. The build also
 * writes some of them into index.html itself (`inlineBusinessFiles` in scripts/vite-plugins.ts), as a
 * JSON string in an element of their own: those are read from the page without a request.
 */
export function createBundledFiles(base = import.meta.env.BASE_URL, page: Document | undefined = globalThis.document): BusinessFiles {
  return {
    buildSeal: (name) => page?.getElementById(`bundled-file:${name}`)?.dataset.seal,
    async read(name) {
      const inline = page?.getElementById(`bundled-file:${name}`);
      if (inline?.textContent) {
        const text: unknown = JSON.parse(inline.textContent);
        if (typeof text === 'string') return text;
      }
      const response = await fetch(`${base}${encodeURIComponent(name)}`, { cache: 'no-cache' });
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
      return response.text();
    },
  };
}
