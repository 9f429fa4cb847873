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
  /** Shared by the connections writing orders and the checkpointer (walBound). */
  walState?: Int32Array;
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

/** Slots of the state that every connection writing orders to one file shares with its checkpointer. */
const RESTART = 0; // 1: the checkpointer asks the next order commit to start the log over
const LEFT = 1; // bytes the order commits may still add before the log is measured again

/** The shared state of walBound, for the connections writing orders to one file. */
export const walState = (): Int32Array => new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));

/**
 * Keeps the write-ahead log of `file` small and under `limit`: call it after
 * each commit with the most bytes that commit can have added. Under a steady
 * load a passive checkpoint never ends with the whole log copied, so the log
 * is never started over; when the checkpointer says so (`state`, past half
 * the bound, right after its passive checkpoint) the connection that just
 * committed checkpoints what is left and the next commit starts the log over
 * in the same file. It holds up this connection for what was committed since
 * the passive checkpoint and an fsync (about 10 ms), and no other: made by the
 * checkpointer, the writers' busy waits stretched the same wait to 20-50 ms.
 * Past the bound, the last resort, it checkpoints the whole log and truncates
 * it. The file is measured only once the commits since the last measure
 * could have filled what was left, so a commit costs no system call. What is
 * left is counted in `state`, shared by every connection writing orders to the
 * file: each counting only its own commits, two of them let the log grow to
 * twice its bound between measures.
 */
export function walBound(sqlite: Sqlite.Database, file: string, limit = WAL_LIMIT, state = walState()): (addedAtMost: number) => void {
  const wal = `${file}-wal`;
  const measure = () => statSync(wal, { throwIfNoEntry: false })?.size ?? 0;
  return (addedAtMost) => {
    if (Atomics.compareExchange(state, RESTART, 1, 0) === 1) {
      try {
        sqlite.pragma('wal_checkpoint(RESTART)');
      } catch {
        // busy: the checkpointer asks again
      }
    }
    if (Atomics.sub(state, LEFT, addedAtMost) - addedAtMost > 0) return;
    let size = measure();
    if (size > limit) {
      try {
        sqlite.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // an error of the checkpoint: measured again after the next commit
      }
      // a checkpoint kept busy by a reader reports it and leaves the log as it was
      size = measure();
    }
    Atomics.store(state, LEFT, limit - size);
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
const { file, walLimit, everyMs, state } = workerData;
const db = new Sqlite(file);
db.pragma('busy_timeout = 5000');
db.pragma('journal_size_limit = ' + Math.floor(walLimit / 2));
const frame = db.pragma('page_size', { simple: true }) + 24;
const timer = setInterval(() => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    // past half the bound, the next order commit starts the log over (walBound)
    if (log * frame > walLimit / 2) Atomics.store(state, 0, 1);
    // past the bound with no order commit to do it (written by others), emptied here
    if ((statSync(file + '-wal', { throwIfNoEntry: false })?.size ?? 0) > walLimit) db.pragma('wal_checkpoint(TRUNCATE)');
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
 * wait for the disk (synchronous NORMAL), as before. It tells the order
 * commits when to start the log over (`state`, see walBound).
 */
function startCheckpointer(file: string, walLimit: number, state: Int32Array, everyMs = 100): { stop(): Promise<void> } {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, module, everyMs, walLimit, state } });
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
  // 64 MiB of page cache: the indexes that every order touches stay in memory. (8 MiB made a lone commit
  // about 20 µs quicker, since each commit walks the whole cache's hash table, but under load the log then
  // outgrew the bound it is kept to.)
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
    // A client losing its server must not bring the process down. The pool hears an idle client's
    // error; a client that is lent out when the server goes emits it on itself, with no listener of
    // the pool's, so each client gets one of its own. The query under way still fails and is answered 503.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', url: setting, pool, close: () => db.destroy() };
  }

  const file = setting !== ':memory:';
  if (file) mkdirSync(dirname(setting), { recursive: true });
  const walLimit = options.walLimit ?? WAL_LIMIT;
  const sqlite = connectSqlite(setting, walLimit);
  // shared with the order writer's thread
  const state = walState();
  const checkpointer = file ? startCheckpointer(setting, walLimit, state) : undefined;
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    db,
    kind: 'sqlite',
    sqlite,
    file: file ? setting : undefined,
    walLimit,
    walState: state,
    close: async () => {
      await db.destroy();
      await checkpointer?.stop();
    },
  };
}
