/**
 * The `staff` command's work, apart from the terminal and the database so
 * that it reads plainly: add, passwd, remove, list, hash.
 */
import { checkPassword, checkRole, hashPassword, StaffUserError, type StaffAccess, type StaffService } from '../staff/staff.service';

/**
 * In this template literal `\\n` prints as `\n`, which is what the shell's printf must receive.
 * The text also ends the messages for wrong use below.
 */
export const USAGE = `Usage: npm run staff -w service -- <command>

  add NAME [--business KEY] [--role ROLE] [--units KEY,KEY]
                              add a staff user; asks for the password
  access NAME --role ROLE [--units KEY,KEY|all]
                              change a user's role and units (ends the user's sessions)
  passwd NAME                 set a new password (ends the user's sessions)
  remove NAME                 remove a staff user (ends the user's sessions)
  list                        list the staff users of the database
  hash                        print an argon2 hash of a password, for STAFF_USERS

The password is asked at a prompt that does not show it, or read from the
first line of standard input when that is not a terminal:
  printf '%s\\n' "$PASSWORD" | npm run staff -w service -- add maria
Without --business, the user joins the only business the database holds.
ROLE: manager (orders, publishing, shop controls, users; the default),
kitchen or attendant (orders only). --units limits the user to those units
(their storeSubKey); without it the user sees every unit.`;

export interface CommandIo {
  /** Reads a password (twice on a terminal, to catch a typing slip). */
  readPassword(confirm: boolean): Promise<string>;
  /**
   * Takes the line without its line break; staff.ts passes console.log, which adds it.
   */
  out(line: string): void;
}

/**
 * Cuts a flag and its value out of `args` in place and returns the value, or undefined when the
 * flag is absent. Only the first occurrence goes: a repeated flag stays behind and needName then
 * refuses it.
 */
function take(args: string[], flag: string): string | undefined {
  const at = args.indexOf(flag);
  if (at < 0) return undefined;
  const value = args[at + 1];
  // Without the `--` test, `--role --units a` would take `--units` as the role.
  if (!value || value.startsWith('--')) throw new StaffUserError(`${flag} needs a value`);
  args.splice(at, 2);
  return value;
}

/** Runs one command. A mistake of use, or a refusal, is a StaffUserError with the message to print. */
export async function runStaffCommand(argv: readonly string[], io: CommandIo, service: () => Promise<StaffService>): Promise<void> {
  // A copy, since shift and take change the array and `argv` is the caller's.
  const args = [...argv];
  const command = args.shift();
  const business = take(args, '--business');
  const role = take(args, '--role');
  const units = take(args, '--units');
  // A function, so the role is checked only by the commands that use it. Null units mean every
  // unit; `--units "a, b,"` gives ['a', 'b'].
  const access = (): StaffAccess => ({
    role: checkRole(role ?? 'manager'),
    units: units === undefined || units === 'all' ? null : units.split(',').map((u) => u.trim()).filter(Boolean),
  });
  const name = args[0];
  const needName = () => {
    // By now the command and known flags are gone: `add maria --role kitchen` leaves ['maria']. A
    // second name or a misspelled flag makes the length differ from 1.
    if (!name || args.length !== 1) throw new StaffUserError(`${command} takes exactly one NAME\n\n${USAGE}`);
    return name;
  };

  switch (command) {
    case 'add': {
      const user = needName();
      const password = await io.readPassword(true);
      // Comes before service(), which opens and migrates the database in staff.ts, so a refused
      // password leaves it untouched.
      checkPassword(password, [user]);
      const added = await (await service()).addUser(user, password, business, access());
      io.out(`Staff user "${added.name}" added to business ${added.businessKey} as ${added.role}.`);
      return;
    }
    case 'access': {
      const user = needName();
      // Tested here because access() turns a missing role into manager.
      if (!role) throw new StaffUserError(`access needs --role\n\n${USAGE}`);
      await (await service()).setAccess(user, access());
      io.out(`Access of "${user}" changed; its sessions have ended.`);
      return;
    }
    case 'passwd': {
      const user = needName();
      const password = await io.readPassword(true);
      await (await service()).setPassword(user, password);
      io.out(`Password of "${user}" changed; its sessions have ended.`);
      return;
    }
    case 'remove': {
      const user = needName();
      await (await service()).removeUser(user);
      io.out(`Staff user "${user}" removed.`);
      return;
    }
    case 'list': {
      const users = await (await service()).listUsers();
      if (users.length === 0) io.out('No staff users in the database.');
      for (const u of users) io.out(`${u.name}\t${u.businessKey}\t${u.role}\t${u.units ? u.units.join(',') : 'all units'}`);
      return;
    }
    // Never calls service(), so it works without a database.
    case 'hash': {
      const password = await io.readPassword(true);
      checkPassword(password);
      io.out(await hashPassword(password));
      return;
    }
    default:
      // No command at all gives the usage alone, still as an error, so staff.ts exits with 1.
      throw new StaffUserError(command ? `unknown command "${command}"\n\n${USAGE}` : USAGE);
  }
}
