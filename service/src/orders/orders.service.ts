/**
 * The order domain: sending (checked against the unit's store data, with an
 * idempotency key), the statuses customers read with their order's secret,
 * and what staff do with orders (list, read, move through the statuses, set
 * the time to done, write to the customer). Every change goes out on the
 * order-events bus.
 *
 * Status codes: 1 waiting for confirmation → 2 confirmed → 3 in production →
 * 4 ready for pickup, or 5 on delivery for the services that bring the order
 * to the customer (delivery, internalDelivery) → 6 finished; 7 cancelled from
 * any status before 6. Codes only ever rise.
 */
import type { Order, OrderMessage } from '../../../src/checkout/order';
import { fromCentavos } from '../../../src/shell/money';
import type { BusinessesService } from '../businesses/businesses.service';
import { checkSentOrder, type Refusal } from './order-check';
import type { OrderEvents, OrderListener } from './order-events';
import { localTimestamp } from './local-time';
import type { OrderRecord, OrdersRepository } from './orders.repository';
import { newSecret, openSecret, randomBytesPooled, sealSecret, secretMatches, sha256 } from './secrets';

export const STATUS = {
  waiting: 1,
  confirmed: 2,
  inProduction: 3,
  readyForPickup: 4,
  onDelivery: 5,
  finished: 6,
  cancelled: 7,
} as const;

/** Statuses in which an order still moves. */
export const OPEN_STATUSES = [1, 2, 3, 4, 5] as const;

const BROUGHT_TO_CUSTOMER = new Set(['delivery', 'internalDelivery']);

/** The statuses the order may move to now. */
export function nextStatuses(order: Pick<Order, 'status' | 'service'>): number[] {
  const ready = BROUGHT_TO_CUSTOMER.has(order.service ?? '') ? STATUS.onDelivery : STATUS.readyForPickup;
  switch (order.status) {
    case STATUS.waiting:
      return [STATUS.confirmed, STATUS.cancelled];
    case STATUS.confirmed:
      return [STATUS.inProduction, STATUS.cancelled];
    case STATUS.inProduction:
      return [ready, STATUS.cancelled];
    case STATUS.readyForPickup:
    case STATUS.onDelivery:
      return [STATUS.finished, STATUS.cancelled];
    default:
      return [];
  }
}

/** What a customer reads about a sent order. */
export interface OrderStatusReply {
  status: number;
  orderNumber: number;
  datetime: string;
  datetimeLastStatus: string;
  /** Minutes until ready or delivered, counted from `datetimeLastStatus`; 0 when not given. */
  timeToDone: number;
  messages: OrderMessage[];
}

export interface SendReply extends OrderStatusReply {
  /** The serving unit: with `orderNumber` and `secret` it names the order in a status request. */
  unit: string;
  /** Items and delivery tax, in reais. */
  total: number;
  /** Give it back to read the order's status; the service keeps only its hash. */
  secret: string;
}

export interface SendRequest {
  /** The unit whose store data the app holds (its store list entry's `storeSubKey`). */
  unit: string;
  order: Order;
  /** The total the customer was shown (items and delivery tax), when given. */
  total?: number;
  idempotencyKey: string;
}

export type SendOutcome =
  | { kind: 'created'; reply: SendReply }
  | { kind: 'replayed'; reply: SendReply }
  | { kind: 'refused'; refusal: Refusal }
  | { kind: 'key_reused' };

export interface StatusRef {
  unit: string;
  orderNumber: number;
  secret: string;
}

export type StatusEntry = ({ unit: string; found: true } & OrderStatusReply) | { unit: string; orderNumber: number; found: false };

/** An order as staff see it: its id and the order record with its status fields. */
export interface StaffOrder {
  id: string;
  order: Order;
}

export type ChangeResult = StaffOrder | 'not_found' | 'not_allowed';

/** Minutes staff may set as the time to done. */
export const MAX_TIME_TO_DONE = 24 * 60;

export interface OrdersServiceDeps {
  repository: OrdersRepository;
  businesses: BusinessesService;
  events: OrderEvents;
  now: () => Date;
  onEventError?: (error: unknown) => void;
}

/**
 * An order id: the time in milliseconds, then 80 random bits. Ids made later
 * sort later, so new rows land at the end of the indexes that hold ids
 * instead of on random pages; the random part keeps ids unguessable.
 */
export function newOrderId(at: Date): string {
  return `${at.getTime().toString(16).padStart(12, '0')}-${randomBytesPooled(10).toString('hex')}`;
}

const staffOrder = (record: OrderRecord): StaffOrder => ({ id: record.id, order: record.order });

/** The order as it is kept: what the customer sent, without the fields the service owns. */
function receivedOrder(order: Order): Order {
  return { ...order, status: 0, orderNumber: null, datetime: null, datetimeLastStatus: null, timeToDone: 0, messages: [] };
}

export function createOrdersService(deps: OrdersServiceDeps) {
  const { repository, businesses, events, now } = deps;

  function announce(businessKey: string, orderId: string, kind: 'created' | 'changed'): void {
    // The change is committed; a bus failure must not turn it into an error for the caller.
    events.publish({ businessKey, orderId, kind }).catch((error) => deps.onEventError?.(error));
  }

  async function read(businessKey: string, id: string): Promise<StaffOrder | 'not_found'> {
    const record = await repository.get(businessKey, id);
    return record ? staffOrder(record) : 'not_found';
  }

  return {
    nextStatuses,

    async send(request: SendRequest): Promise<SendOutcome> {
      const unit = await businesses.unitData(request.unit);
      if (!unit) {
        return { kind: 'refused', refusal: { code: 'unknown_unit', message: 'Esta unidade não foi encontrada. Atualize o aplicativo e tente novamente.', details: [{ path: 'unit', reason: 'unknown_unit' }] } };
      }
      const businessKey = unit.businessKey;
      const keyHash = sha256(request.idempotencyKey);
      // The order as kept: what the customer sent, without the fields the service owns. Its text also
      // identifies the request, so a retry with another body under the same key is told apart.
      const orderJson = JSON.stringify(receivedOrder(request.order));
      const requestHash = sha256(`${request.unit}\n${request.total ?? ''}\n${orderJson}`);

      const replay = (answer: { requestHash: string; responseJson: string; secretBox: string }): SendOutcome => {
        if (answer.requestHash !== requestHash) return { kind: 'key_reused' };
        const secret = openSecret(answer.secretBox, request.idempotencyKey, businessKey);
        if (secret === undefined) return { kind: 'key_reused' };
        return { kind: 'replayed', reply: { ...(JSON.parse(answer.responseJson) as Omit<SendReply, 'secret'>), secret } };
      };

      const at = now();
      const checked = checkSentOrder(request.order, unit.storeData, at, request.total);
      if (!checked.ok) {
        // A retry after a lost reply gets its order, whatever changed since (the unit may have closed).
        const earlier = await repository.findAnswer(businessKey, keyHash);
        return earlier ? replay(earlier) : { kind: 'refused', refusal: checked.refusal };
      }

      const { store } = checked;
      const datetime = localTimestamp(at, store.timeZone);
      const secret = newSecret();
      const id = newOrderId(at);
      const total = fromCentavos(checked.totalCentavos);
      const firstAnswer = (orderNumber: number): Omit<SendReply, 'secret'> => ({
        unit: store.subKey,
        orderNumber,
        status: STATUS.waiting,
        datetime,
        datetimeLastStatus: datetime,
        timeToDone: 0,
        messages: [],
        total,
      });
      const result = await repository.insertOrder(
        {
          id,
          businessKey,
          storeSubKey: store.subKey,
          dataSubKey: request.unit,
          service: request.order.service ?? '',
          datetime,
          timeZone: store.timeZone,
          orderJson,
          totalCentavos: checked.totalCentavos,
          secretHash: sha256(secret),
          createdAt: at.toISOString(),
        },
        { keyHash, requestHash, secretBox: sealSecret(secret, request.idempotencyKey, businessKey) },
        (orderNumber) => JSON.stringify(firstAnswer(orderNumber)),
      );
      if (result.kind === 'replay') return replay(result);
      announce(businessKey, id, 'created');
      return { kind: 'created', reply: { ...firstAnswer(result.orderNumber), secret } };
    },

    /** One entry per asked order, in the order asked; a wrong secret reads as not found. */
    async statuses(refs: readonly StatusRef[]): Promise<StatusEntry[]> {
      const records = await repository.statusesByUnitAndNumber(refs.map((r) => ({ storeSubKey: r.unit, orderNumber: r.orderNumber })));
      const byRef = new Map(records.map((r) => [`${r.storeSubKey}#${r.orderNumber}`, r]));
      return refs.map((ref) => {
        const record = byRef.get(`${ref.unit}#${ref.orderNumber}`);
        if (!record || !secretMatches(ref.secret, record.secretHash)) return { unit: ref.unit, orderNumber: ref.orderNumber, found: false };
        const { status, orderNumber, datetime, datetimeLastStatus, timeToDone, messages } = record;
        return { unit: ref.unit, found: true, status, orderNumber, datetime, datetimeLastStatus, timeToDone, messages };
      });
    },

    async list(businessKey: string, statuses: readonly number[], limit: number): Promise<StaffOrder[]> {
      return (await repository.list(businessKey, statuses, limit)).map(staffOrder);
    },

    async get(businessKey: string, id: string): Promise<StaffOrder | undefined> {
      const record = await repository.get(businessKey, id);
      return record && staffOrder(record);
    },

    async setStatus(businessKey: string, id: string, status: number): Promise<ChangeResult> {
      // A concurrent change may come first; then the move is judged again from the new status.
      for (let attempt = 0; attempt < 3; attempt++) {
        const record = await repository.get(businessKey, id);
        if (!record) return 'not_found';
        if (!nextStatuses(record.order).includes(status)) return 'not_allowed';
        const at = now();
        if (await repository.updateStatus(businessKey, id, record.status, status, localTimestamp(at, record.timeZone), at.toISOString())) {
          announce(businessKey, id, 'changed');
          return read(businessKey, id);
        }
      }
      return 'not_allowed';
    },

    /** Minutes until ready or delivered; 0 clears it. Not for finished or cancelled orders. */
    async setTimeToDone(businessKey: string, id: string, minutes: number): Promise<ChangeResult> {
      if (!Number.isInteger(minutes) || minutes < 0 || minutes > MAX_TIME_TO_DONE) return 'not_allowed';
      if (await repository.setTimeToDone(businessKey, id, minutes, OPEN_STATUSES, now().toISOString())) {
        announce(businessKey, id, 'changed');
        return read(businessKey, id);
      }
      return (await repository.get(businessKey, id)) ? 'not_allowed' : 'not_found';
    },

    /** Adds a message (rich text) to the order's `messages`. */
    async addMessage(businessKey: string, id: string, message: string): Promise<StaffOrder | 'not_found'> {
      const record = await repository.get(businessKey, id);
      if (!record) return 'not_found';
      const at = now();
      if (!(await repository.addMessage(businessKey, id, localTimestamp(at, record.timeZone), message, at.toISOString()))) return 'not_found';
      announce(businessKey, id, 'changed');
      return read(businessKey, id);
    },

    /** Listens to the orders of a business made or changed, by this process or another; gives the unsubscribe. */
    subscribe(businessKey: string, listener: OrderListener): () => void {
      return events.subscribe(businessKey, listener);
    },

    /** The statuses an order went through, with their times. */
    statusHistory: (id: string) => repository.statusHistory(id),
  };
}

export type OrdersService = ReturnType<typeof createOrdersService>;
