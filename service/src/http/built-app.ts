/**
 * A built web page (Vite's output folder) as static files. Each text file goes out compressed in the
 * form the browser accepts, from the brotli and gzip copies that the build writes beside it (a file
 * without copies goes out as it is). Files under `assets/` carry a hash of their content in their
 * names, so browsers keep them for a year without asking again; every other file (index.html, the
 * business's data files and pictures) keeps its name when its content changes, so it is checked
 * with the server on each use (a 304 when unchanged).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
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
/**
 * Pictures of the business (catalogue, partners, logos): fresh for a day, then shown from the cache
 * while it checks with the server for a week, so a list of pictures opens at once from the phone's
 * web view cache and a picture replaced under the same name shows within a day.
 */
export const PICTURE_LIFETIME = 'public, max-age=86400, stale-while-revalidate=604800';

const PICTURE = /^img\/.+\.(png|jpe?g|gif|webp|avif|svg)$/i;

const COMPRESSED_COPY = /\.(br|gz)$/;

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The page's Content-Security-Policy as its built `index.html` states it in a `<meta>` tag (the one
 * place it is written, the phone's shell reading it there), to be sent as a header too, which a
 * browser applies from the first byte and where `frame-ancestors` counts. Undefined without one.
 */
export function builtPagePolicy(root: string): string | undefined {
  const file = join(root, 'index.html');
  if (!existsSync(file)) return undefined;
  const policy = POLICY_META.exec(readFileSync(file, 'utf8'))?.[1]?.replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').trim();
  if (!policy) return undefined;
  return /frame-ancestors/.test(policy) ? policy : `${policy.replace(/;\s*$/, '')}; frame-ancestors 'self'`;
}

/** The cache rule for a file, by its path from the root. */
export function cacheControlFor(path: string): string {
  if (path.startsWith('assets/')) return HASHED_LIFETIME;
  return PICTURE.test(path) ? PICTURE_LIFETIME : REVALIDATE;
}

export async function serveBuiltPage(app: FastifyInstance, options: BuiltPageOptions): Promise<void> {
  const policy = builtPagePolicy(options.root);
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
      if (policy && path.endsWith('.html')) res.setHeader('content-security-policy', policy);
      for (const [name, value] of Object.entries(options.headersFor?.(path) ?? {})) res.setHeader(name, value);
    },
  });
}
