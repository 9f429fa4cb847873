/**
 * Opens the service's database: embedded SQLite (better-sqlite3) by default,
 * PostgreSQL (pg) when the setting is a postgres:// address. Both behind one
 * Kysely instance, so repositories are written once.
 */
import { mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './tables';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** The PostgreSQL address, for connections of their own (LISTEN). */
  url?: string;
  /** The pool behind `db` on PostgreSQL, for named prepared statements. */
  pool?: pg.Pool;
  /** The connection behind `db` on SQLite, for statements prepared once. */
  sqlite?: Sqlite.Database;
  /** The SQLite file, for connections of its own on other threads (none for ":memory:"). */
  file?: string;
  /** The bound of the SQLite file's write-ahead log, in bytes (walBound). */
  walLimit?: number;
  close(): Promise<void>;
}

export const isPostgresUrl = (setting: string): boolean => /^postgres(ql)?:\/\//i.test(setting);

export interface OpenOptions {
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  /** SQLite: the write-ahead log's bound in bytes (default WAL_LIMIT). */
  walLimit?: number;
}

/**
 * How large the SQLite write-ahead log may grow. Under a steady load of
 * sendings a passive checkpoint never catches up with the writers, so the log
 * is never started again and grows without end (and a full disk stops every
 * sending); past this bound a checkpoint that waits for the writers empties it.
 */
export const WAL_LIMIT = 64 * 1024 * 1024;

/**
 * Keeps the write-ahead log of `file` under `limit`: call it after each
 * commit with the most bytes that commit can have added. Past the bound it
 * checkpoints the whole log and truncates it, holding up the writers
 * meanwhile (on the connection that just committed: it writes nothing more
 * until done). The file is measured only once the commits since the last
 * measure could have filled what was left, so a commit costs no system call.
 */
export function walBound(sqlite: Sqlite.Database, file: string, limit = WAL_LIMIT): (addedAtMost: number) => void {
  const wal = `${file}-wal`;
  let left = 0;
  return (addedAtMost) => {
    left -= addedAtMost;
    if (left > 0) return;
    let size = statSync(wal, { throwIfNoEntry: false })?.size ?? 0;
    if (size > limit) {
      try {
        sqlite.pragma('wal_checkpoint(TRUNCATE)');
        size = 0;
      } catch {
        // busy: measured again after the next commit
      }
    }
    left = limit - size;
  };
}

/**
 * Kysely prepares every query anew; preparing is a good part of a small
 * query's cost in SQLite, so prepared statements are kept by their text.
 * Kysely runs one query at a time on the one connection, so a statement is
 * never in use twice at once.
 */
function withStatementCache(sqlite: Sqlite.Database) {
  const statements = new Map<string, Sqlite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        // Queries with IN lists of every length make many texts; keep the set bounded.
        if (statements.size >= 1000) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

// Runs in a worker thread with a connection of its own.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.module);
const { statSync } = require('node:fs');
const { file, walLimit, everyMs } = workerData;
const db = new Sqlite(file);
db.pragma('busy_timeout = 5000');
db.pragma('journal_size_limit = ' + Math.floor(walLimit / 2));
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    // Past half the bound the log is started over: the writers wait only for what the passive
    // checkpoint just now left, not for a whole log's.
    const size = statSync(file + '-wal', { throwIfNoEntry: false })?.size ?? 0;
    if (size > walLimit / 2) {
      db.pragma('wal_checkpoint(RESTART)');
    }
  } catch {}
}, everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(TRUNCATE)'); } catch {}
  db.close();
  parentPort.postMessage('closed');
});
`;

/**
 * Moves the write-ahead log into the database file from a worker thread. A
 * checkpoint ends in an fsync; made by the connection that happens to commit
 * (SQLite's automatic checkpoint), it stalls every request behind it for
 * milliseconds. From its own thread and connection it holds up nobody: a
 * passive checkpoint never blocks the writer, and commits themselves do not
 * wait for the disk (synchronous NORMAL), as before. Under a steady load a
 * passive checkpoint never ends with the whole log copied, so the log is
 * never started over: past half of `walLimit` the checkpointer, right after
 * a passive checkpoint, makes one that waits for the writers (about 10 ms:
 * what was committed meanwhile and an fsync) and has the next commit start
 * the log over in the same file. The order writer's walBound is the last
 * resort.
 */
function startCheckpointer(file: string, walLimit: number, everyMs = 250): { stop(): Promise<void> } {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, module, everyMs, walLimit } });
  worker.unref();
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => void worker.terminate().then(() => resolve(), () => resolve());
        worker.once('message', done);
        worker.once('error', done);
        worker.postMessage('close');
      }),
  };
}

/**
 * A connection to the SQLite database `setting` (a file, or ":memory:") as
 * the service uses it. Any number of them may share a file: the service's
 * own, and its order writer's on a thread.
 */
export function connectSqlite(setting: string, walLimit = WAL_LIMIT): Sqlite.Database {
  const sqlite = new Sqlite(setting);
  // WAL lets readers of other processes go on while one writes; the busy
  // timeout makes a second connection wait for the write lock instead of failing.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // 64 MiB of page cache: the indexes that every order touches stay in memory.
  sqlite.pragma('cache_size = -65536');
  // A file's checkpoints are made on a thread of their own (startCheckpointer).
  if (setting !== ':memory:') sqlite.pragma('wal_autocheckpoint = 0');
  // A log started again after a checkpoint is cut back to this size on disk.
  sqlite.pragma(`journal_size_limit = ${Math.floor(walLimit / 2)}`);
  return sqlite;
}

/** `setting`: a postgres:// address, a SQLite file path, or ":memory:". */
export function openDatabase(setting: string, options: OpenOptions = {}): OpenDatabase {
  if (isPostgresUrl(setting)) {
    // A server that takes the connection but never answers gives an error (a 503) rather than a request that hangs.
    const pool = new pg.Pool({ connectionString: setting, max: options.poolSize ?? 10, connectionTimeoutMillis: 5_000 });
    // An idle client losing its server must not bring the process down; the pool replaces it.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', url: setting, pool, close: () => db.destroy() };
  }

  const file = setting !== ':memory:';
  if (file) mkdirSync(dirname(setting), { recursive: true });
  const walLimit = options.walLimit ?? WAL_LIMIT;
  const sqlite = connectSqlite(setting, walLimit);
  const checkpointer = file ? startCheckpointer(setting, walLimit) : undefined;
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    db,
    kind: 'sqlite',
    sqlite,
    file: file ? setting : undefined,
    walLimit,
    close: async () => {
      await db.destroy();
      await checkpointer?.stop();
    },
  };
}
