/** A service on a fresh database with the test business seeded, and helpers to talk to it. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app';
import { businessDir, newKey, OPEN_AT, sendBody, type RawDoc } from './business';
import type { TestDatabase } from './databases';

export interface TestService {
  app: FastifyInstance;
  /** The service's clock; tests move it. */
  clock: { now: Date };
  send(body?: unknown, key?: string): Promise<LightMyRequestResponse>;
}

export async function startService(database: TestDatabase, options: Partial<AppOptions> & { change?: (doc: RawDoc) => void } = {}): Promise<TestService> {
  const clock = { now: OPEN_AT };
  const { change, ...rest } = options;
  const app = await buildApp({
    database: await database.fresh(),
    businessDir: businessDir(change),
    clock: () => clock.now,
    sendLimit: { max: 10_000, timeWindow: 60_000 },
    // Sendings go through a checking thread, as in the server when they come together.
    checkThreads: 1,
    checkAloneInline: false,
    ...rest,
  });
  return {
    app,
    clock,
    send: (body = sendBody(), key = newKey()) =>
      app.inject({ method: 'POST', url: '/api/orders', headers: { 'idempotency-key': key }, payload: body as object }),
  };
}
