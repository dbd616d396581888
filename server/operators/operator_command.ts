/**
 * `npm run server -- operator add|disable|enable|reset|list ...`: the
 * accounts of the monitor, made on the server's machine. The first account
 * can only be made here; passwords are read from a prompt or stdin.
 */
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';

import { loadRoster } from '../roster/roster';
import { AccountError, describe, Operators } from './operators';
import { openOperatorStore } from './open_operator_store';
import { AccountExistsError } from './operator_store';
import { readNewPassword } from './password_input';
import { SecretBox } from './secret_box';

/**
 * Printed for --help or when no command is given, and appended to the error for an unknown
 * command.
 */
export const OPERATOR_USAGE = `Usage: npm run server -- operator COMMAND [--db FILE]
  add NAME --role admin              an administrator: sees every district, manages accounts
  add NAME --role district --district NAME [--district NAME ...]
                                     a district operator: sees only the districts named
  disable NAME | enable NAME         stop (or allow again) an account's sign-ins; its sessions end
  reset NAME                         a new password; the account's sessions end
  reset-second-factor NAME           removes the account's second factor (a lost phone); it sets
                                     up a new one at its next sign-in
  list                               the accounts, their roles and districts
The password is asked for (twice, not shown), or read as the first line of standard input.
The operators' tables live in the server's store: DB_PATH (or --db), or DATABASE_URL.`;

/** What the operator command needs of the server's settings. */
export interface OperatorCommandSettings {
  databasePath: string;
  /**
   * When not empty, this decides the store and `databasePath` goes unused, --db included.
   */
  databaseUrl: string;
  /** The roster, to warn of a district no custodian is in (most likely a typing slip). */
  rosterPath: string;
}

/**
 * Compares names exactly, so with custodians in "North" alone, "north" gets a warning and "North"
 * none. It returns texts and never refuses a district.
 */
function districtWarnings(rosterPath: string, districts: string[]): string[] {
  let known: Set<string>;
  try {
    known = new Set(
      loadRoster(rosterPath)
        .entries()
        .map((entry) => String(entry.District ?? '')),
    );
  } catch {
    // The warnings are a help, not a condition: with a roster that cannot be loaded, the account
    // is still added, without them.
    return [];
  }
  return districts
    .filter((district) => !known.has(district))
    .map((district) => `Warning: no custodian of the roster ${rosterPath} is in district "${district}"`);
}

/**
 * The actor handed over with each change made here, in place of the signed-in name and client
 * address the web pages give.
 */
const COMMAND_LINE = { name: 'operator command', address: 'command line' };

export async function runOperatorCommand(argv: string[], settings: OperatorCommandSettings): Promise<void> {
  // Throws on an option not listed here, before any store is opened. A repeated --district
  // collects into an array.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      role: { type: 'string' },
      district: { type: 'string', multiple: true },
      db: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  const [command, name] = positionals;
  if (values.help || command === undefined) {
    console.log(OPERATOR_USAGE);
    return;
  }
  // Checked before the store is opened, so a forgotten name creates no folder or database file.
  // `list` is the one command that goes without a name.
  if (command !== 'list' && name === undefined)
    throw new AccountError(`operator ${command} needs an account name`);
  const store = await openOperatorStore(values.db ?? settings.databasePath, settings.databaseUrl);
  // The command line takes no sign-in delay and no sessions of its own, and seals no second factor.
  const operators = new Operators(
    store,
    { idleSeconds: 1, maxSeconds: 1, signInDelaySeconds: 1, auditRetentionDays: 1 },
    new SecretBox(randomBytes(32).toString('hex')),
  );
  // From here on each way out, return or throw, passes through the finally that closes the store.
  try {
    switch (command) {
      case 'add': {
        if (values.role === undefined)
          throw new AccountError('operator add needs --role admin or --role district');
        // The password is read while the arguments are put together, so it is asked for before
        // `add` looks at the name, role or districts.
        const account = await operators.add(
          name,
          values.role,
          values.district ?? [],
          await readNewPassword(),
          COMMAND_LINE,
        );
        console.log(`Added ${describe(account)}`);
        // Comes after the account is stored: a warning goes to stderr and undoes nothing.
        for (const warning of districtWarnings(settings.rosterPath, account.districts)) console.warn(warning);
        return;
      }
      case 'disable':
      case 'enable':
        // One call serves both commands; the flag is true for `disable` and false for `enable`.
        await operators.setDisabled(name, command === 'disable', COMMAND_LINE);
        console.log(`${command === 'disable' ? 'Disabled' : 'Enabled'} ${name}`);
        return;
      case 'reset':
        await operators.resetPassword(name, await readNewPassword(), COMMAND_LINE);
        console.log(`New password set for ${name}`);
        return;
      case 'reset-second-factor':
        await operators.factors.clear(name, COMMAND_LINE);
        console.log(`Removed the second factor of ${name}`);
        return;
      case 'list': {
        const accounts = await store.accounts();
        if (accounts.length === 0) console.log('No accounts yet.');
        for (const account of accounts)
          console.log(
            `${describe(account)}${account.totpSecret === '' ? '' : ' (second factor)'}${account.disabled ? ' (disabled)' : ''}`,
          );
        return;
      }
      default:
        throw new AccountError(`Unknown operator command "${command}"\n${OPERATOR_USAGE}`);
    }
  } catch (error) {
    // Turned into an AccountError with the same text, so the caller has one class to catch for
    // mistakes in the command.
    if (error instanceof AccountExistsError) throw new AccountError(error.message);
    throw error;
  } finally {
    // Awaited, so the command does not finish before the store has closed.
    await store.close();
  }
}
