/**
 * The ordering service's answer to a sent order: the acceptance rules
 * (`@pedido/domain/acceptance`) judge it against the store data the service
 * holds; this module turns their verdict into a refusal code the app tells
 * apart and a message in Portuguese, keeping the rules' problems as
 * `details` (every problem found of that kind).
 */
import type { BusinessHours, Store } from '@pedido/domain/store-config';
import type { StoreData } from '@pedido/domain/store-data';
import type { Order } from '@pedido/domain/order';
import { checkOrderAcceptance, type InvalidReason, type Problem } from '@pedido/domain/acceptance';

export type { Problem };

/**
 * Three of these codes are failure names of the acceptance rules passed on unchanged by
 * checkSentOrder's default branch, and `closed` has its own branch; `prices_changed` is the one
 * renamed, from the rules' `changed`.
 */
export type RefusalCode = 'unknown_unit' | 'inactive' | 'closed' | 'invalid' | 'prices_changed';

export interface Refusal {
  code: RefusalCode;
  message: string;
  details: Problem[];
  /** With `closed`: the unit's hours, for the app to offer them. */
  businessHours?: BusinessHours | null;
}

/**
 * The accepting branch is the rules' own verdict handed through untouched, so its fields must stay
 * assignable from what checkOrderAcceptance returns.
 */
export type CheckResult =
  | { ok: true; store: Store; itemsCentavos: number; taxCentavos: number; totalCentavos: number; order: Order }
  | { ok: false; refusal: Refusal };

/**
 * Texts are fragments, in lower case and without a final period, because refusal() joins them with
 * "; " inside one sentence. The Record type makes a reason added to InvalidReason a compile error
 * until it has a text here.
 */
const REASONS: Record<InvalidReason, string> = {
  service_required: 'escolha como quer ser atendido',
  service_not_offered: 'a unidade não oferece este tipo de atendimento',
  no_items: 'o pedido não tem itens',
  items_cannot_be_ordered_alone: 'há itens que não podem ser pedidos sozinhos',
  minimum_quantity: 'há itens abaixo da quantidade mínima',
  minimum_order_value: 'o valor do pedido está abaixo do mínimo',
  invalid_choice: 'há uma escolha de item que o cardápio não permite',
  order_total_too_large: 'o valor do pedido passa do limite de R$ 50.000,00',
  delivery_address_required: 'informe o endereço de entrega',
  delivery_address_not_expected: 'este atendimento não leva endereço de entrega',
  address_not_served: 'não atendemos neste endereço',
  wrong_serving_unit: 'este endereço é atendido por outra unidade',
  payment_required: 'escolha a forma de pagamento',
  payment_not_accepted: 'a unidade não aceita esta forma de pagamento',
  card_flag_not_accepted: 'a unidade não aceita este cartão',
  change_less_than_total: 'o valor para troco é menor do que o total do pedido',
  change_too_large: 'o valor para troco passa do total do pedido em mais de R$ 200,00',
  customer_required: 'informe seus dados',
  document_required: 'informe o CPF',
  invalid_cpf: 'o CPF não é válido',
  company_document_required: 'informe o CNPJ',
  invalid_cnpj: 'o CNPJ não é válido',
  email_required: 'informe o e-mail',
  table_required: 'informe o número e a senha da mesa',
  internal_delivery_required: 'informe o local de entrega',
  schedule_time_required: 'informe o horário desejado',
};

/**
 * Accepts any string: a reason without a text comes back as it is. Object.hasOwn keeps inherited
 * names such as `toString` from being found on the object's prototype.
 */
export const reasonText = (reason: string): string => (Object.hasOwn(REASONS, reason) ? REASONS[reason as InvalidReason] : reason);

/**
 * Whole sentences, one per code; `invalid` is excluded because its message is built from the
 * problems' reasons.
 */
const MESSAGES: Record<Exclude<RefusalCode, 'invalid'>, string> = {
  unknown_unit: 'Esta unidade não foi encontrada. Atualize o aplicativo e tente novamente.',
  inactive: 'No momento esta loja não está recebendo pedidos pelo aplicativo.',
  closed: 'A unidade está fora do horário de atendimento. Confira nossos horários e tente mais tarde.',
  prices_changed: 'O cardápio foi alterado: preços, itens ou taxa de entrega mudaram. Atualize o cardápio e refaça o pedido.',
};

function refusal(code: RefusalCode, details: Problem[], extra: Partial<Refusal> = {}): { ok: false; refusal: Refusal } {
  // The Set names a reason once however many problems share it, in order of first appearance:
  // minimum_quantity twice and then payment_required gives "O pedido não pôde ser aceito: há itens
  // abaixo da quantidade mínima; escolha a forma de pagamento." `details` still holds all three.
  const message = code === 'invalid' ? `O pedido não pôde ser aceito: ${[...new Set(details.map((d) => reasonText(d.reason)))].join('; ')}.` : MESSAGES[code];
  // `extra` is spread last, so a code, message or details given in it would replace those set
  // before it.
  return { ok: false, refusal: { code, message, details, ...extra } };
}

/**
 * `claimedTotal`: the total the customer was shown (items and delivery tax),
 * when the request carries it.
 */
export function checkSentOrder(order: Order, storeData: StoreData, now: Date, claimedTotal?: number): CheckResult {
  const verdict = checkOrderAcceptance(order, storeData, now, claimedTotal);
  if (verdict.ok) return verdict;
  switch (verdict.failure) {
    case 'closed':
      // No problems go with this refusal; the hours come from the store the verdict carries.
      return refusal('closed', [], { businessHours: verdict.store.businessHours });
    case 'changed':
      return refusal('prices_changed', verdict.problems);
    default:
      // Compiles only while each remaining failure name is also a RefusalCode, so a new failure in
      // the rules needs a code and message here or a case of its own.
      return refusal(verdict.failure, verdict.problems);
  }
}
