/*
 * Turns the words typed after the admin command into a typed command, or into a bad request error
 * that points to the help text. The first word picks the command, and small helpers check what
 * follows it: exactly one value, or pairs of option and value. Nothing is opened or looked up
 * here, so a user or version that passes has only the right form. The command line and the
 * server's admin route both call the same parser, which keeps their rules equal.
 */
import path from 'node:path';

import { badRequest } from '../errors';
import type { EventFilter } from '../cloud/analytics';

/**
 * The kind tells which other fields exist, so a switch on it narrows the type. A null limit means
 * that all accounts are listed.
 */
export type AdminCommand =
  | { kind: 'help' }
  | { kind: 'grant' | 'revoke'; user: string }
  | { kind: 'set-version'; version: string }
  | { kind: 'users'; limit: number | null }
  | { kind: 'events'; filter: EventFilter }
  | { kind: 'backup' | 'restore'; file: string };

export const ADMIN_USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  grant <email or uid>     give the account the reviewer status (users/<uid> status "admin")
  revoke <email or uid>    take the reviewer status back (status "free" for an email account,
                           "anonymous" for a guest)
  set-version <version>    set the app version that the app requires (app/version)
  users [--limit N]        list the accounts, oldest first, tab-separated
  events [--name NAME] [--uid UID] [--since TIME] [--until TIME]
                           print the usage events as JSON lines, oldest first; TIME is a date
                           or a date and time such as 2024-03-05 or 2024-03-05T14:00:00Z
  backup <file>            write a consistent copy of the SQLite database to a new file, while
                           the server runs or not (the token key is not in it)
  restore <file>           put a backup in place of the SQLite database; the server must be
                           stopped, and the database it replaces is kept beside it
  --help                   show this text

The command reads the server's settings (the environment and .env). On PostgreSQL it works on
the database directly. On SQLite, while a server runs on the data folder, the server carries
the command out; otherwise it opens the data folder itself.`;

/**
 * Returns the error and leaves the throw to the caller, so that the compiler sees that the code
 * after it is not reached.
 */
function usageError(message: string) {
  return badRequest(`${message} Run "npm run admin -- --help" for the commands.`);
}

/** "--name value" pairs after the command word; every option takes a value. */
function options(args: string[], allowed: string[]): Map<string, string> {
  const found = new Map<string, string>();
  // Steps over pairs: in "--name open --uid u1" the options are at 0 and 2, their values at 1 and
  // 3. A stray word in an option's place is refused as an unknown option.
  for (let i = 0; i < args.length; i += 2) {
    const option = args[i];
    const value = args[i + 1];
    if (!allowed.includes(option)) throw usageError(`Unknown option "${option}".`);
    if (value === undefined) throw usageError(`The option ${option} needs a value.`);
    // An option given twice keeps its last value.
    found.set(option, value);
  }
  return found;
}

function time(value: string | undefined, option: string): number | undefined {
  // An option left out stays undefined, which is different from a text that is no date.
  if (value === undefined) return undefined;
  // A date alone is read as midnight UTC, so 2024-03-05 gives 1709596800000. A date and time
  // without a zone is read in the local time of the process that parses it.
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw usageError(`${option} must be a date or a date and time, not "${value}".`);
  return ms;
}

function single(args: string[], what: string): string {
  // A value of blanks only counts as missing, and two words are refused unless the shell passed
  // them as one argument.
  if (args.length !== 1 || !args[0].trim()) throw usageError(`Give exactly one ${what}.`);
  return args[0].trim();
}

/** Parsed the same way by the command and by the server that carries it out. */
export function parseAdminArgs(args: readonly string[]): AdminCommand {
  const [word, ...rest] = args;
  switch (word) {
    case undefined:
    case '--help':
    case '-h':
    case 'help':
      return { kind: 'help' };
    case 'grant':
    case 'revoke':
      return { kind: word, user: single(rest, 'email address or uid') };
    case 'set-version': {
      const version = single(rest, 'version');
      // A version is checked only for its length, at most 50 characters, and for having no white
      // space inside; its format is otherwise free.
      if (version.length > 50 || /\s/.test(version)) throw usageError(`"${version}" is not a version text.`);
      return { kind: 'set-version', version };
    }
    case 'users': {
      const limit = options(rest, ['--limit']).get('--limit');
      // One to nine digits with no leading zero: 1 and 999999999 pass, while 0, 007, -5 and 1e3
      // are refused before Number could accept them.
      if (limit !== undefined && !/^[1-9]\d{0,8}$/.test(limit))
        throw usageError('--limit must be a whole number above 0.');
      return { kind: 'users', limit: limit === undefined ? null : Number(limit) };
    }
    case 'events': {
      const given = options(rest, ['--name', '--uid', '--since', '--until']);
      return {
        kind: 'events',
        filter: {
          name: given.get('--name'),
          uid: given.get('--uid'),
          since: time(given.get('--since'), '--since'),
          until: time(given.get('--until'), '--until'),
        },
      };
    }
    case 'backup':
    case 'restore':
      // Resolved here, in the folder the operator runs the command in.
      return { kind: word, file: path.resolve(single(rest, 'file name')) };
    default:
      throw usageError(`Unknown command "${word}".`);
  }
}
