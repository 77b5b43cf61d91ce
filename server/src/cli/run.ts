/*
 * Parses the operator's command line, runs the command and turns the outcome into an exit code.
 * `dispatch` checks the arguments before it loads settings or opens the database, and reports
 * trouble by throwing. `runCli` is the one place that maps those errors to output and a code, so
 * commands never exit the process themselves.
 */
import { ConfigError, loadConfig, type Config } from '../config.js';
import { adminCommand } from './admin.js';
import { IMPORTABLE_COLLECTIONS, isImportableCollection } from './import.js';
import { importCommand, readDocuments } from './import-command.js';
import { CommandFailed, EXIT_FAILURE, EXIT_OK, EXIT_USAGE, UsageError, type CliIO } from './io.js';
import { openForCommand } from './open.js';
import { seedDemo } from './seed.js';

export const USAGE = `Usage: npm run cli -- <command>

Commands:
  admin grant <username>          give the member the admin role
  admin revoke <username>         take the admin role away
  import <collection> <file.json> store a JSON array of documents in an operator-filled collection
                                  (${IMPORTABLE_COLLECTIONS.join(', ')})
  seed demo                       fill the database with a demo community
  help                            show this text

The command uses the server's settings (DATA_DIR, DATABASE_URL, ...). On the embedded
database it refuses to run while a server holds DATA_DIR.`;

function usernameArg(args: string[]): string {
  // An empty string is refused along with a missing or surplus argument.
  if (args.length !== 1 || !args[0]) throw new UsageError('expected one user name');
  return args[0];
}

/**
 * `config` is a function so that settings load only when a command needs them: `help` and usage
 * errors work even with a broken environment.
 */
async function dispatch(argv: string[], io: CliIO, config: () => Config): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case 'help':
    case '--help':
    case '-h':
      io.out(USAGE);
      return;
    case 'admin': {
      const [action, ...rest] = args;
      if (action !== 'grant' && action !== 'revoke') throw new UsageError('admin takes grant or revoke');
      const username = usernameArg(rest);
      await openForCommand(config(), `operator command "admin ${action}"`, (db) => adminCommand(db, io, action === 'grant', username));
      return;
    }
    case 'import': {
      if (args.length !== 2) throw new UsageError('import takes a collection and a file');
      const [collection, file] = args;
      // Checked here although `importDocuments` checks again, so that a mistyped collection counts
      // as wrong usage (2) before the file is read.
      if (!isImportableCollection(collection)) {
        throw new UsageError(`cannot import into "${collection}"; importable: ${IMPORTABLE_COLLECTIONS.join(', ')}`);
      }
      // Read ahead of `openForCommand`, so a bad file fails without taking the data folder lock.
      const docs = readDocuments(file);
      await openForCommand(config(), 'operator command "import"', (db) => importCommand(db, io, collection, docs));
      return;
    }
    case 'seed': {
      if (args.length !== 1 || args[0] !== 'demo') throw new UsageError('seed takes demo');
      await openForCommand(config(), 'operator command "seed demo"', async (db) => {
        await seedDemo(db, io);
      });
      return;
    }
    // An empty `argv` leaves `command` undefined; this counts as wrong usage, unlike an explicit
    // `help`, which answers 0.
    case undefined:
      throw new UsageError('no command given');
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

/** Runs one operator command; answers the exit code (0 done, 1 failed, 2 wrong usage). */
export async function runCli(argv: string[], io: CliIO): Promise<number> {
  try {
    await dispatch(argv, io, () => loadConfig(io.env));
    return EXIT_OK;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`velmora: ${err.message}`);
      io.err(USAGE);
      return EXIT_USAGE;
    }
    // Bad settings share exit code 2 with wrong usage, but the usage text is left out since the
    // command line was accepted.
    if (err instanceof ConfigError) {
      io.err(`velmora: bad setting: ${err.message}`);
      return EXIT_USAGE;
    }
    if (err instanceof CommandFailed) {
      io.err(`velmora: ${err.message}`);
      return EXIT_FAILURE;
    }
    // Unexpected errors show their message without a stack; `String(err)` covers a thrown value
    // that has no message.
    io.err(`velmora: failed: ${(err as Error).message ?? String(err)}`);
    return EXIT_FAILURE;
  }
}
