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

export const DEFAULT_CANCEL_METADATA = { reason: 'Pedido cancelado pela loja', code: 'OTHER_CANCELLATION_REASON' };

export function createEventFeed(ordering: Pick<Ordering, 'orders' | 'businesses' | 'clock'>, repository: OdRepository) {
  const feed = {
    /** Writes the events of one order for the clients of its business. */
    async record(businessKey: string, orderId: string): Promise<void> {
      // Most businesses have no point-of-sale client: asked first, their orders cost one small query
      // on the request's thread instead of a read of the whole order.
      const inForce = (await repository.clients(businessKey)).filter((c) => c.revokedAt === null);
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
        if (type && !kept.has(`${order.id} ${type}`)) await feed.record(client.businessKey, order.id);
      }
    },
  };
  return feed;
}

export type EventFeed = ReturnType<typeof createEventFeed>;
