/**
 * All SQL of staff users and sessions. Rows are mapped to the domain records
 * here; nothing above this file sees a column name.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';

export interface StaffUsersTable {
  name: string;
  business_key: string;
  password_hash: string;
  created_at: string;
  role: string;
  /** JSON list of unit keys; null for every unit. */
  units: string | null;
}

export interface StaffSessionsTable {
  token_hash: string;
  user_name: string;
  business_key: string;
  created_at: string;
  expires_at: string;
}

export type StaffTables = {
  staff_users: StaffUsersTable;
  staff_sessions: StaffSessionsTable;
};

export type StaffRole = 'manager' | 'kitchen' | 'attendant';
export const STAFF_ROLES: readonly StaffRole[] = ['manager', 'kitchen', 'attendant'];

export interface StaffUserRecord {
  name: string;
  businessKey: string;
  passwordHash: string;
  role: StaffRole;
  /** The units the user sees; null for every unit of the business. */
  units: string[] | null;
}

export interface StaffSessionRecord {
  userName: string;
  businessKey: string;
  expiresAt: Date;
}

export interface StaffRepository {
  findUser(name: string): Promise<StaffUserRecord | undefined>;
  listUsers(): Promise<StaffUserRecord[]>;
  /** Gives false when the name is taken. */
  insertUser(user: StaffUserRecord, now: Date): Promise<boolean>;
  /** Gives false when there is no such user. */
  updatePassword(name: string, passwordHash: string): Promise<boolean>;
  /** Gives false when there is no such user. */
  updateAccess(name: string, role: StaffRole, units: string[] | null): Promise<boolean>;
  deleteUser(name: string): Promise<boolean>;
  insertSession(tokenHash: string, session: StaffSessionRecord, now: Date): Promise<void>;
  /** The session, when it exists and has not expired at `now`. */
  findSession(tokenHash: string, now: Date): Promise<StaffSessionRecord | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteSessionsOf(userName: string): Promise<void>;
  deleteExpiredSessions(now: Date): Promise<void>;
}

function readUnits(text: string | null): string[] | null {
  if (text === null) return null;
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return []; // an unreadable list lets the user see no unit rather than every one
  }
}

const toUser = (row: StaffUsersTable): StaffUserRecord => ({
  name: row.name,
  businessKey: row.business_key,
  passwordHash: row.password_hash,
  role: (STAFF_ROLES as readonly string[]).includes(row.role) ? (row.role as StaffRole) : 'attendant',
  units: readUnits(row.units),
});

/** The staff tables are typed here, beside the service's own tables. */
export function createStaffRepository(database: Kysely<Database>): StaffRepository {
  const db = database.withTables<StaffTables>();
  return {
    async findUser(name) {
      const row = await db.selectFrom('staff_users').selectAll().where('name', '=', name).executeTakeFirst();
      return row && toUser(row);
    },

    async listUsers() {
      const rows = await db.selectFrom('staff_users').selectAll().orderBy('name').execute();
      return rows.map(toUser);
    },

    async insertUser(user, now) {
      const result = await db
        .insertInto('staff_users')
        .values({
          name: user.name,
          business_key: user.businessKey,
          password_hash: user.passwordHash,
          created_at: now.toISOString(),
          role: user.role,
          units: user.units === null ? null : JSON.stringify(user.units),
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async updatePassword(name, passwordHash) {
      const result = await db.updateTable('staff_users').set({ password_hash: passwordHash }).where('name', '=', name).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async updateAccess(name, role, units) {
      const result = await db
        .updateTable('staff_users')
        .set({ role, units: units === null ? null : JSON.stringify(units) })
        .where('name', '=', name)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async deleteUser(name) {
      const result = await db.deleteFrom('staff_users').where('name', '=', name).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    async insertSession(tokenHash, session, now) {
      await db
        .insertInto('staff_sessions')
        .values({
          token_hash: tokenHash,
          user_name: session.userName,
          business_key: session.businessKey,
          created_at: now.toISOString(),
          expires_at: session.expiresAt.toISOString(),
        })
        .execute();
    },

    async findSession(tokenHash, now) {
      // ISO texts in UTC compare in time order.
      const row = await db
        .selectFrom('staff_sessions')
        .select(['user_name', 'business_key', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now.toISOString())
        .executeTakeFirst();
      return row && { userName: row.user_name, businessKey: row.business_key, expiresAt: new Date(row.expires_at) };
    },

    async deleteSession(tokenHash) {
      await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
    },

    async deleteSessionsOf(userName) {
      await db.deleteFrom('staff_sessions').where('user_name', '=', userName).execute();
    },

    async deleteExpiredSessions(now) {
      await db.deleteFrom('staff_sessions').where('expires_at', '<=', now.toISOString()).execute();
    },
  };
}
