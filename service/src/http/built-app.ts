/**
 * A built web page (Vite's output folder) as static files. Each text file goes out compressed in the
 * form the browser accepts, from the brotli and gzip copies that the build writes beside it (a file
 * without copies goes out as it is). Files under `assets/` carry a hash of their content in their
 * names, so browsers keep them for a year without asking again; every other file (index.html, the
 * business's data files and pictures) keeps its name when its content changes, so it is checked
 * with the server on each use (a 304 when unchanged).
 */
import { relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface BuiltPageOptions {
  root: string;
  prefix: string;
  /** Extra headers for one file, by its path from the root (`img/logo.png`). */
  headersFor?: (path: string) => Record<string, string>;
}

export const HASHED_LIFETIME = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const COMPRESSED_COPY = /\.(br|gz)$/;

/** The cache rule for a file, by its path from the root. */
export function cacheControlFor(path: string): string {
  return path.startsWith('assets/') ? HASHED_LIFETIME : REVALIDATE;
}

export async function serveBuiltPage(app: FastifyInstance, options: BuiltPageOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: options.prefix,
    decorateReply: false,
    // A list: with compressed copies, @fastify/static finds the start page of `/` only in a list.
    index: ['index.html'],
    preCompressed: true,
    // The rule per file is set below; the default would add its own `max-age=0` over it.
    cacheControl: false,
    setHeaders: (res, file) => {
      // The copy sent (`x.js.br`) answers for the file asked for (`x.js`).
      const path = relative(options.root, file.replace(COMPRESSED_COPY, '')).split(sep).join('/');
      res.setHeader('cache-control', cacheControlFor(path));
      // Caches between here and the browser keep one answer per accepted encoding.
      res.setHeader('vary', 'accept-encoding');
      for (const [name, value] of Object.entries(options.headersFor?.(path) ?? {})) res.setHeader(name, value);
    },
  });
}
