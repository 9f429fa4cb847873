/**
 * The staff side built from what the ordering service holds, for the staff
 * plugin, the `staff` command and the start script's demonstration user.
 */
import type { Push } from '../push/push';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import type { BusinessesService } from '../businesses/businesses.service';
import type { OrdersService } from '../orders/orders.service';
import { createStaffRepository } from './staff.repository';
import { createStaffService, type StaffService } from './staff.service';

/** The part of the service's `Ordering` that the staff side uses. */
export interface StaffOrdering {
  db: Kysely<Database>;
  orders: OrdersService;
  businesses: BusinessesService;
  clock: () => Date;
  options: { staffUsers?: string };
  /** Tells the customer's device of a status change. */
  push?: Pick<Push, 'statusChanged'>;
}

export function staffServiceOf(ordering: Omit<StaffOrdering, 'orders'>): StaffService {
  return createStaffService({
    repository: createStaffRepository(ordering.db),
    businesses: ordering.businesses,
    settingUsers: ordering.options.staffUsers,
    now: ordering.clock,
  });
}

/**
 * For a demonstration run: a staff user "demo" of the business (the only one
 * the database holds, unless named) with a new random password, which the
 * caller prints once. Running it again gives a new password and ends the
 * sessions of the old one.
 */
export async function createDemoStaffUser(
  ordering: Omit<StaffOrdering, 'orders'>,
  businessKey?: string,
): Promise<{ name: string; password: string; businessKey: string }> {
  return staffServiceOf(ordering).ensureDemoUser(businessKey);
}

/**
 * The start script's demonstration user, kept across restarts of the same
 * database: made with a random password the first time (given back, to be
 * printed that once); afterwards left as it is, with no password given.
 */
export async function keepDemoStaffUser(
  ordering: Omit<StaffOrdering, 'orders'>,
  businessKey?: string,
): Promise<{ name: string; password: string | null; businessKey: string }> {
  const staff = staffServiceOf(ordering);
  const existing = await staff.findUser('demo');
  if (existing) return { name: existing.name, password: null, businessKey: existing.businessKey };
  return staff.ensureDemoUser(businessKey);
}
