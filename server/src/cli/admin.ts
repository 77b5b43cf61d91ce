/*
 * Changes the admin role through `setAdminRole` and turns the outcome into one line for the
 * operator, or into `CommandFailed` when the user name matches no member.
 */
import type { Database } from '../db/connection.js';
import { setAdminRole } from '../accounts/roles.js';
import { CommandFailed, type CliIO } from './io.js';

/** `admin grant|revoke <username>`. */
export async function adminCommand(database: Database, io: CliIO, grant: boolean, username: string): Promise<void> {
  const change = await setAdminRole(database, username, grant);
  switch (change) {
    case 'no-such-member':
      throw new CommandFailed(`no member has the user name "${username}"`);
    // Repeating a grant or revoke is no failure: it returns normally and `runCli` answers 0.
    case 'unchanged':
      io.out(grant ? `${username} is already an administrator` : `${username} is not an administrator`);
      return;
    case 'granted':
      io.out(`${username} is now an administrator`);
      return;
    case 'revoked':
      io.out(`${username} is no longer an administrator`);
  }
}
