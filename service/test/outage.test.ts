/**
 * A database out of reach: the service answers 503 with Retry-After (health
 * too), never 500, and takes orders again once the database is back, without
 * being restarted.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/http/errors';
import { sendBody } from './support/business';
import { postgres } from './support/databases';
import { postgresAvailable, startPostgres, type TestCluster } from './support/postgres';
import { startService, type TestService } from './support/app';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database';

// Skipped where no PostgreSQL can be started here. The first test keeps its cluster and service in
// the outer variables for the cleanup; the second starts and stops a cluster of its own.
describe.skipIf(!postgresAvailable)('PostgreSQL stopped under a running service', () => {
  let cluster: TestCluster;
  let service: TestService;
  // The service closes before its cluster stops, and the optional calls cover a start that failed
  // and left either one unset.
  afterAll(async () => {
    await service?.app.close();
    await cluster?.stop();
  });

  it('answers 503 with Retry-After while it is down, and orders again once it is back', async () => {
    cluster = await startPostgres();
    const url = await cluster.createDatabase();
    // Only `fresh` is replaced, so startService opens a database on this test's own cluster, and
    // pausing it touches no other database.
    service = await startService({ ...postgres, fresh: async () => url }, { postalCodesFile: false });
    expect((await service.app.inject({ url: '/api/health' })).statusCode).toBe(200);
    expect((await service.send()).statusCode).toBe(201);

    cluster.pause();
    // The array awaits the three requests one after another, and all are answered before the first
    // check runs.
    for (const reply of [await service.app.inject({ url: '/api/health' }), await service.send(), await service.app.inject({ url: '/api/units/x/store-data' })]) {
      if (reply.statusCode === 400) continue; // a bad unit key is refused before any read
      expect(reply.statusCode, reply.body).toBe(503);
      expect(reply.headers['retry-after']).toMatch(/^\d+$/);
      expect(reply.json().code).toBe('unavailable');
    }

    // Down long enough for the live events' connection to fail to come back more than once.
    await new Promise((r) => setTimeout(r, 2500));
    cluster.resume();
    let health = 0;
    // At most 50 tries with 100 ms between them, about five seconds of waiting; the loop ends at
    // the first 200.
    for (let i = 0; i < 50 && health !== 200; i++) {
      health = (await service.app.inject({ url: '/api/health' })).statusCode;
      if (health !== 200) await new Promise((r) => setTimeout(r, 100));
    }
    expect(health).toBe(200);
    const after = await service.send(sendBody());
    expect(after.statusCode, after.body).toBe(201);
    // The order sent before the pause took number 1, so 2 shows that the sending refused with 503
    // used up no number.
    expect(after.json().orderNumber).toBe(2);

    // The live events are heard again, without a restart of the service.
    const { events } = service.app.ordering;
    const heard: string[] = [];
    const unsubscribe = events.subscribe('probe-business', (e) => heard.push(e.orderId));
    // PostgreSQL does not keep a notification for a session that is not listening yet, so one
    // event could be lost before the bus reconnects. Publishing goes on, up to 50 times at 200 ms,
    // until one is heard.
    for (let i = 0; i < 50 && heard.length === 0; i++) {
      await events.publish({ businessKey: 'probe-business', orderId: `probe-${i}`, kind: 'changed' });
      await new Promise((r) => setTimeout(r, 200));
    }
    unsubscribe();
    expect(heard.length).toBeGreaterThan(0);
  }, 90_000);

  it('keeps running when the server goes while a query is under way', async () => {
    const lost = await startPostgres();
    const db = openDatabase(await lost.createDatabase());
    const uncaught: unknown[] = [];
    const hear = (error: unknown) => uncaught.push(error);
    // While this listener is registered, an error nobody handles lands in the list instead of
    // ending the process.
    process.on('uncaughtException', hear);
    try {
      // Both outcomes become plain values, so the rejection is handled from the start. A query
      // that finished would give 'answered' and fail the Error check below.
      const running = sql`select pg_sleep(20)`.execute(db.db).then(() => 'answered', (error: unknown) => error);
      // Gives the query time to reach the server; its 20 seconds of sleep far outlast this wait.
      await new Promise((r) => setTimeout(r, 300));
      lost.pause('immediate');
      expect(await running).toBeInstanceOf(Error);
      // Connection errors may surface after the query has already failed, so the list is read a
      // little later.
      await new Promise((r) => setTimeout(r, 200));
      expect(uncaught).toEqual([]);
    } finally {
      process.off('uncaughtException', hear);
      // A close that fails on the dead server is ignored, so that the cluster is still stopped.
      await db.close().catch(() => {});
      await lost.stop();
    }
  }, 90_000);
});

describe('which errors mean the database is out of reach', () => {
  // The rows cover an error known by its code, one known only by its message (the ended connection
  // has no code) and one known by its cause. The unique violation and the syntax error also carry
  // database codes, yet must give false, because the server did answer.
  it.each<[string, unknown, boolean]>([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['a server shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['a connection that ended', new Error('Connection terminated unexpectedly'), true],
    ['a full disk on SQLite', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), true],
    ['a cause deep in the error', new Error('write failed', { cause: { code: 'SQLITE_IOERR_WRITE' } }), true],
    ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a syntax error', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['a plain fault', new TypeError('x is undefined'), false],
  ])('%s: %s', (_name, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});
