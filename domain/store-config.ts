/**
 * The store configuration (`data` of the store data file): the business, its
 * units with services, payment options, customer-field flags, contacts and
 * hours, the price rules and the partners.
 *
 * Defaults of optional keys (absent or null): `active` true, `showTaxValues`
 * true, `taxMode` "regions", no minimum order value (null), CPF and e-mail
 * fields shown and optional, CNPJ field hidden, no partners, no hours record
 * (null), unit clock "America/Sao_Paulo".
 */
import { z } from 'zod';
import { DEFAULT_TIME_ZONE } from './time-zone';
import { isKnownTimeZone } from './business-hours';
import { amount, cityWithState, coords, guid, list, optional, orDefault } from './schema-helpers';

export const TAX_MODES = ['regions', 'postalCode', 'distance', 'radius'] as const;
export type TaxMode = (typeof TAX_MODES)[number];

export const PriceRulesSchema = z.looseObject({
  /**
   * The partition rule of the price code ("proportional" or "greatestValue",
   * prices.ts); another value is read and priced as "proportional", and
   * check-data names it as a fault.
   */
  partition: z.string(),
  additionals: z.enum(['proportionalToFinal', 'fullPriceToFinal']),
  showTaxValues: orDefault(z.boolean(), true),
  taxMode: orDefault(z.enum(TAX_MODES), 'regions'),
  /** Minimum order value in reais; null means no minimum. */
  minimumToOrder: orDefault(amount.nullable(), null),
});
export type PriceRules = z.output<typeof PriceRulesSchema>;

export const ServiceOptionSchema = z.looseObject({
  enabled: z.boolean(),
  info: orDefault(z.string(), ''),
});
export type ServiceOption = z.output<typeof ServiceOptionSchema>;

export const SERVICE_NAMES = ['delivery', 'internalDelivery', 'pickup', 'table', 'schedule'] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];

/** A service name may be absent: the unit does not offer it. A key of another name is kept but never offered. */
export const ServicesSchema = z.looseObject({
  delivery: optional(ServiceOptionSchema),
  internalDelivery: optional(ServiceOptionSchema),
  pickup: optional(ServiceOptionSchema),
  table: optional(ServiceOptionSchema),
  schedule: optional(ServiceOptionSchema),
});
export type Services = z.output<typeof ServicesSchema>;

export const CardFlagSchema = z.looseObject({
  externalCode: orDefault(z.string(), ''),
  name: z.string(),
  obs: optional(z.string()),
});
export type CardFlag = z.output<typeof CardFlagSchema>;

/** The payment kinds of a unit's `paymentOptions`; a key of another name is kept but never offered. */
export const PAYMENT_KINDS = ['money', 'check', 'card'] as const;
export type PaymentKind = (typeof PAYMENT_KINDS)[number];

const PaymentKindSchema = z.looseObject({
  externalCode: z.string(),
  enabled: z.boolean(),
});

export const PaymentOptionsSchema = z.looseObject({
  money: PaymentKindSchema,
  check: PaymentKindSchema,
  card: z.looseObject({
    enabled: z.boolean(),
    flags: list(CardFlagSchema),
  }),
});
export type PaymentOptions = z.output<typeof PaymentOptionsSchema>;

export const PhoneSchema = z.looseObject({ name: z.string(), number: z.string(), numberStr: z.string() });
export const EmailSchema = z.looseObject({ name: z.string(), address: z.string() });
export const WebpageSchema = z.looseObject({
  name: z.string(),
  url: z.string(),
  icon: z.string(),
  friendlyUrl: z.string(),
});

export const EMPTY_CONTACT = { phones: [], emails: [], webpages: [] };

export const ContactInfoSchema = z.looseObject({
  phones: list(PhoneSchema),
  emails: list(EmailSchema),
  webpages: list(WebpageSchema),
});
export type ContactInfo = z.output<typeof ContactInfoSchema>;

/**
 * A time of day on the unit's clock, "HH:mm" on the 24-hour clock ("9:30" is
 * read too). "24:00" may close a day at midnight.
 */
export const timeOfDay = z.string().regex(/^([01]?\d|2[0-3]):[0-5]\d$|^24:00$/, 'must be a time HH:mm (00:00 to 24:00)');

export const IntervalSchema = z.looseObject({ start: timeOfDay, end: timeOfDay });
export type Interval = z.output<typeof IntervalSchema>;

const localDate = z.string().regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, 'must be a date yyyy-MM-dd');

/**
 * A day on which the weekly plan does not hold: its own intervals, none
 * meaning closed all day. A bare date text is read as a closed day.
 */
export const ExceptDaySchema = z.preprocess(
  (v) => (typeof v === 'string' ? { date: v } : v),
  z.looseObject({ date: localDate, hours: list(IntervalSchema) }),
);
export type ExceptDay = z.output<typeof ExceptDaySchema>;

const SEVEN_EMPTY_DAYS = (): Interval[][] => [[], [], [], [], [], [], []];

export const BusinessHoursSchema = z.looseObject({
  /** Seven lists, index 0 = Sunday … 6 = Saturday. */
  week: z.preprocess(
    (v) => (v === null || v === undefined ? SEVEN_EMPTY_DAYS() : v),
    z.array(list(IntervalSchema)).length(7, 'week must hold exactly seven days (0 = Sunday)'),
  ),
  exceptDays: list(ExceptDaySchema),
  info: orDefault(z.string(), ''),
});
export type BusinessHours = z.output<typeof BusinessHoursSchema>;

export { DEFAULT_TIME_ZONE };

const timeZone = z.string().refine((tz) => {
  // A zone whose clock was read before is known good, and asking Intl again would make a formatter.
  if (isKnownTimeZone(tz)) return true;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}, 'must be an IANA time zone such as America/Sao_Paulo');

export const StoreSchema = z.looseObject({
  subKey: guid,
  name: z.string(),
  singleName: z.string(),
  address: z.string(),
  city: cityWithState,
  coords,
  obs: optional(z.string()),
  services: ServicesSchema,
  onTableServiceInfo: optional(z.string()),
  paymentOptions: PaymentOptionsSchema,
  showDocumentField: orDefault(z.boolean(), true),
  requireDocument: orDefault(z.boolean(), false),
  showEmailField: orDefault(z.boolean(), true),
  requireEmail: orDefault(z.boolean(), false),
  showCompanyDocumentField: orDefault(z.boolean(), false),
  requireCompanyDocument: orDefault(z.boolean(), false),
  contact: ContactInfoSchema,
  /** null: no hours entry on the contact screen, and the unit counts as open. */
  businessHours: orDefault(BusinessHoursSchema.nullable(), null),
  /** The unit's clock for its hours; America/Sao_Paulo when absent. */
  timeZone: orDefault(timeZone, DEFAULT_TIME_ZONE),
});
export type Store = z.output<typeof StoreSchema>;

export const PartnerSchema = z.looseObject({
  title: z.string(),
  subtitle: z.string(),
  imageUrl: orDefault(z.string().nullable(), null),
  info: orDefault(z.string().nullable(), null),
  /** A partner without contacts shows no contact entries. */
  contact: orDefault(ContactInfoSchema, EMPTY_CONTACT),
});
export type Partner = z.output<typeof PartnerSchema>;

export const PartnersSchema = z.looseObject({
  list: list(PartnerSchema),
  /** How many entries the partners screen shows; without it, none. */
  limit: orDefault(z.number().int().nonnegative(), 0),
});
export type Partners = z.output<typeof PartnersSchema>;

export const StoreConfigSchema = z.looseObject({
  key: guid,
  storeName: z.string(),
  GOOGLE_PROJECT_ID: z.string().regex(/^\d+$/, 'must be decimal digits'),
  appid: z.string().regex(/^[A-Za-z0-9]{5}-[A-Za-z0-9]{5}$/, 'must be five letters or digits, "-", five letters or digits'),
  priceRules: PriceRulesSchema,
  stores: z.array(StoreSchema).min(1, 'the store data file must name at least one unit'),
  /** "" means the business has no about text. */
  aboutHtml: z.string(),
  homeHtml: z.string(),
  partners: orDefault(PartnersSchema, { list: [], limit: 0 }),
  active: orDefault(z.boolean(), true),
  inactiveStoreMessage: orDefault(z.string(), ''),
});
export type StoreConfig = z.output<typeof StoreConfigSchema>;
