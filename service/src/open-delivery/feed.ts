/**
 * Keeps each point-of-sale's order events: listens to the order-events bus
 * the staff page listens to and, for every order made or changed, writes an
 * event per status the order has gone through for each client in force that
 * serves its unit. Every process hears every change and writes the same
 * rows; the table keeps one per client, order and kind, so none doubles, and
 * a status passed while no process heard (two quick changes) is written
 * with the next.
 */
import type { Ordering } from '../app';
import { STATUS_EVENT } from '@pedido/domain/open-delivery';
import type { NewEvent, OdClient, OdRepository } from './od.repository';
import { utcOfLocal } from './order-document';

/** How many of the newest orders polling looks over for events the bus missed. */
const CATCH_UP_ORDERS = 50;
/**
 * How long a business's clients in force are taken as known. A client registered or revoked in this
 * process is heard at once; one registered in another process within this time has its first events
 * written by its first poll's catching up.
 */
const CLIENTS_KNOWN_MS = 5_000;

export const DEFAULT_CANCEL_METADATA = { reason: 'Pedido cancelado pela loja', code: 'OTHER_CANCELLATION_REASON' };

export function createEventFeed(ordering: Pick<Ordering, 'orders' | 'businesses' | 'clock'>, repository: OdRepository) {
  // Most businesses have no point-of-sale client: known for a while, their orders cost no query at all.
  const known = new Map<string, { until: number; clients: Promise<OdClient[]> }>();
  const clientsInForce = (businessKey: string): Promise<OdClient[]> => {
    const now = Date.now();
    const entry = known.get(businessKey);
    if (entry && entry.until > now) return entry.clients;
    const clients = repository.clients(businessKey).then((all) => all.filter((c) => c.revokedAt === null));
    known.set(businessKey, { until: now + CLIENTS_KNOWN_MS, clients });
    clients.catch(() => known.delete(businessKey));
    return clients;
  };

  const feed = {
    /** Forgets the business's clients in force, after one was registered or revoked here. */
    forget(businessKey: string): void {
      known.delete(businessKey);
    },

    /** Writes the events of one order for the clients of its business (`only`: for these alone). */
    async record(businessKey: string, orderId: string, only?: readonly OdClient[]): Promise<void> {
      const inForce = only ?? (await clientsInForce(businessKey));
      if (inForce.length === 0) return;
      const found = await ordering.orders.get(businessKey, orderId);
      const unit = found?.order.storeSubKey;
      if (!found || !unit) return;
      const clients = inForce.filter((c) => c.units === null || c.units.includes(unit));
      if (clients.length === 0) return;
      const timeZone = (await ordering.businesses.unitData(unit))?.storeData.data.stores.find((s) => s.subKey === unit)?.timeZone ?? 'America/Sao_Paulo';
      const placedAt = utcOfLocal(found.order.datetime ?? '', timeZone);
      const history = await ordering.orders.statusHistory(orderId);
      const at = ordering.clock().toISOString();
      const events: NewEvent[] = [];
      for (const client of clients) {
        // A point-of-sale registered later takes the orders placed from then on.
        if (placedAt < client.createdAt.slice(0, 19)) continue;
        for (const { status } of history) {
          const eventType = STATUS_EVENT[status];
          if (!eventType) continue;
          events.push({
            clientId: client.id,
            orderId,
            storeSubKey: unit,
            eventType,
            createdAt: status === 1 ? placedAt : at,
            seq: status,
            ...(status === 7 ? { metadata: DEFAULT_CANCEL_METADATA } : {}),
          });
        }
      }
      await repository.addEvents(events);
    },

    /**
     * Writes what the bus may have missed for one client (a process stopped between an order's commit
     * and its event): each of the business's latest orders of the client's units whose current status
     * has no event yet. Polling calls it first, so no order is lost to the point-of-sale.
     */
    async catchUp(client: OdClient): Promise<void> {
      const latest = await ordering.orders.summaries(client.businessKey, [1, 2, 3, 4, 5, 6, 7], CATCH_UP_ORDERS);
      const ours = latest.filter((o) => client.units === null || client.units.includes(o.storeSubKey));
      if (ours.length === 0) return;
      const kept = await repository.eventKinds(client.id, ours.map((o) => o.id));
      for (const order of ours) {
        const type = STATUS_EVENT[order.status];
        if (type && !kept.has(`${order.id} ${type}`)) await feed.record(client.businessKey, order.id, [client]);
      }
    },
  };
  return feed;
}

export type EventFeed = ReturnType<typeof createEventFeed>;
