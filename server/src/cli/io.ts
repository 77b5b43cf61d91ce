/** Where a command writes, so that tests can read what an operator would see. */
export interface CliIO {
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
}

export const EXIT_OK = 0;
export const EXIT_FAILURE = 1;
export const EXIT_USAGE = 2;

/** A wrong command line: the message is shown with the usage and the exit code is 2. */
export class UsageError extends Error {}

/** A command that ran and failed: the message is shown and the exit code is 1. */
export class CommandFailed extends Error {}
