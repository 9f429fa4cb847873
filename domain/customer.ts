import { z } from 'zod';
import type { Address, Order } from './order';
import type { Store } from './store-config';
import { validarCNPJ, validarCPF } from './documents';

/**
 * The customer as the app keeps them: the details that the send screen edits in place, the working
 * address and the address book. Fields are absent until the customer fills them.
 */
export interface User {
  name?: string;
  phoneCode?: number | null;
  phoneNumber?: number | null;
  document?: string;
  companyDocument?: string;
  email?: string;
  table?: { code?: number | null; pass?: string };
  internalDelivery?: { info?: string };
  address?: Partial<Address>;
  addressList?: Address[];
}

/** The limits of the send form's fields, as the sent order's schema holds them too. */
export const CUSTOMER_LIMITS = {
  name: 50,
  phoneCode: { min: 11, max: 99 },
  phoneNumber: { min: 10_000_000, max: 999_999_999 },
  document: { min: 11, max: 14 },
  companyDocument: { min: 14, max: 20 },
  email: 50,
  tablePass: 20,
  tableCode: 99_999,
  internalDelivery: 50,
  onSiteHour: 23,
  onSiteMin: 59,
} as const;

/** A field of the send form, in the order the form shows them. */
export type CustomerField =
  | 'tableCode'
  | 'tablePass'
  | 'name'
  | 'phoneCode'
  | 'phoneNumber'
  | 'internalDelivery'
  | 'companyDocument'
  | 'document'
  | 'email'
  | 'onSiteHour'
  | 'onSiteMin';

export type FieldFlags = Pick<
  Store,
  'showDocumentField' | 'requireDocument' | 'showCompanyDocumentField' | 'requireCompanyDocument' | 'showEmailField' | 'requireEmail'
>;

/** The fields the form shows for the service and the unit's flags. */
export function shownFields(service: Order['service'], store: FieldFlags): Set<CustomerField> {
  const fields: CustomerField[] = ['name', 'phoneCode', 'phoneNumber'];
  if (service === 'table') fields.push('tableCode', 'tablePass');
  if (service === 'internalDelivery') fields.push('internalDelivery');
  if (store.showCompanyDocumentField) fields.push('companyDocument');
  if (store.showDocumentField) fields.push('document');
  if (store.showEmailField) fields.push('email');
  if (service === 'schedule') fields.push('onSiteHour', 'onSiteMin');
  return new Set(fields);
}

const blank = (text: string | null | undefined) => (text ?? '').trim() === '';
const wholeIn = (value: number | null | undefined, min: number, max: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
/** The e-mail check the ordering service applies to a sent order. */
const EMAIL = z.email();

/** An optional text field: empty passes unless required; filled, it must pass `ok`. */
function optionalField(text: string | undefined, required: boolean, ok: (text: string) => boolean): boolean {
  if (blank(text)) return !required;
  return ok(text!.trim());
}

/**
 * The shown fields that keep the form from being sent: missing where required, out of their limits,
 * or a CPF, CNPJ or e-mail that is no such thing. The CPF and CNPJ count by their check digits as
 * well as their length, so the hint names them while they are typed wrong.
 */
export function customerFieldProblems(
  user: User,
  order: Pick<Order, 'service' | 'onSiteHour' | 'onSiteMin'>,
  store: FieldFlags,
): CustomerField[] {
  const L = CUSTOMER_LIMITS;
  const shown = shownFields(order.service, store);
  const ok: Record<CustomerField, () => boolean> = {
    tableCode: () => wholeIn(user.table?.code, 0, L.tableCode),
    tablePass: () => !blank(user.table?.pass) && user.table!.pass!.length <= L.tablePass,
    name: () => !blank(user.name) && user.name!.length <= L.name,
    phoneCode: () => wholeIn(user.phoneCode, L.phoneCode.min, L.phoneCode.max),
    phoneNumber: () => wholeIn(user.phoneNumber, L.phoneNumber.min, L.phoneNumber.max),
    internalDelivery: () => !blank(user.internalDelivery?.info) && user.internalDelivery!.info!.length <= L.internalDelivery,
    companyDocument: () =>
      optionalField(user.companyDocument, store.requireCompanyDocument, (t) => t.length >= L.companyDocument.min && t.length <= L.companyDocument.max && validarCNPJ(t)),
    document: () => optionalField(user.document, store.requireDocument, (t) => t.length >= L.document.min && t.length <= L.document.max && validarCPF(t)),
    email: () => optionalField(user.email, store.requireEmail, (t) => t.length <= L.email && EMAIL.safeParse(t).success),
    onSiteHour: () => wholeIn(order.onSiteHour, 0, L.onSiteHour),
    onSiteMin: () => wholeIn(order.onSiteMin, 0, L.onSiteMin),
  };
  return [...shown].filter((field) => !ok[field]());
}
