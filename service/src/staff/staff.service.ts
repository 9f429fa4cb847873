/**
 * Staff users and sessions: who may sign in to the staff page, for which
 * business, and whether a session token is still good.
 *
 * Users live in the database (the `staff` command) or in the STAFF_USERS
 * setting; both hold argon2 hashes only, never a password. A session token
 * is 256 random bits handed to the browser once; the database keeps its
 * SHA-256 hash.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as argon2 from 'argon2';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as zxcvbnCommon from '@zxcvbn-ts/language-common';
import * as zxcvbnPtBr from '@zxcvbn-ts/language-pt-br';
import { STAFF_ROLES, type StaffRepository, type StaffRole, type StaffUserRecord } from './staff.repository';

export { STAFF_ROLES, type StaffRole };

/** What a signed-in staff member is. */
export interface StaffIdentity {
  name: string;
  businessKey: string;
  /** manager: orders, publishing, shop controls and users; kitchen and attendant: orders only. */
  role: StaffRole;
  /** The units the member sees; null for every unit of the business. */
  units: string[] | null;
}

/** What a user may do and see: the role, and the units (null: all). */
export interface StaffAccess {
  role: StaffRole;
  units: string[] | null;
}

export const MANAGER_ACCESS: StaffAccess = { role: 'manager', units: null };

export function checkRole(role: string): StaffRole {
  if (!(STAFF_ROLES as readonly string[]).includes(role)) throw new StaffUserError(`"${role}" is not a role (${STAFF_ROLES.join(', ')})`);
  return role as StaffRole;
}

/** The businesses the service holds, as far as staff users need them. */
export interface BusinessDirectory {
  exists(businessKey: string): Promise<boolean>;
  /** Every business key, for a user or setting that names none. */
  keys(): Promise<string[]>;
}

export class StaffUserError extends Error {}

export const SESSION_HOURS = 12;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;
const NAME = /^[a-z0-9][a-z0-9._-]{0,49}$/;

/** Names are kept in lower case, so a tablet's automatic capital does not lock anyone out. */
export function normaliseName(name: string): string {
  return name.trim().toLowerCase();
}

export function checkName(name: string): string {
  const normal = normaliseName(name);
  if (!NAME.test(normal)) throw new StaffUserError(`"${name}" is not a valid staff user name (letters, digits, ".", "_", "-"; at most 50)`);
  return normal;
}

/** zxcvbn's score (0 to 4) a password must reach: 3, safe against guessing at the rate a stolen argon2 hash allows. */
export const MIN_PASSWORD_SCORE = 3;

let estimator: ZxcvbnFactory | undefined;
/** The strength estimator with the common and Brazilian Portuguese dictionaries (read once, on first use). */
function passwordEstimator(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...zxcvbnCommon.dictionary, ...zxcvbnPtBr.dictionary },
    graphs: zxcvbnCommon.adjacencyGraphs,
    translations: zxcvbnPtBr.translations,
  });
  return estimator;
}

/**
 * A password staff may use: 8 to 256 characters, and hard enough to guess by
 * zxcvbn's estimate (common passwords, names, words, keyboard runs, repeats,
 * dates and the `related` words, such as the user's name, count against it).
 */
export function checkPassword(password: string, related: readonly string[] = []): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new StaffUserError(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  if (password.length > MAX_PASSWORD_LENGTH) throw new StaffUserError(`the password must have at most ${MAX_PASSWORD_LENGTH} characters`);
  const result = passwordEstimator().check(password, [...related]);
  if (result.score < MIN_PASSWORD_SCORE) {
    const advice = [result.feedback.warning, ...result.feedback.suggestions].filter(Boolean).join(' ');
    throw new StaffUserError(`the password is too easy to guess${advice ? ` (${advice})` : ''}; use a longer one, such as a few unrelated words`);
  }
}

export const hashPassword = (password: string): Promise<string> => argon2.hash(password, { type: argon2.argon2id });

async function verifyPassword(hash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false; // a malformed hash signs nobody in
  }
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A random password that a person can copy: 18 bytes, 24 URL-safe characters. */
export const randomPassword = (): string => randomBytes(18).toString('base64url');

const identityOf = (user: StaffUserRecord): StaffIdentity => ({ name: user.name, businessKey: user.businessKey, role: user.role, units: user.units });

interface SettingUser {
  name: string;
  businessKey: string | null;
  passwordHash: string;
}

/**
 * Reads the STAFF_USERS setting: entries separated by blanks, line breaks or
 * ";", each `NAME:HASH` or `NAME@BUSINESS_KEY:HASH`, where HASH is an argon2
 * hash (as `npm run staff -- hash` prints it). A clear-text password is
 * refused, so the setting never holds a secret that works by itself.
 */
export function parseStaffUsersSetting(text: string | undefined): SettingUser[] {
  if (!text || !text.trim()) return [];
  return text
    .split(/[\s;]+/)
    .filter(Boolean)
    .map((entry) => {
      const colon = entry.indexOf(':');
      if (colon < 0) throw new StaffUserError(`STAFF_USERS entry "${entry.slice(0, 20)}…" must be NAME:ARGON2HASH`);
      const [rawName, businessKey] = entry.slice(0, colon).split('@', 2);
      const passwordHash = entry.slice(colon + 1);
      if (!passwordHash.startsWith('$argon2')) {
        throw new StaffUserError(`STAFF_USERS entry for "${rawName}" must carry an argon2 hash, not a password`);
      }
      return { name: checkName(rawName), businessKey: businessKey || null, passwordHash };
    });
}

export interface StaffServiceOptions {
  repository: StaffRepository;
  businesses: BusinessDirectory;
  /** The STAFF_USERS setting's text. */
  settingUsers?: string;
  now?: () => Date;
  sessionHours?: number;
}

export interface StaffService {
  signIn(name: string, password: string): Promise<{ token: string; identity: StaffIdentity; expiresAt: Date } | undefined>;
  authenticate(token: string | undefined): Promise<StaffIdentity | undefined>;
  signOut(token: string | undefined): Promise<void>;
  addUser(name: string, password: string, businessKey?: string, access?: StaffAccess): Promise<StaffIdentity>;
  /** Changes a user's role and units; ends the user's sessions, so the change holds at once. */
  setAccess(name: string, access: StaffAccess): Promise<void>;
  findUser(name: string): Promise<StaffIdentity | undefined>;
  setPassword(name: string, password: string): Promise<void>;
  removeUser(name: string): Promise<void>;
  listUsers(): Promise<StaffIdentity[]>;
  /** The users of the STAFF_USERS setting who sign in to this business (a user stored by that name goes before). */
  settingUsers(businessKey: string): Promise<string[]>;
  /**
   * Makes (or resets) a user with a fresh random password and gives the
   * password, for a demonstration run that prints it once.
   */
  ensureDemoUser(businessKey?: string, name?: string): Promise<{ name: string; password: string; businessKey: string }>;
}

export function createStaffService(options: StaffServiceOptions): StaffService {
  const { repository, businesses } = options;
  const now = options.now ?? (() => new Date());
  const sessionMs = (options.sessionHours ?? SESSION_HOURS) * 3600_000;
  const settingUsers = new Map(parseStaffUsersSetting(options.settingUsers).map((u) => [u.name, u]));

  // Verified against when the name is unknown, so that a wrong name takes as long as a wrong password.
  let dummyHash: Promise<string> | undefined;

  async function soleBusiness(): Promise<string | undefined> {
    const keys = await businesses.keys();
    return keys.length === 1 ? keys[0] : undefined;
  }

  /** The user by name: the database first, then the setting. */
  async function findUser(name: string): Promise<StaffUserRecord | undefined> {
    const stored = await repository.findUser(name);
    if (stored) return stored;
    const fromSetting = settingUsers.get(name);
    if (!fromSetting) return undefined;
    const businessKey = fromSetting.businessKey ?? (await soleBusiness());
    return businessKey ? { name, businessKey, passwordHash: fromSetting.passwordHash, ...MANAGER_ACCESS } : undefined;
  }

  async function resolveBusiness(businessKey: string | undefined): Promise<string> {
    if (businessKey) {
      if (!(await businesses.exists(businessKey))) throw new StaffUserError(`no business with key ${businessKey} is stored`);
      return businessKey;
    }
    const keys = await businesses.keys();
    if (keys.length === 1) return keys[0];
    throw new StaffUserError(keys.length === 0 ? 'no business is stored yet; seed one first' : 'several businesses are stored; name one with --business KEY');
  }

  return {
    async signIn(rawName, password) {
      const name = normaliseName(rawName);
      const user = NAME.test(name) && password.length <= MAX_PASSWORD_LENGTH ? await findUser(name) : undefined;
      if (!user) {
        dummyHash ??= hashPassword(randomPassword());
        await verifyPassword(await dummyHash, password);
        return undefined;
      }
      if (!(await verifyPassword(user.passwordHash, password))) return undefined;
      const at = now();
      await repository.deleteExpiredSessions(at);
      const token = randomBytes(32).toString('base64url');
      const expiresAt = new Date(at.getTime() + sessionMs);
      const identity = identityOf(user);
      await repository.insertSession(hashToken(token), { userName: user.name, businessKey: user.businessKey, expiresAt }, at);
      return { token, identity, expiresAt };
    },

    async authenticate(token) {
      if (!token) return undefined;
      const session = await repository.findSession(hashToken(token), now());
      if (!session) return undefined;
      // A removed user, or one moved to another business, loses the sessions made before.
      const user = await findUser(session.userName);
      if (!user || user.businessKey !== session.businessKey) return undefined;
      return identityOf(user);
    },

    async signOut(token) {
      if (token) await repository.deleteSession(hashToken(token));
    },

    async addUser(rawName, password, businessKey, access = MANAGER_ACCESS) {
      const name = checkName(rawName);
      checkPassword(password, [name]);
      const key = await resolveBusiness(businessKey);
      const role = checkRole(access.role);
      const user = { name, businessKey: key, passwordHash: await hashPassword(password), role, units: access.units };
      if (!(await repository.insertUser(user, now()))) throw new StaffUserError(`staff user "${name}" exists already`);
      return identityOf(user);
    },

    async setAccess(rawName, access) {
      const name = checkName(rawName);
      if (!(await repository.updateAccess(name, checkRole(access.role), access.units))) throw new StaffUserError(`no staff user "${name}"`);
      await repository.deleteSessionsOf(name);
    },

    async findUser(rawName) {
      const user = await repository.findUser(normaliseName(rawName));
      return user && identityOf(user);
    },

    async setPassword(rawName, password) {
      const name = checkName(rawName);
      checkPassword(password, [name]);
      if (!(await repository.updatePassword(name, await hashPassword(password)))) throw new StaffUserError(`no staff user "${name}"`);
      await repository.deleteSessionsOf(name);
    },

    async removeUser(rawName) {
      const name = checkName(rawName);
      if (!(await repository.deleteUser(name))) throw new StaffUserError(`no staff user "${name}"`);
      await repository.deleteSessionsOf(name);
    },

    async listUsers() {
      return (await repository.listUsers()).map(identityOf);
    },

    async settingUsers(businessKey) {
      const names: string[] = [];
      for (const user of settingUsers.values()) {
        if ((user.businessKey ?? (await soleBusiness())) !== businessKey) continue;
        if (!(await repository.findUser(user.name))) names.push(user.name);
      }
      return names;
    },

    async ensureDemoUser(businessKey, rawName = 'demo') {
      const name = checkName(rawName);
      const key = await resolveBusiness(businessKey);
      const password = randomPassword();
      const passwordHash = await hashPassword(password);
      const existing = await repository.findUser(name);
      if (existing && existing.businessKey !== key) throw new StaffUserError(`staff user "${name}" belongs to another business`);
      if (existing) {
        await repository.updatePassword(name, passwordHash);
        await repository.deleteSessionsOf(name);
      } else {
        await repository.insertUser({ name, businessKey: key, passwordHash, ...MANAGER_ACCESS }, now());
      }
      return { name, password, businessKey: key };
    },
  };
}
