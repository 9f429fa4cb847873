/**
 * Opens the service's database: embedded SQLite (better-sqlite3) by default,
 * PostgreSQL (pg) when the setting is a postgres:// address. Both behind one
 * Kysely instance, so repositories are written once.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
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
  close(): Promise<void>;
}

export const isPostgresUrl = (setting: string): boolean => /^postgres(ql)?:\/\//i.test(setting);

export interface OpenOptions {
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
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

/** `setting`: a postgres:// address, a SQLite file path, or ":memory:". */
export function openDatabase(setting: string, options: OpenOptions = {}): OpenDatabase {
  if (isPostgresUrl(setting)) {
    const pool = new pg.Pool({ connectionString: setting, max: options.poolSize ?? 10 });
    // An idle client losing its server must not bring the process down; the pool replaces it.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', url: setting, close: () => db.destroy() };
  }

  if (setting !== ':memory:') mkdirSync(dirname(setting), { recursive: true });
  const sqlite = new Sqlite(setting);
  // WAL lets readers of other processes go on while one writes; the busy
  // timeout makes a second process wait for the write lock instead of failing.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}
