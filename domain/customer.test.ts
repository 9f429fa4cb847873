/*
 * Pins how the send form decides which customer fields to show and which of them block sending. A
 * table of cases runs customerFieldProblems on a user, the service and time part of an order, and
 * a unit's flags, and compares the fields it names. The second suite checks shownFields directly;
 * customerFieldProblems filters that same set, so a field that is not shown can never be reported.
 * The fixtures are shared by the cases, which spread them into new objects instead of changing
 * them.
 */
import { describe, expect, it } from 'vitest';
import { customerFieldProblems, shownFields, type FieldFlags, type User } from './customer';
import type { Order } from './order';

/** A unit with all six flags absent reads as this. */
const DEFAULT_FLAGS: FieldFlags = {
  showDocumentField: true,
  requireDocument: false,
  showCompanyDocumentField: false,
  requireCompanyDocument: false,
  showEmailField: true,
  requireEmail: false,
};
/**
 * The CPF and e-mail fields are already shown by the defaults, but the CNPJ field has to be
 * switched on here: a require flag has no effect on a hidden field.
 */
const ALL_REQUIRED: FieldFlags = { ...DEFAULT_FLAGS, showCompanyDocumentField: true, requireDocument: true, requireCompanyDocument: true, requireEmail: true };

/**
 * Holds just the three fields shown for every service, each within its limits, so a case that
 * overrides one field gets faults from that change alone.
 */
const customer: User = { name: 'Ana Souza', phoneCode: 41, phoneNumber: 999887766 };
type OrderPart = Pick<Order, 'service' | 'onSiteHour' | 'onSiteMin'>;
/**
 * Null times pass here because the hour and minute are checked only for the "schedule" service.
 */
const pickup: OrderPart = { service: 'pickup', onSiteHour: null, onSiteMin: null };

describe('customerFieldProblems', () => {
  it.each<[string, User, OrderPart, FieldFlags, string[]]>([
    ['name and phone are enough by default', customer, pickup, DEFAULT_FLAGS, []],
    ['nothing typed', {}, pickup, DEFAULT_FLAGS, ['name', 'phoneCode', 'phoneNumber']],
    ['a blank name', { ...customer, name: '   ' }, pickup, DEFAULT_FLAGS, ['name']],
    ['a name of 51 characters', { ...customer, name: 'a'.repeat(51) }, pickup, DEFAULT_FLAGS, ['name']],
    ['area code 10', { ...customer, phoneCode: 10 }, pickup, DEFAULT_FLAGS, ['phoneCode']],
    ['area code 100', { ...customer, phoneCode: 100 }, pickup, DEFAULT_FLAGS, ['phoneCode']],
    ['area codes 11 and 99', { ...customer, phoneCode: 11 }, pickup, DEFAULT_FLAGS, []],
    ['a phone of 7 digits', { ...customer, phoneNumber: 9_999_999 }, pickup, DEFAULT_FLAGS, ['phoneNumber']],
    ['a phone of 8 digits', { ...customer, phoneNumber: 32_310_420 }, pickup, DEFAULT_FLAGS, []],
    ['a phone of 10 digits', { ...customer, phoneNumber: 9_998_877_665 }, pickup, DEFAULT_FLAGS, ['phoneNumber']],
    ['a CPF with punctuation', { ...customer, document: '529.982.247-25' }, pickup, DEFAULT_FLAGS, []],
    ['a CPF with a wrong digit', { ...customer, document: '529.982.247-24' }, pickup, DEFAULT_FLAGS, ['document']],
    ['a CPF of one repeated digit', { ...customer, document: '111.111.111-11' }, pickup, DEFAULT_FLAGS, ['document']],
    ['a CPF still short', { ...customer, document: '5299822' }, pickup, DEFAULT_FLAGS, ['document']],
    ['the CNPJ of digits', { ...customer, companyDocument: '11.222.333/0001-81' }, pickup, ALL_REQUIRED, ['document', 'email']],
    ['the CNPJ with letters', { ...customer, companyDocument: '12.ABC.345/01DE-35' }, pickup, ALL_REQUIRED, ['document', 'email']],
    ['a CNPJ with a wrong digit', { ...customer, companyDocument: '12.ABC.345/01DE-34' }, pickup, { ...DEFAULT_FLAGS, showCompanyDocumentField: true }, ['companyDocument']],
    ['a CNPJ typed although the unit hides the field', { ...customer, companyDocument: 'x' }, pickup, DEFAULT_FLAGS, []],
    ['an e-mail', { ...customer, email: 'ana@exemplo.com.br' }, pickup, DEFAULT_FLAGS, []],
    ['no e-mail', { ...customer, email: 'ana@exemplo' }, pickup, DEFAULT_FLAGS, ['email']],
    ['an e-mail of 51 characters', { ...customer, email: `${'a'.repeat(39)}@exemplo.com` }, pickup, DEFAULT_FLAGS, ['email']],
    [
      'every required field filled',
      { ...customer, document: '52998224725', companyDocument: '12ABC34501DE35', email: 'ana@exemplo.com' },
      pickup,
      ALL_REQUIRED,
      [],
    ],
    ['a table order without its table', customer, { ...pickup, service: 'table' }, DEFAULT_FLAGS, ['tableCode', 'tablePass']],
    ['table 0 with its password', { ...customer, table: { code: 0, pass: 'A1' } }, { ...pickup, service: 'table' }, DEFAULT_FLAGS, []],
    ['a negative table', { ...customer, table: { code: -1, pass: 'A1' } }, { ...pickup, service: 'table' }, DEFAULT_FLAGS, ['tableCode']],
    ['an inside delivery without its place', customer, { ...pickup, service: 'internalDelivery' }, DEFAULT_FLAGS, ['internalDelivery']],
    ['a time at 23:59', customer, { service: 'schedule', onSiteHour: 23, onSiteMin: 59 }, DEFAULT_FLAGS, []],
    ['hour 24', customer, { service: 'schedule', onSiteHour: 24, onSiteMin: 0 }, DEFAULT_FLAGS, ['onSiteHour']],
    ['minute 60', customer, { service: 'schedule', onSiteHour: 20, onSiteMin: 60 }, DEFAULT_FLAGS, ['onSiteMin']],
    ['no time', customer, { service: 'schedule', onSiteHour: null, onSiteMin: null }, DEFAULT_FLAGS, ['onSiteHour', 'onSiteMin']],
  ])('%s', (_case, user, order, flags, problems) => {
    // Both sides are sorted because toEqual compares arrays by position, while the rows need not
    // follow the order of shownFields. The expected array is copied first, since sort changes an
    // array in place.
    expect(customerFieldProblems(user, order, flags).sort()).toEqual([...problems].sort());
  });
});

describe('shownFields', () => {
  it('shows CPF and e-mail but no CNPJ for a unit without flags; the service adds its own', () => {
    // Spreading the set into an array also pins the insertion order, with document ahead of email.
    expect([...shownFields('pickup', DEFAULT_FLAGS)]).toEqual(['name', 'phoneCode', 'phoneNumber', 'document', 'email']);
    expect(shownFields('table', DEFAULT_FLAGS).has('tablePass')).toBe(true);
    // Comparing sets ignores order but demands exact membership, so this also proves that delivery
    // adds no field of its own and that both hidden fields are gone.
    expect(shownFields('delivery', { ...DEFAULT_FLAGS, showDocumentField: false, showEmailField: false, showCompanyDocumentField: true }))
      .toEqual(new Set(['name', 'phoneCode', 'phoneNumber', 'companyDocument']));
  });
});
