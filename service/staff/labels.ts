/**
 * The staff page's own texts: its buttons, its short service names and its board columns. The status
 * names come from the shared rules, so staff and customer call each status alike.
 */
import { ORDER_STATUS as S, STATUS_NAMES } from '@pedido/domain/statuses';

/** What the button that moves an order to each status says. */
export const STATUS_ACTIONS: Record<number, string> = {
  [S.confirmed]: 'Confirmar',
  [S.inProduction]: 'Em produção',
  [S.readyWaitingPickup]: 'Pronto para retirada',
  [S.onDelivery]: 'Saiu para entrega',
  [S.done]: 'Finalizar',
  [S.canceled]: 'Cancelar pedido',
};

/** What a toast says once an order has moved: "Pedido nº 12 confirmado". */
export const STATUS_DONE: Record<number, string> = {
  [S.confirmed]: 'confirmado',
  [S.inProduction]: 'em produção',
  [S.readyWaitingPickup]: 'pronto para retirada',
  [S.onDelivery]: 'saiu para entrega',
  [S.done]: 'finalizado',
  [S.canceled]: 'cancelado',
};

/** The reasons staff pick from when refusing or cancelling; the customer reads the one chosen. */
export const REFUSAL_REASONS = [
  'Endereço fora da área de entrega',
  'Sem entregador disponível no momento',
  'Um item do pedido acabou',
  'A loja está fechando',
  'Muitos pedidos no momento',
];

export const ROLE_NAMES = { manager: 'Gerente', attendant: 'Atendimento', kitchen: 'Cozinha' } as const;

/** Short service names for the board's cards. */
export const SERVICE_NAMES: Record<string, string> = {
  delivery: 'Entrega',
  internalDelivery: 'Entrega no local',
  pickup: 'Retirada',
  table: 'Mesa',
  schedule: 'Reserva',
};

export const serviceName = (service: string | null | undefined): string => (service ? (SERVICE_NAMES[service] ?? service) : '—');

/** The columns of the board: the unfinished statuses, then the recently closed ones. */
export const BOARD_COLUMNS: { title: string; statuses: number[] }[] = [
  { title: STATUS_NAMES[S.waitingConfirmation], statuses: [S.waitingConfirmation] },
  { title: 'Confirmados', statuses: [S.confirmed] },
  { title: 'Em produção', statuses: [S.inProduction] },
  { title: 'Prontos e em entrega', statuses: [S.readyWaitingPickup, S.onDelivery] },
  { title: 'Finalizados e cancelados', statuses: [S.done, S.canceled] },
];
