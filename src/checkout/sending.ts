/**
 * Sending the open order to the ordering service, saving it to send later, and giving it up.
 *
 * One idempotency key per open order: drawn at the first sending, kept on the device before the
 * request leaves (a crash while waiting loses nothing), repeated by every retry, and dropped once the
 * order is answered or given up, or saved after an answer (saved after no answer, the key stays for
 * the saved order's next sending). The service answers a repeated key with the order it made,
 * so a retry after a lost reply never makes a second order.
 *
 * A failure changes nothing of the open order or the history: it only sets the failure screen's
 * explanation and controls, and opens that screen.
 *
 * Decisions:
 * - Sending a saved order that was reopened replaces its saved entry in the history, and so does
 *   saving it again: one order, one entry.
 * - After a success the stack goes back to home with the status screen on top: "back" from the
 *   status leads home, not to an empty send screen. Saving and giving up lead home too.
 * - The failure screen offers saving for every failure but a changed menu and an unknown unit: an
 *   order priced on data the service no longer takes would be refused again, so a new order is
 *   offered instead; a changed menu also offers the update of the store data, which reprices the
 *   open order. The business hours are offered only when the unit is closed.
 * - A requested time (`schedule`) is the next time of day it names on the unit's clock: today, or
 *   tomorrow once today's has passed.
 * - The customer's name, phone, CPF, CNPJ and e-mail are kept on the device once an order is sent or
 *   saved, and fill the empty fields of the next send form: a returning customer types nothing again.
 *   A sent order's service, unit, address and payment are kept too, for the next order to start
 *   with (see checkout-choices.ts).
 * - When the service has an order under the key but the customer changed the order's details since
 *   the lost reply, the bodies sent before are sent again, first first: the service answers with the
 *   order it holds, which is the order the business prepares. An order with other items is another
 *   order: it gets a key of its own.
 */
import type { AppContext, SendOrderResult } from '../shell/context';
import type { AppState } from '../shell/app-state';
import { CUSTOMER_DETAILS, MAX_UNANSWERED, SENDING_KEY, readRecord, removeRecord, writeRecord, type SendingKey } from '../shell/stored-records';
import { addToHistory, type HistoryEntry } from '../history/orders-history';
import { startEmptyOrder } from './open-order';
import { rememberChoices } from './checkout-choices';
import { paymentTotal, servingStore } from './payment';
import { getUnitClock } from '@pedido/domain/business-hours';
import { customerFieldProblems, type CustomerField, type User } from '@pedido/domain/customer';
import { validarCNPJ, validarCPF } from '@pedido/domain/documents';
import { nl2br } from '@pedido/domain/filters';
import { DEFAULT_TIME_ZONE } from '@pedido/domain/time-zone';
import type { Customer, Order } from '@pedido/domain/order';
import type { SendOrderBody } from '@pedido/domain/api';
import type { z } from 'zod';

type Body = z.input<typeof SendOrderBody>;

/** The words table has no text for a wrong CPF or CNPJ. */
export const INVALID_CPF = 'O CPF informado não é válido. Confira os números.';
export const INVALID_CNPJ = 'O CNPJ informado não é válido. Confira os números e letras.';

/** The field names the hint of the form gives, in Portuguese. */
const FIELD_NAMES: Record<CustomerField, string> = {
  tableCode: 'número da mesa',
  tablePass: 'senha da mesa',
  name: 'nome',
  phoneCode: 'DDD',
  phoneNumber: 'telefone',
  internalDelivery: 'local de entrega',
  companyDocument: 'CNPJ',
  document: 'CPF',
  email: 'e-mail',
  onSiteHour: 'hora',
  onSiteMin: 'minuto',
};

// ---------------------------------------------------------------- the form

/** The send form's fields that keep it from being sent, for the open order and its serving unit. */
export function formProblems(state: AppState): CustomerField[] {
  const store = servingStore(state);
  const order = state.order;
  if (!store || !order) return ['name', 'phoneCode', 'phoneNumber'];
  return customerFieldProblems(state.user ?? {}, order, store);
}

/** The bottom alert's hint: the general text, then the fields to mend. */
export function formHint(please: string, problems: readonly CustomerField[]): string {
  if (!problems.length) return please;
  return `${please} (${problems.map((field) => FIELD_NAMES[field]).join(', ')})`;
}

/**
 * Keeps a whole-number field within `0..max` as it is typed: a negative number becomes its size, a
 * number past `max` loses its last digits until it fits, and no number is left empty.
 */
export function withinBounds(value: number | string | null | undefined, max: number): number | null {
  if (value === null || value === undefined || value === '') return null;
  let digits = String(value).replace(/\D/g, '');
  while (digits.length > 1 && Number(digits) > max) digits = digits.slice(0, -1);
  if (digits === '') return null;
  return Math.min(Number(digits), max);
}

// ---------------------------------------------------------------- the order as sent

const trimmed = (text: string | undefined) => (text ?? '').trim();

/** The customer's details as they travel with the order (empty optional texts count as not given). */
export function customerOf(user: User): Customer {
  return {
    name: trimmed(user.name),
    phoneCode: user.phoneCode ?? 0,
    phoneNumber: user.phoneNumber ?? 0,
    document: trimmed(user.document),
    companyDocument: trimmed(user.companyDocument).toUpperCase(),
    email: trimmed(user.email),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** `yyyy-MM-dd HH:mm:ss` of `at` on the clock of `timeZone`. */
export function unitTimestamp(at: Date, timeZone: string): string {
  const clock = getUnitClock(at, timeZone);
  return `${clock.date} ${pad(Math.floor(clock.minutes / 60))}:${pad(clock.minutes % 60)}:${pad(at.getUTCSeconds())}`;
}

/** The next moment, on the unit's clock, at `hour`:`min`: today, or tomorrow once it has passed. */
export function requestedTime(now: Date, hour: number, min: number, timeZone: string): string {
  const today = getUnitClock(now, timeZone);
  const wanted = hour * 60 + min;
  const date = wanted >= today.minutes ? today.date : getUnitClock(new Date(now.getTime() + 86_400_000), timeZone).date;
  return `${date} ${pad(hour)}:${pad(min)}:00`;
}

/** The open order as it is sent: with the customer, and the table, place or time of its service only. */
export function orderToSend(state: AppState, now: Date): Order {
  const order = state.order!;
  const user = state.user ?? {};
  const timeZone = servingStore(state)?.timeZone ?? DEFAULT_TIME_ZONE;
  const service = order.service;
  const scheduled = service === 'schedule' && order.onSiteHour !== null && order.onSiteMin !== null;
  // A copy through JSON: the state's records are reactive proxies, which structuredClone refuses. A
  // saved order reopened from the history brings its (empty) secret along: not part of an order.
  const { secret: _secret, ...copy } = JSON.parse(JSON.stringify(order)) as Order & { secret?: unknown };
  return {
    ...copy,
    table: service === 'table' ? { code: user.table?.code ?? 0, pass: trimmed(user.table?.pass) } : null,
    internalDelivery: service === 'internalDelivery' ? { info: trimmed(user.internalDelivery?.info) } : null,
    onSiteHour: scheduled ? order.onSiteHour : null,
    onSiteMin: scheduled ? order.onSiteMin : null,
    onSiteServiceTime: scheduled ? requestedTime(now, order.onSiteHour!, order.onSiteMin!, timeZone) : null,
    customer: customerOf(user),
  };
}

/** What goes to the service: the unit whose data priced the order, the order, the total shown. */
export function sendBody(state: AppState, now: Date): Body {
  const unit = state.selectedMainStore?.storeSubKey ?? state.order?.storeSubKey ?? '';
  return { unit, order: orderToSend(state, now), total: paymentTotal(state) };
}

// ---------------------------------------------------------------- the customer's details

const DETAIL_FIELDS = ['name', 'phoneCode', 'phoneNumber', 'document', 'companyDocument', 'email'] as const;

async function rememberCustomer(ctx: AppContext): Promise<void> {
  const user = ctx.state.user ?? {};
  const details = Object.fromEntries(DETAIL_FIELDS.filter((f) => user[f] !== undefined && user[f] !== '').map((f) => [f, user[f]]));
  try {
    await writeRecord(ctx, CUSTOMER_DETAILS, details);
  } catch (error) {
    console.warn('customer details not kept', error);
  }
}

/** Fills the send form's empty fields with the details kept from the last order. */
export async function restoreCustomer(ctx: AppContext): Promise<void> {
  const kept = await readRecord(ctx, CUSTOMER_DETAILS);
  if (!kept) return;
  const user = (ctx.state.user ??= {});
  for (const field of DETAIL_FIELDS) {
    const value = kept[field];
    if (value !== undefined && value !== null && (user[field] === undefined || user[field] === null || user[field] === '')) {
      (user as Record<string, unknown>)[field] = value;
    }
  }
}

// ---------------------------------------------------------------- the key

async function keepKey(ctx: AppContext, record: SendingKey): Promise<void> {
  try {
    await writeRecord(ctx, SENDING_KEY, record);
  } catch (error) {
    // The key is still used for this sending; only a restart before the answer would lose it.
    console.warn('sending key not kept', error);
  }
}

async function dropKey(ctx: AppContext): Promise<void> {
  try {
    await removeRecord(ctx, SENDING_KEY);
  } catch (error) {
    console.warn('sending key not cleared', error);
  }
}

/** JSON with every object's keys in order: a record read back through a schema may list them otherwise. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${entries
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

const itemsOf = (bodyText: string) => canonical((JSON.parse(bodyText) as Body).order.items);

/**
 * The open order's key, drawn on its first sending. A key whose unanswered bodies hold other items
 * belonged to an order given up since (emptied, or another unit chosen): this order gets its own.
 */
async function keyOfOpenOrder(ctx: AppContext, bodyText: string): Promise<SendingKey> {
  const kept = await readRecord(ctx, SENDING_KEY);
  const items = itemsOf(bodyText);
  if (kept && (kept.unanswered.length === 0 || kept.unanswered.some((body) => itemsOf(body) === items))) return kept;
  return { key: crypto.randomUUID(), unanswered: [] };
}

/** The kept bodies with `text` after them (once), the first ones kept when there are too many. */
function withBody(bodies: readonly string[], text: string): string[] {
  return bodies.includes(text) ? [...bodies] : [...bodies, text].slice(0, MAX_UNANSWERED);
}

/**
 * Whether the service looked the key up and holds no order under it: it refuses an order only after
 * answering a key it knows with that key's order. A busy service, an unknown unit or a request it
 * could not read were answered before the key was looked at.
 */
const keyHoldsNothing = (result: SendOrderResult) =>
  !result.ok && (result.failure === 'closed' || result.failure === 'invalid' || result.failure === 'prices_changed' || result.failure === 'inactive');

// ---------------------------------------------------------------- failures

export interface FailureScreen {
  message: string;
  showBusinessHoursButton: boolean;
  showSaveOrderButton: boolean;
  showUpdateDataButton: boolean;
}

/** The failure screen's explanation and controls for a failed sending. */
export function failureScreen(words: AppContext['words'], result: Exclude<SendOrderResult, { ok: true }>): FailureScreen {
  const w = (key: string) => words.word(key);
  const line = (text: string) => `<p>${text}</p>`;
  const saveLater = line(w('YouCanSaveThisOrderToSendLater'));
  switch (result.failure) {
    case 'unreachable':
    case 'timeout':
      return {
        message: line(w('ErrorToSendOrder')) + line(w('CheckYourInternetConnectionAndTryAgain')) + line(w('YouCanTryToSendOrSaveOrderLater')),
        showBusinessHoursButton: false,
        showSaveOrderButton: true,
        showUpdateDataButton: false,
      };
    case 'closed':
      return { message: line(nl2br(result.message)) + saveLater, showBusinessHoursButton: true, showSaveOrderButton: true, showUpdateDataButton: false };
    case 'prices_changed':
      // The update reprices the open order; the customer then checks it and sends again.
      return { message: line(nl2br(result.message)), showBusinessHoursButton: false, showSaveOrderButton: false, showUpdateDataButton: true };
    case 'unknown_unit':
      return { message: line(nl2br(result.message)), showBusinessHoursButton: false, showSaveOrderButton: false, showUpdateDataButton: false };
    case 'invalid':
    case 'inactive':
      return { message: line(nl2br(result.message)) + saveLater, showBusinessHoursButton: false, showSaveOrderButton: true, showUpdateDataButton: false };
    default:
      // The service failed or could not read the order: nothing the customer can mend.
      return { message: line(w('ErrorToSendOrder')) + line(w('ThereAreAProblemWithTheSystem')) + saveLater, showBusinessHoursButton: false, showSaveOrderButton: true, showUpdateDataButton: false };
  }
}

// ---------------------------------------------------------------- sending

export type SendOutcome = 'notSent' | 'sent' | 'failed';

/**
 * Checks the form and sends the open order. `sending` is told when the request leaves and when it
 * ends, for the screen's "Aguarde, enviando...". Gives what happened: nothing sent (the customer was
 * told why), sent (status screen open), or failed (failure screen open).
 */
export async function sendOpenOrder(ctx: AppContext, valid: boolean, sending: (busy: boolean) => void): Promise<SendOutcome> {
  const { state, words, dialogs } = ctx;
  const order = state.order;
  const user = state.user ?? {};
  // A CPF or CNPJ typed wrong is named on its own: the general text would not say which field.
  if (trimmed(user.document) && !validarCPF(user.document)) {
    await dialogs.notice(INVALID_CPF);
    return 'notSent';
  }
  if (trimmed(user.companyDocument) && !validarCNPJ(user.companyDocument)) {
    await dialogs.notice(INVALID_CNPJ);
    return 'notSent';
  }
  if (!valid || !order || formProblems(state).length) {
    await dialogs.notice(words.word('PleaseFillRight'));
    return 'notSent';
  }

  const body = sendBody(state, ctx.clock.now());
  const text = JSON.stringify(body);
  const record = await keyOfOpenOrder(ctx, text);
  sending(true);
  state.lockScreen = true;
  let result: SendOrderResult;
  // The body the answer is about: the one first sent under the key when the service holds that one.
  let answered = text;
  try {
    // Kept before it leaves: after a crash while waiting, the retry repeats this key and body.
    await keepKey(ctx, { key: record.key, unanswered: withBody(record.unanswered, text) });
    result = await ctx.api.sendOrder(body, record.key);
    // The service holds another body under the key: the order it made from one of those sent before.
    for (const earlier of record.unanswered) {
      if (result.ok || result.failure !== 'key_reused') break;
      if (earlier === text) continue;
      answered = earlier;
      result = await ctx.api.sendOrder(JSON.parse(earlier) as Body, record.key);
    }
    // A refusal that looked the key up: nothing is held under it.
    if (keyHoldsNothing(result)) await keepKey(ctx, { key: record.key, unanswered: [] });
  } finally {
    state.lockScreen = false;
  }

  if (!result.ok) {
    const screen = failureScreen(words, result);
    state.errorMessageToSendOrder = screen.message;
    state.showBusinessHoursButton = screen.showBusinessHoursButton;
    state.showSaveOrderButton = screen.showSaveOrderButton;
    state.showUpdateDataButton = screen.showUpdateDataButton;
    sending(false);
    ctx.nav.open('errorSendOrder');
    return 'failed';
  }

  const { reply } = result;
  const entry: HistoryEntry = {
    ...(JSON.parse(answered) as { order: Order }).order,
    storeSubKey: reply.unit,
    status: reply.status,
    orderNumber: reply.orderNumber,
    datetime: reply.datetime,
    datetimeLastStatus: reply.datetimeLastStatus,
    timeToDone: reply.timeToDone,
    messages: reply.messages,
    secret: reply.secret,
  };
  // Kept or not (the customer is told when the device refuses), the order was sent: its status shows.
  await addToHistory(ctx, entry, order);
  await dropKey(ctx);
  await rememberCustomer(ctx);
  await rememberChoices(ctx, order);
  void dialogs.toast(words.word('TheOrderHasBeenSentWaitOurFeedback'));
  startEmptyOrder(state, state.selectedMainStore?.storeSubKey ?? order.storeSubKey);
  state.orderSelected = state.ordersList?.find((kept) => kept.orderNumber === entry.orderNumber && kept.storeSubKey === entry.storeSubKey) ?? entry;
  sending(false);
  ctx.nav.goBackHome();
  ctx.nav.open('orderStatus');
  return 'sent';
}

/** Keeps the open order in the history as not sent (status 0), then starts an empty one. False when not kept. */
export async function saveOpenOrderForLater(ctx: AppContext): Promise<boolean> {
  const { state, words } = ctx;
  const order = state.order;
  if (!order) return false;
  const now = ctx.clock.now();
  const entry: HistoryEntry = {
    ...orderToSend(state, now),
    status: 0,
    orderNumber: null,
    datetime: null,
    datetimeLastStatus: unitTimestamp(now, servingStore(state)?.timeZone ?? DEFAULT_TIME_ZONE),
    timeToDone: 0,
    messages: [],
    secret: null,
  };
  if (!(await addToHistory(ctx, entry, order))) return false;
  // After a sending that got no answer the service may hold the order: its key stays for the saved
  // order's next sending, which then gets that order back instead of making a second one.
  if (!(await readRecord(ctx, SENDING_KEY))?.unanswered.length) await dropKey(ctx);
  await rememberCustomer(ctx);
  startEmptyOrder(state, state.selectedMainStore?.storeSubKey ?? order.storeSubKey);
  await ctx.dialogs.notice(`${words.word('YourOrderWasSaved')} ${words.word('YouCanAccessItAccessingMyOrdersSectionInHomePage')}`);
  ctx.nav.goBackHome();
  return true;
}

/** Gives up the open order: an empty one takes its place, and the customer starts again from home. */
export async function restartOpenOrder(ctx: AppContext): Promise<void> {
  const { state } = ctx;
  await dropKey(ctx);
  startEmptyOrder(state, state.selectedMainStore?.storeSubKey ?? state.order?.storeSubKey ?? null);
  ctx.nav.goBackHome();
}
