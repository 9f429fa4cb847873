/**
 * Requests and replies of the staff API. The routes check every request
 * against these schemas; the staff page imports the reply types, so the two
 * cannot drift apart.
 */
import { z } from 'zod';
import type { Order } from '@pedido/domain/order';
import { plainText } from '@pedido/domain/schema-helpers';

/** The statuses that the service can hold: 0 is an order kept on the phone only. */
export const statusCode = z.coerce.number().int().min(1).max(7);

export const SignInBody = z.object({
  name: plainText(100).trim().min(1),
  password: plainText(256).min(1),
});

/** `?status=1,2` or `?status=1&status=2`; without it, the unfinished statuses 1 to 5. */
export const OrdersQuery = z.object({
  status: z
    .union([z.string(), z.array(z.string())])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined) return [1, 2, 3, 4, 5];
      const parts = (Array.isArray(v) ? v : [v]).flatMap((s) => s.split(',')).filter(Boolean);
      const codes: number[] = [];
      for (const part of parts) {
        const parsed = statusCode.safeParse(part);
        if (!parsed.success) {
          ctx.addIssue({ code: 'custom', message: `"${part}" is not a status code 1 to 7` });
          return z.NEVER;
        }
        codes.push(parsed.data);
      }
      return [...new Set(codes)];
    }),
  limit: z.coerce.number().int().min(1).max(500).default(200),
  /** The page after another: orders numbered below this (the `next` of the page before). */
  before: z.coerce.number().int().positive().max(2_000_000_000).optional(),
});

/** Order ids and unit keys are letters, digits and dashes. */
const key = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'must be 1 to 64 letters, digits, "-" or "_"');
export const OrderParams = z.object({ id: key });
export const UnitParams = z.object({ subKey: key });

export const StatusBody = z.object({
  status: z.number().int().min(1).max(7),
  /** With status 7: why the order is refused or cancelled, which the customer reads among the order's messages. */
  reason: plainText(300).trim().optional(),
});
/** Minutes until the order is ready or delivered; 0 clears it. */
export const TimeToDoneBody = z.object({ minutes: z.number().int().min(0).max(24 * 60) });
export const MessageBody = z.object({ message: plainText(1000).trim().min(1, 'the message is empty') });

const role = z.enum(['manager', 'kitchen', 'attendant']);
/** The units a user sees; null for every unit. */
const unitList = z.array(z.string().regex(/^[A-Za-z0-9_-]{1,64}$/)).max(200).nullable();
export const UserParams = z.object({ name: z.string().min(1).max(50) });
export const AccessBody = z.object({ role, units: unitList });
export const NewUserBody = z.object({ name: plainText(50).trim().min(1), password: plainText(256).min(1), role, units: unitList });

export const ControlsBody = z.object({
  paused: z.boolean(),
  pauseMessage: plainText(200).trim().nullable(),
  busyMinutes: z.number().int().min(0).max(240),
  outOfStock: z.array(z.string().min(1).max(400)).max(5000),
  autoAccept: z.boolean(),
});
export type ShopControls = z.output<typeof ControlsBody>;

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a date yyyy-MM-dd');
export const SearchQuery = z.object({
  number: z.coerce.number().int().positive().max(2_000_000_000).optional(),
  text: plainText(100).trim().optional(),
  from: day.optional(),
  to: day.optional(),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(25),
});
export const TotalsQuery = z.object({ date: day });

// ---------------------------------------------------------------- replies

export interface FoundOrderInfo {
  id: string;
  orderNumber: number;
  storeSubKey: string;
  unitName: string | null;
  status: number;
  service: string;
  datetime: string;
  total: number;
  customerName: string;
  customerPhone: { code: number; number: number } | null;
}

export interface SearchReply {
  orders: FoundOrderInfo[];
  /** Every order the search found, on all pages. */
  total: number;
  page: number;
  pages: number;
}

export interface UnitTotals {
  subKey: string;
  unitName: string;
  orders: number;
  cancelled: number;
  revenue: number;
  deliveryTaxes: number;
  byPayment: { name: string; total: number }[];
}

/** What may run out in a unit: an item or an option, with the key the controls name it by. */
export interface StockEntry {
  key: string;
  kind: 'item' | 'option';
  /** The sub-category, or the sub-category and the group of an option. */
  group: string;
  name: string;
}

export interface ShopControlsReply {
  subKey: string;
  controls: ShopControls;
  stock: StockEntry[];
}

export interface StaffUserInfo {
  name: string;
  role: 'manager' | 'kitchen' | 'attendant';
  units: string[] | null;
  /** Set in the service's STAFF_USERS setting: a manager of every unit, changed only there. */
  fromSetting?: true;
}

export interface StaffUnit {
  subKey: string;
  name: string;
}

export interface StaffMe {
  name: string;
  /** manager: orders, publishing, shop controls and users; kitchen and attendant: orders only. */
  role: 'manager' | 'kitchen' | 'attendant';
  business: { key: string; name: string };
  units: StaffUnit[];
}

/** A page of the orders list. */
export interface StaffOrdersPage {
  orders: StaffOrderSummary[];
  /** `before` of the next page; null when this page is the last. */
  next: number | null;
}

/** One row of the orders list and of the live stream. */
export interface StaffOrderSummary {
  id: string;
  orderNumber: number;
  status: number;
  service: string | null;
  storeSubKey: string | null;
  unitName: string | null;
  datetime: string | null;
  datetimeLastStatus: string | null;
  timeToDone: number;
  /** Items and delivery tax, in reais. */
  total: number;
  /** '' when the order names no customer. */
  customerName: string;
  /** Notes on the order or its items: 0 none, 1 some, 2 one speaks of an allergy. */
  notes: 0 | 1 | 2;
}

/** An order in full, as the customer's status screen shows it, and what staff may do next. */
export interface StaffOrderDetail extends StaffOrderSummary {
  order: Order;
  /** The titles of the order positions of the unit's store data. */
  positions: string[];
  /** Per sub-category name, the groups chosen once for a whole item of several parts (a crust, a dough). */
  wholeItemGroups: Record<string, number[]>;
  unit: { name: string; address: string; city: string } | null;
  itemsValue: number;
  tax: number;
  /** Money payment: what the courier gives back; 0 otherwise. */
  change: number;
  next: number[];
}

export interface StaffOrderEvent {
  kind: 'created' | 'changed';
  order: StaffOrderSummary;
}

export interface StoreDataFault {
  file: string;
  /** Where, as a dotted path of the document. */
  path: string;
  message: string;
  /** Where, in words: the product, item, group or unit and the field. */
  place?: string;
  /** What is wrong, in Portuguese. */
  says?: string;
}

/** A change the document brings to the menu. */
export interface MenuChangeInfo {
  kind: 'added' | 'removed' | 'price' | 'shown' | 'hidden';
  item: string;
  detail: string | null;
}

export interface PublishPreview {
  faults: StoreDataFault[];
  changes: MenuChangeInfo[];
  updateDate: string | null;
}

export interface StoreDataVersionInfo {
  id: string;
  version: string;
  updateDate: string;
  /** When it stopped being the current one, and who published over it. */
  replacedAt: string;
  replacedBy: string;
}

export interface PublishReply {
  subKey: string;
  version: string;
  updateDate: string;
}

export interface ErrorReply {
  code: string;
  message: string;
  faults?: StoreDataFault[];
}
