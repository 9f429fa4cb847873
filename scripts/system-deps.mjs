// Finds the system programs that the tests use: Debian's Chromium and PostgreSQL's server binaries.
import { existsSync, readdirSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * The path the shell finds for a command, or null. A failed lookup exits non-zero, which makes
 * execSync throw and lands in the catch. The name goes into the command line unquoted, so pass
 * plain program names only.
 */
const onPath = (cmd) => {
  try {
    return execSync(`command -v ${cmd}`, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' }).toString().trim() || null;
  } catch {
    return null;
  }
};

/**
 * CHROMIUM_PATH decides alone when set: a path that does not exist gives null, with no fallback to
 * the PATH lookup.
 */
export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return existsSync(named) ? named : null;
  return onPath('chromium') ?? onPath('chromium-browser');
}

export function findPostgresBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  // Compared as numbers, newest first: 15 comes before 9, where a text sort would put 9 first.
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = join(root, v, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

/**
 * Where the platform has no getuid, as on Windows, this is false.
 */
const isRoot = () => process.getuid?.() === 0;

/**
 * Either command failing throws, which the caller catches and reports.
 */
function aptInstall(packages) {
  console.log(`Installing Debian packages: ${packages.join(' ')}`);
  execSync('apt-get update -qq', { stdio: 'inherit' });
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${packages.join(' ')}`, {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
}

/** Brings in what is missing where it may (as root); otherwise names the packages. Gives false when still missing. */
export function ensureSystemDeps() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!findPostgresBin()) missing.push('postgresql');
  if (missing.length && isRoot()) {
    try {
      aptInstall(missing);
    } catch (error) {
      console.error(`apt-get failed: ${error.message}`);
    }
  }
  // Looks again whatever apt reported, so a failed or partial install ends in the message below.
  const still = [];
  if (!findChromium()) still.push('chromium');
  if (!findPostgresBin()) still.push('postgresql');
  if (still.length) {
    console.error(
      `Missing system packages: ${still.join(', ')}.\nInstall them with: sudo apt-get install ${still.join(' ')}` +
        (still.includes('chromium') ? '\n(or name a Chromium binary with CHROMIUM_PATH)' : ''),
    );
    return false;
  }
  return true;
}
