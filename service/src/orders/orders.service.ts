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
import type { Order, OrderMessage } from '@pedido/domain/order';
import type { BusinessesService } from '../businesses/businesses.service';
import type { Refusal } from './order-check';
import type { CheckPool } from './check-pool';
import { prepareSend, type Prepared } from './prepare-send';
import type { OrderEvents, OrderListener } from './order-events';
import { localTimestamp } from './local-time';
import type { OrderRecord, OrdersRepository, StoredAnswer } from './orders.repository';
import { openSecret, secretMatches } from './secrets';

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

export type SendTextOutcome =
  | SendOutcome
  | { kind: 'invalid_body'; error: { statusCode: number; code: string; message: string; extra: Record<string, unknown> } }
  | { kind: 'read_here' };

export interface StatusRef {
  unit: string;
  orderNumber: number;
  secret: string;
}

export type StatusEntry = ({ unit: string; found: true } & OrderStatusReply) | { unit: string; orderNumber: number; found: false };
export type FoundStatus = Extract<StatusEntry, { found: true }>;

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
  /** Threads that check sendings given as text (`sendText`). */
  checkPool?: CheckPool;
  /**
   * Check a sending on the request's thread when no other is under way
   * (default): a lone sending is answered sooner without the two hand-overs
   * to a thread, which pay off only when sendings come together.
   */
  checkAloneInline?: boolean;
  businesses: BusinessesService;
  events: OrderEvents;
  now: () => Date;
  onEventError?: (error: unknown) => void;
}

const staffOrder = (record: OrderRecord): StaffOrder => ({ id: record.id, order: record.order });

/** A retry's answer: the first answer again when its body was the same, its secret opened with its key. */
function replayOf(answer: StoredAnswer, requestHash: string, idempotencyKey: string, businessKey: string): SendOutcome {
  if (answer.requestHash !== requestHash) return { kind: 'key_reused' };
  const secret = openSecret(answer.secretBox, idempotencyKey, businessKey);
  if (secret === undefined) return { kind: 'key_reused' };
  return { kind: 'replayed', reply: { ...(JSON.parse(answer.responseJson) as Omit<SendReply, 'secret'>), secret } };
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

  const unknownUnit = (path = 'unit'): SendOutcome => ({
    kind: 'refused',
    refusal: { code: 'unknown_unit', message: 'Esta unidade não foi encontrada. Atualize o aplicativo e tente novamente.', details: [{ path, reason: 'unknown_unit' }] },
  });

  /** Numbers and stores a prepared sending, or answers a retry with the first answer. */
  async function finish(prepared: Prepared, businessKey: string, dataSubKey: string, idempotencyKey: string): Promise<SendOutcome> {
    if (!prepared.ok) {
      // A retry after a lost reply gets its order, whatever changed since (the unit may have closed).
      const earlier = await repository.findAnswer(businessKey, prepared.keyHash);
      return earlier ? replayOf(earlier, prepared.requestHash, idempotencyKey, businessKey) : { kind: 'refused', refusal: prepared.refusal };
    }
    const { order, answer, secret } = prepared;
    // Numbers are the business's own: under another business's unit (store data published before such
    // data was refused) the order would take a number its customer could never look up there.
    if (order.storeSubKey !== dataSubKey && (await businesses.unitData(order.storeSubKey))?.businessKey !== businessKey) {
      const earlier = await repository.findAnswer(businessKey, prepared.keyHash);
      return earlier ? replayOf(earlier, prepared.requestHash, idempotencyKey, businessKey) : unknownUnit('order.storeSubKey');
    }
    const result = await repository.insertOrder(
      { ...order, businessKey, dataSubKey },
      { keyHash: prepared.keyHash, requestHash: prepared.requestHash, secretBox: prepared.secretBox },
      JSON.stringify(answer),
      underWay <= 1,
    );
    if (result.kind === 'replay') return replayOf(result, prepared.requestHash, idempotencyKey, businessKey);
    if (!result.announced) announce(businessKey, order.id, 'created');
    return { kind: 'created', reply: { ...answer, orderNumber: result.orderNumber, secret } };
  }

  let underWay = 0;
  async function counted<T>(work: Promise<T>): Promise<T> {
    underWay++;
    try {
      return await work;
    } finally {
      underWay--;
    }
  }

  /** A unit closed by staff's pause is refused with the pause's own message, not the words for outside its hours. */
  function withPause(prepared: Prepared, pauseMessage: string | undefined): Prepared {
    if (prepared.ok || prepared.refusal.code !== 'closed' || !pauseMessage) return prepared;
    return { ...prepared, refusal: { ...prepared.refusal, message: pauseMessage } };
  }

  async function sendChecked(request: SendRequest): Promise<SendOutcome> {
    const unit = await businesses.unitData(request.unit);
    if (!unit) return unknownUnit();
    const prepared = prepareSend({ ...request, businessKey: unit.businessKey }, unit.storeData, now());
    return finish(withPause(prepared, unit.pauseMessage), unit.businessKey, request.unit, request.idempotencyKey);
  }

  async function sendOnThread(unitKey: string, text: string, idempotencyKey: string): Promise<SendTextOutcome> {
    const unit = await businesses.unitData(unitKey);
    if (!unit) return { kind: 'read_here' };
    const result = await deps.checkPool!.check({
      subKey: unit.subKey,
      version: unit.version,
      documentText: unit.text,
      businessKey: unit.businessKey,
      text,
      idempotencyKey,
      at: now(),
    });
    if (result.kind === 'invalid') return { kind: 'invalid_body', error: result.error };
    if (result.kind === 'read_on_request_thread') return { kind: 'read_here' };
    return finish(withPause(result.prepared, unit.pauseMessage), unit.businessKey, unitKey, idempotencyKey);
  }

  return {
    nextStatuses,

    /** Sends an order whose body is already read and checked against its schema. */
    send: (request: SendRequest): Promise<SendOutcome> => counted(sendChecked(request)),

    /**
     * Sends an order from the request body's text, read, checked and prepared
     * on a checking thread. `unitKey` is the body's `unit` as read from the
     * start of the text by the caller. A body that does not fit its schema
     * gives `invalid_body` with the same error a route would give; `read_here`
     * asks the caller to read the body itself and `send` it: an unknown unit,
     * a text that is not plain JSON, or one that names `unit` again.
     */
    sendText: (unitKey: string, text: string, idempotencyKey: string): Promise<SendTextOutcome> => counted(sendOnThread(unitKey, text, idempotencyKey)),

    /** Whether sendings can be checked on threads of their own. */
    get checksOnThreads(): boolean {
      return deps.checkPool !== undefined;
    },

    /** Whether the next sending had better go to a checking thread (`sendText`) than be checked here (`send`). */
    get checkOnThread(): boolean {
      return deps.checkPool !== undefined && (underWay > 0 || deps.checkAloneInline === false);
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

    /**
     * Follows one order for its customer: `listener` gets the order's status fields at once and again after
     * each change (made in this process or another, through the events bus), never the same fields twice in
     * a row. Undefined when no order answers to `ref` (a wrong secret included); else the stop.
     */
    async watchStatus(ref: StatusRef, listener: (status: FoundStatus) => void, onError: (error: unknown) => void = () => {}): Promise<(() => void) | undefined> {
      const unit = await businesses.unitData(ref.unit);
      if (!unit) return undefined;
      const [record] = await repository.statusesByUnitAndNumber([{ storeSubKey: ref.unit, orderNumber: ref.orderNumber }]);
      if (!record || !secretMatches(ref.secret, record.secretHash)) return undefined;
      let stopped = false;
      let last = '';
      // One read at a time, in the order the changes came.
      let queue: Promise<void> = Promise.resolve();
      const tell = () => {
        queue = queue.then(async () => {
          if (stopped) return;
          try {
            const [now] = await repository.statusesByUnitAndNumber([{ storeSubKey: ref.unit, orderNumber: ref.orderNumber }]);
            if (stopped || now?.id !== record.id) return;
            const { status, orderNumber, datetime, datetimeLastStatus, timeToDone, messages } = now;
            const entry: FoundStatus = { unit: ref.unit, found: true, status, orderNumber, datetime, datetimeLastStatus, timeToDone, messages };
            const text = JSON.stringify(entry);
            if (text === last) return;
            last = text;
            listener(entry);
          } catch (error) {
            onError(error);
          }
        });
      };
      // Listening first, then reading: a change between the two is never missed.
      const unsubscribe = events.subscribe(unit.businessKey, ({ orderId }) => {
        if (orderId === record.id) tell();
      });
      tell();
      return () => {
        stopped = true;
        unsubscribe();
      };
    },

    async list(businessKey: string, statuses: readonly number[], limit: number): Promise<StaffOrder[]> {
      return (await repository.list(businessKey, statuses, limit)).map(staffOrder);
    },

    /** The business's orders in `statuses` as a list shows them (no order record read): newest first, below number `before`. */
    summaries: (businessKey: string, statuses: readonly number[], limit: number, before?: number) => repository.summaries(businessKey, statuses, limit, before),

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
