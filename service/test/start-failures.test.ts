/**
 * A service that cannot start says why in one line and exits with a non-zero
 * code: no stack for the person starting it to read through.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = mkdtempSync(join(tmpdir(), 'pedido-start-'));
const asRoot = userInfo().uid === 0;

/** A folder no one may write: a read-only mount under root (who ignores permissions), else permissions. */
function readOnlyFolder(): string {
  const dir = join(root, 'read-only');
  mkdirSync(dir);
  if (asRoot) {
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', dir]);
    // `status` is null when `mount` could not be started at all, so that case throws here too.
    if (mounted.status !== 0) throw new Error(`mount: ${mounted.stderr}`);
  } else chmodSync(dir, 0o555);
  return dir;
}
/**
 * Made while the file loads, not in a hook, because the `it.each` table below reads the path as
 * the tests are collected.
 */
const readOnly = readOnlyFolder();
afterAll(() => {
  if (asRoot) spawnSync('umount', [readOnly]);
});
const aFile = join(root, 'a-file');
writeFileSync(aFile, '');

function start(env: Record<string, string>) {
  // `env` is spread last, so a case overrides the defaults: `{ PORT: 'eighty' }` replaces PORT '0'
  // and the other settings stay. The timeout is there for a service that starts after all and
  // would otherwise go on running.
  return spawnSync('npx', ['tsx', 'service/src/server.ts'], {
    encoding: 'utf8',
    timeout: 30_000,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', BUSINESS_DIR: '', POSTAL_CODES_FILE: 'none', CHECK_THREADS: '0', LOG_LEVEL: 'silent', ...env },
  });
}

describe('a service that cannot start', () => {
  it.each<[string, Record<string, string>, RegExp]>([
    ['a read-only DATA_DIR', { DATA_DIR: readOnly }, /SQLite database .*read-only.* cannot be written .*DATA_DIR/],
    ['a DATA_DIR that is a file', { DATA_DIR: aFile }, /cannot be written .*DATA_DIR/],
    ['a PostgreSQL server that is not there', { DATABASE_URL: 'postgres://postgres@127.0.0.1:1/pedido' }, /PostgreSQL at 127\.0\.0\.1:1\/pedido cannot be reached/],
    ['a setting that is no number', { PORT: 'eighty' }, /PORT must be a whole number/],
  ])('says so in one line for %s, and exits with 1', (_name, env, said) => {
    const result = start(env);
    // The error text goes along as the assertion message, so a wrong exit code shows what the
    // service said.
    expect(result.status, result.stderr).toBe(1);
    // Blank lines are dropped, so the newline that ends the message does not count as a second
    // line.
    const lines = result.stderr.split('\n').filter((l) => l.trim() !== '');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(said);
    expect(result.stderr).not.toMatch(/^\s+at /m);
  });
});
