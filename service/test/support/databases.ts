/**
 * The databases every route test runs on: SQLite (a file of its own per test)
 * and PostgreSQL (a database of its own per test in the private cluster).
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { postgresAvailable, startPostgres, type TestCluster } from './postgres';

export interface TestDatabase {
  name: 'sqlite' | 'postgres';
  skip: boolean;
  /** A fresh, empty database setting for buildApp. */
  fresh(): Promise<string>;
}

let cluster: Promise<TestCluster> | undefined;
afterAll(async () => {
  if (cluster) await (await cluster).stop();
  cluster = undefined;
});

export const sqlite: TestDatabase = {
  name: 'sqlite',
  skip: false,
  fresh: async () => join(mkdtempSync(join(tmpdir(), 'pedido-sqlite-')), 'test.sqlite'),
};

export const postgres: TestDatabase = {
  name: 'postgres',
  skip: !postgresAvailable,
  fresh: async () => {
    cluster ??= startPostgres();
    return (await cluster).createDatabase();
  },
};

export const databases = [sqlite, postgres];
