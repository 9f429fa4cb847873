/**
 * Point-of-sale clients, their access tokens and the order events kept for
 * each until acknowledged. Secrets and tokens are stored only as SHA-256
 * hashes: both are 256 random bits, so a slow hash would add nothing.
 */
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { sha256 } from '../orders/secrets';

interface OdClientsTable {
  id: string;
  business_key: string;
  name: string;
  secret_hash: string;
  units: string | null;
  created_at: string;
  revoked_at: string | null;
}
interface OdTokensTable {
  token_hash: string;
  client_id: string;
  expires_at: string;
}
interface OdEventsTable {
  id: string;
  client_id: string;
  order_id: string;
  store_sub_key: string;
  event_type: string;
  metadata: string | null;
  created_at: string;
  seq: number;
  acked_at: string | null;
}
export interface OdTables {
  od_clients: OdClientsTable;
  od_tokens: OdTokensTable;
  od_events: OdEventsTable;
}

export interface OdClient {
  id: string;
  businessKey: string;
  name: string;
  /** The units it serves; null for every unit of the business. */
  units: string[] | null;
  createdAt: string;
  revokedAt: string | null;
}

export interface OdEventRow {
  id: string;
  orderId: string;
  storeSubKey: string;
  eventType: string;
  metadata: Record<string, unknown> | null;
  createdAt: string;
}

export interface NewEvent {
  clientId: string;
  orderId: string;
  storeSubKey: string;
  eventType: string;
  metadata?: Record<string, unknown>;
  createdAt: string;
  /** Orders events of the same moment. */
  seq: number;
}

const clientOf = (row: OdClientsTable): OdClient => ({
  id: row.id,
  businessKey: row.business_key,
  name: row.name,
  units: row.units === null ? null : (JSON.parse(row.units) as string[]),
  createdAt: row.created_at,
  revokedAt: row.revoked_at,
});

const sameHash = (a: string, b: string): boolean => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export function createOdRepository(database: Kysely<object>) {
  const db = database as unknown as Kysely<OdTables>;
  return {
    /** A new client; the secret is given back once and kept only as its hash. */
    async addClient(businessKey: string, name: string, units: string[] | null, at: Date): Promise<{ client: OdClient; secret: string }> {
      const secret = randomBytes(32).toString('base64url');
      const row: OdClientsTable = {
        id: randomUUID(),
        business_key: businessKey,
        name,
        secret_hash: sha256(secret),
        units: units === null ? null : JSON.stringify(units),
        created_at: at.toISOString(),
        revoked_at: null,
      };
      await db.insertInto('od_clients').values(row).execute();
      return { client: clientOf(row), secret };
    },

    async clients(businessKey: string): Promise<OdClient[]> {
      const rows = await db.selectFrom('od_clients').selectAll().where('business_key', '=', businessKey).orderBy('created_at').execute();
      return rows.map(clientOf);
    },

    /** The business's clients still in force that serve `unit`. */
    async activeClientsFor(businessKey: string, unit: string): Promise<OdClient[]> {
      const rows = await db.selectFrom('od_clients').selectAll().where('business_key', '=', businessKey).where('revoked_at', 'is', null).execute();
      return rows.map(clientOf).filter((c) => c.units === null || c.units.includes(unit));
    },

    /** Ends a client of the business and its tokens; false when the business holds no such client. */
    async revoke(businessKey: string, id: string, at: Date): Promise<boolean> {
      const result = await db
        .updateTable('od_clients')
        .set({ revoked_at: at.toISOString() })
        .where('id', '=', id)
        .where('business_key', '=', businessKey)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await db.deleteFrom('od_tokens').where('client_id', '=', id).execute();
      return true;
    },

    /** The client in force whose id and secret these are. */
    async checkCredentials(id: string, secret: string): Promise<OdClient | undefined> {
      const row = await db.selectFrom('od_clients').selectAll().where('id', '=', id).where('revoked_at', 'is', null).executeTakeFirst();
      return row && sameHash(row.secret_hash, sha256(secret)) ? clientOf(row) : undefined;
    },

    async issueToken(clientId: string, expiresAt: Date, at: Date): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      // Tokens past their end are cleared as new ones are given out.
      await db.deleteFrom('od_tokens').where('expires_at', '<', at.toISOString()).execute();
      await db.insertInto('od_tokens').values({ token_hash: sha256(token), client_id: clientId, expires_at: expiresAt.toISOString() }).execute();
      return token;
    },

    /** The client in force behind a token that has not ended. */
    async clientOfToken(token: string, at: Date): Promise<OdClient | undefined> {
      const row = await db
        .selectFrom('od_tokens')
        .innerJoin('od_clients', 'od_clients.id', 'od_tokens.client_id')
        .selectAll('od_clients')
        .where('od_tokens.token_hash', '=', sha256(token))
        .where('od_tokens.expires_at', '>', at.toISOString())
        .where('od_clients.revoked_at', 'is', null)
        .executeTakeFirst();
      return row && clientOf(row);
    },

    /** Keeps events; one already kept for the same client, order and kind stays as it was. */
    async addEvents(events: readonly NewEvent[]): Promise<void> {
      if (events.length === 0) return;
      await db
        .insertInto('od_events')
        .values(
          events.map((e) => ({
            id: randomUUID(),
            client_id: e.clientId,
            order_id: e.orderId,
            store_sub_key: e.storeSubKey,
            event_type: e.eventType,
            metadata: e.metadata ? JSON.stringify(e.metadata) : null,
            created_at: e.createdAt,
            seq: e.seq,
            acked_at: null,
          })),
        )
        .onConflict((oc) => oc.columns(['client_id', 'order_id', 'event_type']).doNothing())
        .execute();
    },

    /** The client's events not acknowledged yet, oldest first. */
    async pending(clientId: string, units: string[] | undefined, types: string[] | undefined, limit: number): Promise<OdEventRow[]> {
      let query = db.selectFrom('od_events').selectAll().where('client_id', '=', clientId).where('acked_at', 'is', null);
      if (units) query = query.where('store_sub_key', 'in', units.length ? units : ['']);
      if (types) query = query.where('event_type', 'in', types.length ? types : ['']);
      const rows = await query.orderBy('created_at').orderBy('seq').limit(limit).execute();
      return rows.map((r) => ({
        id: r.id,
        orderId: r.order_id,
        storeSubKey: r.store_sub_key,
        eventType: r.event_type,
        metadata: r.metadata === null ? null : (JSON.parse(r.metadata) as Record<string, unknown>),
        createdAt: r.created_at,
      }));
    },

    /** Marks the client's events acknowledged; an id of another client's event changes nothing. */
    async acknowledge(clientId: string, ids: readonly string[], at: Date): Promise<void> {
      if (ids.length === 0) return;
      await db.updateTable('od_events').set({ acked_at: at.toISOString() }).where('client_id', '=', clientId).where('id', 'in', [...ids]).where('acked_at', 'is', null).execute();
    },

    /** Which events ("<order> <type>") the client has of these orders, acknowledged or not. */
    async eventKinds(clientId: string, orderIds: readonly string[]): Promise<Set<string>> {
      if (orderIds.length === 0) return new Set();
      const rows = await db.selectFrom('od_events').select(['order_id', 'event_type']).where('client_id', '=', clientId).where('order_id', 'in', [...orderIds]).execute();
      return new Set(rows.map((r) => `${r.order_id} ${r.event_type}`));
    },

    /** Sets the metadata of an order's events of one kind, for every client (a cancellation's reason). */
    async setMetadata(orderId: string, eventType: string, metadata: Record<string, unknown>): Promise<void> {
      await db.updateTable('od_events').set({ metadata: JSON.stringify(metadata) }).where('order_id', '=', orderId).where('event_type', '=', eventType).execute();
    },

    /** The latest event kept for an order (for the order's `lastEvent`). */
    async lastEvent(clientId: string, orderId: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('od_events')
        .select('event_type')
        .where('client_id', '=', clientId)
        .where('order_id', '=', orderId)
        .orderBy('created_at', 'desc')
        .orderBy('seq', 'desc')
        .executeTakeFirst();
      return row?.event_type;
    },
  };
}

export type OdRepository = ReturnType<typeof createOdRepository>;
