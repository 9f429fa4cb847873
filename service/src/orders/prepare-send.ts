/**
 * The work of a sending that needs no database: checking the order against
 * the unit's store data and, when it passes, making what is stored (the
 * order's text, its id, secret and sealed secret, the first answer). Pure but
 * for its random draws, so it runs on the request's thread or on a checking
 * thread alike; its input and output are plain data.
 */
import type { Order } from '@pedido/domain/order';
import { fromCentavos } from '@pedido/domain/money';
import type { StoreData } from '@pedido/domain/store-data';
import { checkSentOrder, type Refusal } from './order-check';
import { localTimestamp } from './local-time';
import { notesFlag, type NotesFlag } from './order-notes';
import { newSecret, randomBytesPooled, sealSecret, sha256 } from './secrets';

export interface SendInput {
  /** The unit whose store data priced the order. */
  unit: string;
  businessKey: string;
  order: Order;
  total?: number;
  idempotencyKey: string;
}

/** The first answer to a sending, but its number and secret. */
export interface AnswerBase {
  unit: string;
  status: 1;
  datetime: string;
  datetimeLastStatus: string;
  timeToDone: 0;
  messages: [];
  total: number;
}

export interface PreparedOrder {
  id: string;
  storeSubKey: string;
  service: string;
  datetime: string;
  timeZone: string;
  orderJson: string;
  totalCentavos: number;
  /** For the board's cards, so its list reads no order record. */
  customerName: string;
  notesFlag: NotesFlag;
  secretHash: string;
  createdAt: string;
}

export type Prepared = { keyHash: string; requestHash: string } & (
  | { ok: true; order: PreparedOrder; secret: string; secretBox: string; answer: AnswerBase }
  | { ok: false; refusal: Refusal }
);

/**
 * An order id: the time in milliseconds, then 80 random bits. Ids made later
 * sort later, so new rows land at the end of the indexes that hold ids
 * instead of on random pages; the random part keeps ids unguessable.
 */
export function newOrderId(at: Date): string {
  return `${at.getTime().toString(16).padStart(12, '0')}-${randomBytesPooled(10).toString('hex')}`;
}

/** The order without the fields the service owns. */
function receivedOrder(order: Order): Order {
  return { ...order, status: 0, orderNumber: null, datetime: null, datetimeLastStatus: null, timeToDone: 0, messages: [] };
}

export function prepareSend(input: SendInput, storeData: StoreData, at: Date): Prepared {
  const keyHash = sha256(input.idempotencyKey);
  // The order as received identifies the request, so a retry with another body under the same key is told apart.
  const requestHash = sha256(`${input.unit}\n${input.total ?? ''}\n${JSON.stringify(receivedOrder(input.order))}`);

  const checked = checkSentOrder(input.order, storeData, at, input.total);
  if (!checked.ok) return { keyHash, requestHash, ok: false, refusal: checked.refusal };

  const { store } = checked;
  // What is kept is the order as the catalogue words it, not the descriptive text the request carried.
  const orderJson = JSON.stringify(receivedOrder(checked.order));
  const datetime = localTimestamp(at, store.timeZone);
  const secret = newSecret();
  return {
    keyHash,
    requestHash,
    ok: true,
    order: {
      id: newOrderId(at),
      storeSubKey: store.subKey,
      service: input.order.service ?? '',
      datetime,
      timeZone: store.timeZone,
      orderJson,
      totalCentavos: checked.totalCentavos,
      customerName: checked.order.customer?.name ?? '',
      notesFlag: notesFlag(checked.order),
      secretHash: sha256(secret),
      createdAt: at.toISOString(),
    },
    secret,
    secretBox: sealSecret(secret, input.idempotencyKey, input.businessKey),
    answer: { unit: store.subKey, status: 1, datetime, datetimeLastStatus: datetime, timeToDone: 0, messages: [], total: fromCentavos(checked.totalCentavos) },
  };
}
