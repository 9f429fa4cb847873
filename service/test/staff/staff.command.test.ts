/*
 * Runs the staff command in a child process and judges it by its exit code and by what it prints.
 * The database file is all that the command and the test share: staffApp first creates and seeds
 * it, then the command works on the same path. One test also signs in through the service to show
 * that a user added by the command can be used there. The script path is relative, so the tests
 * must run from the repository root.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sqlite } from '../support/databases';
import { BUSINESS, signIn, staffApp } from './support';

/** Runs `npm run staff -- …` as a person would, on the database of `setting`, with `input` on stdin. */
function staff(setting: string, args: string[], input: string) {
  // Blocks this process until the command ends, so an app open in the test answers nothing
  // meanwhile. After 60 seconds the child is killed and its status is null, which matches no
  // expected code.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/cli/staff.ts', ...args], {
    input,
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: setting },
    timeout: 60_000,
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

// each run starts a TypeScript process, which a busy machine may take seconds over
describe('the staff command', { timeout: 120_000 }, () => {
  it('adds a user whose password, read from stdin, signs in; the business must be named when there are several', async () => {
    const setting = await sqlite.fresh();
    await (await staffApp(setting)).close(); // seeds two businesses

    const unnamed = staff(setting, ['add', 'maria'], 'senha-da-maria\n');
    expect(unnamed.code).toBe(1);
    expect(unnamed.err).toContain('several businesses');

    // Added as "Maria" but reported, and later signed in, as "maria": the name is stored in lower
    // case.
    const added = staff(setting, ['add', 'Maria', '--business', BUSINESS], 'senha-da-maria\n');
    expect(added.out).toContain(`"maria" added to business ${BUSINESS}`);

    const app = await staffApp(setting);
    try {
      await expect(signIn(app, 'maria', 'senha-da-maria')).resolves.toMatch(/^staff_session=/);
      // The password is a new and acceptable one, so the refusal can only come from the name. The
      // app still has the database open while the command runs.
      const again = staff(setting, ['add', 'maria', '--business', BUSINESS], 'outra-senha-1\n');
      expect(again.err).toContain('exists already');
    } finally {
      await app.close();
    }
  });

  // No row names a business although two are seeded, so the name and password checks must come
  // before the choice of business; otherwise the message would be "several businesses". "12345678"
  // has exactly 8 characters: it passes the length check and is refused as easy to guess.
  it.each([
    [['add', 'maria'], 'curta\n', 'at least 8 characters'],
    [['add', 'maria'], '12345678\n', 'too easy to guess'],
    [['add', 'maria'], '        \n', 'too easy to guess'],
    [['add', 'maria'], 'qwertyuiop\n', 'too easy to guess'],
    [['add', 'maria'], 'maria12345\n', 'too easy to guess'],
    [['add', 'maria'], 'palmeiras2024\n', 'too easy to guess'],
    [['add', 'maria:x'], 'senha-da-maria\n', 'not a valid staff user name'],
    [['remove', 'ninguem'], '', 'no staff user "ninguem"'],
  ])('refuses %j', async (args, input, message) => {
    const setting = await sqlite.fresh();
    await (await staffApp(setting)).close();
    const run = staff(setting, args, input);
    expect(run.code).toBe(1);
    expect(run.err).toContain(message);
  });

  it('typed at the root as the README gives it, opens the database of that folder, and sets roles and units', async () => {
    // npm runs the command in service/ and names the folder it was typed in as INIT_CWD.
    const folder = mkdtempSync(join(tmpdir(), 'pedido-staff-cli-'));
    // Creates and seeds the database at the path where the command is expected to look for it.
    await (await staffApp(join(folder, '.data', 'pedido.sqlite'))).close();
    // The blanks override any values inherited from the test run, which leaves INIT_CWD as the one
    // setting that names this folder.
    const env = { ...process.env, DATABASE_URL: '', DATA_DIR: '', INIT_CWD: folder };
    const run = (args: string[], input = '') => {
      // The script path is made absolute because the child runs in service/, where the relative
      // one would not resolve.
      const done = spawnSync(process.execPath, ['--import', 'tsx', resolve('service/src/cli/staff.ts'), ...args], { input, encoding: 'utf8', env, cwd: resolve('service'), timeout: 60_000 });
      return { code: done.status, out: done.stdout, err: done.stderr };
    };
    const added = run(['add', 'forno', '--business', BUSINESS, '--role', 'kitchen', '--units', 'a-unit'], 'senha-da-cozinha\n');
    expect(added.err).toBe('');
    expect(added.out).toContain('as kitchen');
    expect(run(['access', 'forno', '--role', 'attendant', '--units', 'all']).code).toBe(0);
    // The user was added as kitchen with one unit, so this line shows that `access` replaced both
    // the role and the units.
    expect(run(['list']).out).toContain('forno\t' + BUSINESS + '\tattendant\tall units');
    expect(run(['access', 'forno', '--role', 'chef']).err).toContain('"chef" is not a role');
  });
});
