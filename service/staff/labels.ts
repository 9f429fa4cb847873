/** The staff page's own texts for statuses, services and status changes. */

/** The status names that the customer's app shows, so staff and customer speak alike. */
export const STATUS_NAMES: Record<number, string> = {
  1: 'Aguardando confirmação',
  2: 'Pedido confirmado',
  3: 'Em produção',
  4: 'Pronto! Aguardando retirada',
  5: 'Em entrega',
  6: 'Finalizado',
  7: 'Cancelado',
};

/** What the button that moves an order to each status says. */
export const STATUS_ACTIONS: Record<number, string> = {
  2: 'Confirmar',
  3: 'Em produção',
  4: 'Pronto para retirada',
  5: 'Saiu para entrega',
  6: 'Finalizar',
  7: 'Cancelar pedido',
};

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
  { title: 'Aguardando confirmação', statuses: [1] },
  { title: 'Confirmados', statuses: [2] },
  { title: 'Em produção', statuses: [3] },
  { title: 'Prontos e em entrega', statuses: [4, 5] },
  { title: 'Finalizados e cancelados', statuses: [6, 7] },
];

export const PAYMENT_NAMES: Record<number, string> = { 1: 'Dinheiro', 2: 'Cheque', 3: 'Cartão (trazer maquininha)' };
