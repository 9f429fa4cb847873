/**
 * The order statuses: their codes and their names as the customer's app shows them. The app reads a
 * status's name from the words table by its key, in the customer's language; the staff page shows the
 * pt_br text, so staff and customer call each status alike.
 */

export const ORDER_STATUS = {
  /** Saved on the device, not sent. */
  notSent: 0,
  waitingConfirmation: 1,
  confirmed: 2,
  inProduction: 3,
  readyWaitingPickup: 4,
  onDelivery: 5,
  done: 6,
  canceled: 7,
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** The words-table key of each status's name. */
export const STATUS_WORD_KEYS: Readonly<Record<OrderStatus, string>> = {
  0: 'NotSent',
  1: 'WaitingConfirmation',
  2: 'ConfirmedOrder',
  3: 'WorkingInProgress',
  4: 'ReadyWaitingPickup',
  5: 'OnDelivery',
  6: 'Done',
  7: 'Canceled',
};

/** The pt_br text of each status's name, as the words table holds it. */
export const STATUS_NAMES: Readonly<Record<OrderStatus, string>> = {
  0: 'Não enviado',
  1: 'Aguardando confirmação',
  2: 'Pedido confirmado',
  3: 'Em produção',
  4: 'Pronto! Aguardando retirada',
  5: 'Em entrega',
  6: 'Finalizado',
  7: 'Cancelado',
};

/** The pt_br name of a status code; "" for a code that is none. */
export const statusName = (status: number): string => STATUS_NAMES[status as OrderStatus] ?? '';
