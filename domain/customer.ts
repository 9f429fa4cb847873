import type { Address } from './order';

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
