/*
 * Writes a small imitation of a build's output into a temporary folder, serves it with
 * serveBuiltPage on a bare Fastify instance, and checks what a browser would get: the compressed
 * copy, the caching rule, the 304 and the policy header. The first group of tests shares one
 * folder and instance, made in beforeAll; the policy test makes its own, since it needs a
 * different index.html.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHED_LIFETIME, PICTURE_LIFETIME, REVALIDATE, serveBuiltPage } from '../src/http/built-app';

const script = 'console.log("home");'.repeat(50);
const words = JSON.stringify({ ok: 'Ok' }).repeat(20);

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'built-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'img'));
  // Each of these gets a .br and a .gz copy beside it; the picture written below gets none, so it
  // has to go out as it is even to a browser that accepts both.
  const files: Record<string, string> = { 'index.html': '<!doctype html><title>app</title>', 'assets/index-abc123.js': script, words };
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(join(dir, name), body);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(body));
  }
  writeFileSync(join(dir, 'img', 'logo.png'), 'png');
  app = Fastify();
  // The picture rule echoes the path it was given, which lets a test check that it is relative to
  // the root, without a leading slash.
  await serveBuiltPage(app, { root: dir, prefix: '/', headersFor: (path): Record<string, string> => (path.startsWith('img/') ? { 'x-picture': path } : {}) });
});
afterAll(async () => {
  // The instance is closed before its folder is deleted, so it is not still serving from it.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('a built page served from its folder', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('sends the copy the browser accepts (%s), typed as the file asked for', async (accepted, encoding, decompress) => {
    const reply = await get('/assets/index-abc123.js', accepted);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The type must follow the .js name asked for, not the .br or .gz file actually read.
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand the brotli copy to a client that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // Takes the raw bytes, as decoding compressed data to a string would corrupt it.
    expect(decompress(reply.rawPayload).toString()).toBe(script);
  });

  it('sends the file as it is to a browser that accepts no compression, and a picture without copies', async () => {
    const plain = await get('/words');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(words);
    const picture = await get('/img/logo.png', 'br, gzip');
    expect([picture.statusCode, picture.headers['content-encoding'], picture.body]).toEqual([200, undefined, 'png']);
    expect(picture.headers['x-picture']).toBe('img/logo.png');
  });

  it.each([
    ['/assets/index-abc123.js', HASHED_LIFETIME],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/words', REVALIDATE],
    ['/img/logo.png', PICTURE_LIFETIME],
  ])('%s is kept by the browser as %s', async (url, rule) => {
    // Asked for with and without compression, because the caching rule must not change when a copy
    // is sent instead of the file.
    for (const accepted of ['br', undefined]) {
      const reply = await get(url, accepted);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe(rule);
    }
  });

  it('the start page is sent compressed too, and a revalidation of an unchanged file is a 304', async () => {
    const page = await get('/', 'br');
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The ETag is taken from a first brotli reply and sent back with the same Accept-Encoding, so
    // both requests concern the same copy.
    const again = await app.inject({ method: 'GET', url: '/words', headers: { 'accept-encoding': 'br', 'if-none-match': String((await get('/words', 'br')).headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('the page’s Content-Security-Policy', () => {
  it('goes out as a header on the page, as its index.html states it, with frame-ancestors', async () => {
    const root = mkdtempSync(join(tmpdir(), 'built-policy-'));
    mkdirSync(join(root, 'assets'));
    const policy = "default-src 'self'; connect-src 'self' https://pedidos.example.com; object-src 'none'";
    writeFileSync(join(root, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>app</title>`);
    writeFileSync(join(root, 'assets', 'a-1.js'), script);
    const page = Fastify();
    await serveBuiltPage(page, { root, prefix: '/' });
    try {
      for (const url of ['/', '/index.html']) {
        // Browsers ignore frame-ancestors in a meta element, so it can only take effect in the
        // header, where it is added to the page's own policy.
        expect((await page.inject({ url })).headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'self'`);
      }
      // Scripts go out without the policy; it belongs to the page.
      expect((await page.inject({ url: '/assets/a-1.js' })).headers['content-security-policy']).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so no instance or folder is left behind.
      await page.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
