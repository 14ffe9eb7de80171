/*
 * Runs one operator command against the storage and the seeder and turns the outcome into printed
 * lines and an exit code. The first argument picks the case; the rest are checked for presence,
 * then the account is looked up, and only then is a password read or anything changed. Expected
 * refusals print a line and return a nonzero code, while errors from the storage or seeder reach
 * the caller, except during activity creation.
 */
import { ExceptionConstants } from './errors.js';
import type { Seeder } from './seed.js';
import type { Storage } from './storage/storage.js';

/** What the admin commands work with. */
export interface AdminContext {
  readonly store: Storage;
  readonly seed: Seeder;
  /** Reads a password from the operator; never from the command line, which others can see. */
  readPassword(): Promise<string>;
  print(line: string): void;
}

/** How to use the admin command. */
export const USAGE = [
  'Usage: npm run admin -- <command> [arguments]',
  '  add-technician <account> <full name>   (reads the password from standard input)',
  '  set-password <account>                  (reads the password from standard input)',
  '  remove-technician <account>             (ends the sessions; the activities stay, unassigned)',
  '  disable <account> | enable <account>',
  '  technicians',
  '  assign <activityId> <account>',
  "  create-activity <account> '<activity record as JSON>'",
  '  generate <account> <count>              (adds generated open activities, e.g. 1000)',
  '  sessions [account]',
  '  revoke <account> | revoke --session <id>',
  '  help                                    (this list)',
].join('\n');

/** Shortest password the admin command sets, in characters. */
export const MIN_PASSWORD_LENGTH = 10;
const PASSWORD_RULE = `A password of at least ${MIN_PASSWORD_LENGTH} characters is required.`;
/**
 * Spreading the string counts code points, not UTF-16 units: an emoji that has length 2 counts as
 * one character here.
 */
const tooShort = (password: string) => [...password].length < MIN_PASSWORD_LENGTH;

/** Runs one admin command; returns the process exit code. */
export async function runAdmin(args: readonly string[], ctx: AdminContext): Promise<number> {
  const [command, ...rest] = args;
  const { store, seed, print } = ctx;
  // True when the first `n` arguments are present and not empty; otherwise it prints the usage.
  // Commands call it before using `rest[0]` or `rest[1]` as a string, which is what makes those
  // casts hold.
  const need = (n: number): boolean => {
    if (rest.length >= n && rest.slice(0, n).every((a) => a !== '')) return true;
    print(USAGE);
    return false;
  };
  // Prints its own message when the account is missing, so callers only have to return.
  const known = async (account: string): Promise<boolean> => {
    if (await store.technician(account)) return true;
    print(`No technician "${account}".`);
    return false;
  };
  switch (command) {
    case 'add-technician': {
      if (!need(2)) return 2;
      // Everything after the account is the name, so it needs no quotes: `x First Last` gives
      // account `x` and full name `First Last`.
      const [account, ...name] = rest as [string, ...string[]];
      // Checked before the password is read, so the operator is not asked for one that could not
      // be used.
      if (await store.technician(account)) {
        print(`Technician "${account}" exists already.`);
        return 1;
      }
      const password = await ctx.readPassword();
      if (tooShort(password)) return fail(print, PASSWORD_RULE);
      await seed.addTechnician({ account, fullName: name.join(' '), password });
      print(`Added technician "${account}".`);
      return 0;
    }
    case 'set-password': {
      // The `||` order matters: `known` runs only once `need` has shown that an account was given.
      if (!need(1) || !(await known(rest[0] as string))) return 1;
      const password = await ctx.readPassword();
      if (tooShort(password)) return fail(print, PASSWORD_RULE);
      await seed.setPassword(rest[0] as string, password);
      print(`Password set for "${rest[0]}".`);
      return 0;
    }
    case 'remove-technician': {
      if (!need(1) || !(await known(rest[0] as string))) return 1;
      await store.removeTechnician(rest[0] as string);
      print(`Technician "${rest[0]}" removed.`);
      return 0;
    }
    case 'disable':
    case 'enable': {
      if (!need(1) || !(await known(rest[0] as string))) return 1;
      await store.setDisabled(rest[0] as string, command === 'disable');
      // The command word plus "d" makes the message: `disable` prints "disabled", `enable` prints
      // "enabled".
      print(`Technician "${rest[0]}" ${command}d.`);
      return 0;
    }
    case 'technicians':
      for (const t of await store.technicians())
        print(`${t.account}\t${t.fullName}${t.disabled ? '\t(disabled)' : ''}`);
      return 0;
    case 'assign': {
      // The activity id comes first and the account second here, unlike in the other account
      // commands, so `rest[1]` is the one looked up.
      if (!need(2) || !(await known(rest[1] as string))) return 1;
      if (!(await seed.assign(rest[0] as string, rest[1] as string)))
        return fail(print, `No activity "${rest[0]}".`);
      print(`Activity "${rest[0]}" assigned to "${rest[1]}".`);
      return 0;
    }
    case 'create-activity': {
      if (!need(2) || !(await known(rest[0] as string))) return 1;
      let record: unknown;
      // Parsing has its own `try`, so malformed JSON is reported as such and never reaches the
      // seeder.
      try {
        record = JSON.parse(rest[1] as string);
      } catch {
        return fail(print, 'The activity record is not JSON.');
      }
      try {
        // The cast checks nothing: valid JSON such as `5` gets this far, and judging the record is
        // left to `addActivity`.
        await seed.addActivity(rest[0] as string, record as Record<string, unknown>);
      } catch (err) {
        // An error whose message is a key of `ExceptionConstants` is taken as a rejected record.
        // Anything else thrown counts as a storing failure, for which a taken id is only a
        // suggested cause.
        const reason =
          err instanceof Error && err.message in ExceptionConstants
            ? 'it is not a valid activity'
            : 'it could not be stored (is the id taken?)';
        return fail(print, `The activity was not created: ${reason}.`);
      }
      print(`Activity created for "${rest[0]}".`);
      return 0;
    }
    case 'generate': {
      // A missing count becomes NaN here, which does no harm because `need(2)` returns before the
      // value is used.
      const count = Number(rest[1]);
      if (!need(2) || !(await known(rest[0] as string))) return 1;
      // `abc` becomes NaN and `2.5` is no integer, so both are refused, as are 0 and 100001; 1 and
      // 100000 pass.
      if (!Number.isInteger(count) || count < 1 || count > 100_000)
        return fail(print, 'The count must be from 1 to 100000.');
      const ids = await seed.generateActivities(rest[0] as string, count);
      print(`Added ${ids.length} activities for "${rest[0]}" (${ids[0]} to ${ids[ids.length - 1]}).`);
      return 0;
    }
    case 'sessions':
      // The account is optional and is not looked up first, so `rest[0]` may be undefined, and an
      // unknown name gets no message of its own.
      for (const s of await store.sessions(rest[0])) {
        print(`${s.id}\t${s.account}\t${s.state}\tcreated ${s.createdAt}\texpires ${s.expiresAt}`);
      }
      return 0;
    case 'revoke': {
      // The flag is tested before the account form, so `--session` is never looked up as an
      // account.
      if (rest[0] === '--session') {
        const id = Number(rest[1]);
        // The integer test comes first, so a missing or non-numeric id never reaches the storage;
        // a false result from `revokeSession` gives the same message.
        if (!Number.isInteger(id) || !(await store.revokeSession(id)))
          return fail(print, 'No such active session.');
        print(`Session ${id} revoked.`);
        return 0;
      }
      if (!need(1) || !(await known(rest[0] as string))) return 1;
      print(`${await store.revokeSessionsOf(rest[0] as string)} session(s) of "${rest[0]}" revoked.`);
      return 0;
    }
    case 'help':
    case '--help':
    case '-h':
      print(USAGE);
      return 0;
    default:
      print(USAGE);
      return 2;
  }
}

/**
 * Returns the exit code instead of throwing, so a command can print its refusal and end in a
 * single `return`.
 */
function fail(print: (line: string) => void, message: string): number {
  print(message);
  return 1;
}
