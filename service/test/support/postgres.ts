/**
 * A private, throwaway PostgreSQL cluster for the tests, made with Debian's
 * binaries (/usr/lib/postgresql/<version>/bin): initdb and pg_ctl in a
 * temporary folder, on a free port of 127.0.0.1, without fsync. PostgreSQL
 * refuses to run as root, so under root the cluster runs as the `postgres`
 * OS user (`runuser`). Each test gets a database of its own.
 *
 * When the binaries are missing the PostgreSQL tests are skipped with a loud
 * message; `.ci/run` installs them, so CI always runs them.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export function findPostgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

export const postgresAvailable = findPostgresBin() !== undefined;
if (!postgresAvailable) {
  console.warn(
    '\n*** PostgreSQL binaries not found under /usr/lib/postgresql/*/bin: the PostgreSQL service tests are SKIPPED. ***\n' +
      '*** Install them with: apt-get install postgresql                                                   ***\n',
  );
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface TestCluster {
  /** A new, empty database; gives its address. */
  createDatabase(): Promise<string>;
  /** Stops the server (`immediate`: as a crash would), keeping its data, until `resume`. */
  pause(mode?: 'fast' | 'immediate'): void;
  resume(): void;
  stop(): Promise<void>;
}

/**
 * `durable`: commits are written out before they are acknowledged, so a server stopped at once loses
 * none of them (the fault suite stops it under load); without it the tests trade that for speed.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<TestCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL binaries are missing');
  const asRoot = userInfo().uid === 0;
  const dir = mkdtempSync(join(tmpdir(), 'pedido-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const { uid, gid } = postgresUser();
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const run = (program: string, args: string[]) => {
    const [command, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
    const result = spawnSync(command, argv, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout}`);
  };

  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync', '--locale=C']);
  const port = await freePort();
  const speed = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${speed} -c max_connections=200`;
  run('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start']);

  const stopNow = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // A test run that dies must not leave a server behind.
  process.once('exit', stopNow);

  let count = 0;
  const base = `postgres://postgres@127.0.0.1:${port}`;
  return {
    async createDatabase() {
      const name = `t_${process.pid}_${++count}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `${base}/${name}`;
    },
    pause(mode: 'fast' | 'immediate' = 'fast') {
      run('pg_ctl', ['-D', data, '-m', mode, 'stop']);
    },
    resume() {
      run('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start']);
    },
    async stop() {
      process.removeListener('exit', stopNow);
      stopNow();
    },
  };
}

function postgresUser(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  if (!Number.isInteger(uid)) throw new Error('running as root needs an OS user "postgres" for the test cluster');
  return { uid, gid };
}
