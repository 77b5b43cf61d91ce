/*
 * Calls the operator commands inside the test process and checks their exit code, their output and
 * what they leave in the database. The first group shares one embedded data folder with a single
 * member, `keeper`, whose role carries over from test to test. Each command opens that folder by
 * itself, so helpers close their own database connection before the next command runs. The last
 * group skips the command line and calls the role change directly on each configured database
 * target.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { ADMIN_ROLE } from '@velmora/protocol';
import { runCli } from '../src/cli/run.js';
import { openDatabase } from '../src/db/connection.js';
import { acquireDataDirLock, LOCK_FILE } from '../src/db/lock.js';
import { users } from '../src/db/schema/accounts.js';
import { setAdminRole } from '../src/accounts/roles.js';
import { TEST_TARGETS } from './support.js';
import { createMember } from './fixtures.js';

/** Runs a command against `dataDir` on the embedded database, whatever DATABASE_URL the tests have. */
async function cli(dataDir: string, ...argv: string[]) {
  // `runCli` hands its lines to these callbacks and returns the exit code, so the tests need
  // neither a child process nor a patched console.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, {
    env: { DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A pid that belonged to a process which has ended. */
function deadPid(): number {
  // `spawnSync` returns only after the child has exited, so the pid it printed is no longer
  // running by then.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(child.stdout);
}

describe('operator commands on an embedded data folder', () => {
  let dataDir: string;
  // Reads the stored role through a separate connection, so it sees what the command really wrote.
  // The result is undefined when the member does not exist, and an empty array when the member has
  // no roles.
  const roleOf = async (username: string) => {
    const database = await openDatabase({ pgliteDir: path.join(dataDir, 'db') });
    try {
      const rows = await database.db.select({ role: users.role }).from(users).where(eq(users.username, username));
      return rows[0]?.role;
    } finally {
      await database.close();
    }
  };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-'));
    // The `db` subfolder has to be the one the commands use under DATA_DIR, otherwise they would
    // not find `keeper`.
    const database = await openDatabase({ pgliteDir: path.join(dataDir, 'db') });
    await createMember(database, { username: 'keeper' });
    await database.close();
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('grants and revokes the admin role, and says when nothing changes', async () => {
    const granted = await cli(dataDir, 'admin', 'grant', 'keeper');
    expect(granted).toMatchObject({ code: 0, out: 'keeper is now an administrator' });
    expect(await roleOf('keeper')).toEqual([ADMIN_ROLE]);

    // Repeating a grant counts as success: the code stays 0 and only the message differs.
    expect(await cli(dataDir, 'admin', 'grant', 'keeper')).toMatchObject({ code: 0, out: 'keeper is already an administrator' });

    expect((await cli(dataDir, 'admin', 'revoke', 'keeper')).code).toBe(0);
    // Revoking the last role leaves an empty array, not null.
    expect(await roleOf('keeper')).toEqual([]);
    expect(await cli(dataDir, 'admin', 'revoke', 'keeper')).toMatchObject({ code: 0, out: 'keeper is not an administrator' });
    // the command leaves the folder unlocked
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
  });

  it('fails with 1 for an unknown member', async () => {
    const res = await cli(dataDir, 'admin', 'grant', 'nobody_here');
    expect(res.code).toBe(1);
    expect(res.err).toContain('no member has the user name "nobody_here"');
  });

  it.each([
    ['no command', []],
    ['an unknown command', ['frobnicate']],
    ['admin without an action', ['admin']],
    ['admin with an unknown action', ['admin', 'promote', 'keeper']],
    ['admin grant without a name', ['admin', 'grant']],
    ['admin grant with two names', ['admin', 'grant', 'a', 'b']],
    ['import without a file', ['import', 'kivo-banner']],
    ['import into a collection that is not importable', ['import', 'uni-id-users', 'x.json']],
    ['seed without demo', ['seed']],
  ])('answers %s with the usage and exit code 2', async (_label, argv) => {
    // The folder is unlocked and `keeper` exists, so code 2 comes from the arguments alone.
    // Failures while carrying out a well-formed command give 1 instead.
    const res = await cli(dataDir, ...argv);
    expect(res.code).toBe(2);
    expect(res.err).toContain('Usage: npm run cli');
  });

  it('prints the usage for help with exit code 0', async () => {
    const res = await cli(dataDir, 'help');
    expect(res.code).toBe(0);
    // Requested help goes to the normal output, while the usage after a wrong command line goes to
    // the error output.
    expect(res.out).toContain('admin grant <username>');
  });

  it('refuses a data folder that another holder has locked, and leaves its lock alone', async () => {
    // The holder is this same process, so the refusal cannot depend on the pids being different.
    const lock = acquireDataDirLock(dataDir, 'server');
    try {
      const res = await cli(dataDir, 'admin', 'grant', 'keeper');
      expect(res.code).toBe(1);
      expect(res.err).toMatch(/in use by server \(pid \d+\)/);
      expect(fs.existsSync(lock.path)).toBe(true);
    } finally {
      lock.release();
    }
    expect(fs.existsSync(lock.path)).toBe(false);
    // The same command now succeeds, which shows that the lock was the only obstacle. It also
    // leaves `keeper` an administrator for the next test to revoke.
    expect((await cli(dataDir, 'admin', 'grant', 'keeper')).code).toBe(0);
  });

  it('takes over a lock left by a process that died', async () => {
    const file = path.join(dataDir, LOCK_FILE);
    // The host name is this machine's, so the pid can be checked here and found dead. The file is
    // readable and freshly written, so its age is not what frees the folder.
    fs.writeFileSync(file, JSON.stringify({ pid: deadPid(), purpose: 'server', hostname: os.hostname(), startedAt: 1 }));
    const res = await cli(dataDir, 'admin', 'revoke', 'keeper');
    expect(res.code).toBe(0);
    // The file is gone because the command replaced the old lock with its own and then released
    // it.
    expect(fs.existsSync(file)).toBe(false);
  });

  describe('import', () => {
    // Puts the import file in the data folder, so it is deleted together with it. Writing the same
    // name again replaces the earlier content.
    const write = (name: string, content: string) => {
      const file = path.join(dataDir, name);
      fs.writeFileSync(file, content);
      return file;
    };

    it('stores a JSON array of documents', async () => {
      const file = write('classes.json', JSON.stringify([{ id: 'c1', name: '南美' }, { id: 'c2', name: '草缸' }]));
      const res = await cli(dataDir, 'import', 'kivo-community-circle-classify', file);
      expect(res).toMatchObject({ code: 0, out: 'imported 2 documents into kivo-community-circle-classify' });
    });

    // Each case fails at a later stage than the one before: reading the file, parsing it, checking
    // for an array, then checking each document. Documents are numbered from 0, so the single bad
    // one is reported as `document 0`.
    it.each([
      ['a missing file', null, /cannot read/],
      ['a file that is not JSON', '[{"id": ', /not valid JSON/],
      ['a JSON object instead of an array', '{"id": "c1"}', /JSON array/],
      ['an invalid document', '[{"name": 5}]', /document 0/],
    ])('fails with 1 for %s', async (_label, content, message) => {
      // Null content means that nothing is written, so the path points to a file that does not
      // exist.
      const file = content === null ? path.join(dataDir, 'nothing.json') : write('bad.json', content);
      const res = await cli(dataDir, 'import', 'kivo-community-circle-classify', file);
      expect(res.code).toBe(1);
      expect(res.err).toMatch(message);
    });
  });
});

describe.each(TEST_TARGETS)('admin role changes on $name', (target) => {
  it('gives and takes the role, keeping other roles', async () => {
    const database = await target.open();
    try {
      const m = await createMember(database, { username: 'role_keeper' });
      // Starts from another role to show that the change edits the list instead of overwriting it:
      // `['editor']` becomes `['editor', ADMIN_ROLE]` on granting and `['editor']` again on
      // revoking.
      await database.db.update(users).set({ role: ['editor'] }).where(eq(users._id, m._id));
      expect(await setAdminRole(database, 'role_keeper', true)).toBe('granted');
      // Looks the member up by `_id` on every call, so each check reads the stored value afresh.
      const read = async () => (await database.db.select({ role: users.role }).from(users).where(eq(users._id, m._id)))[0].role;
      expect(await read()).toEqual(['editor', ADMIN_ROLE]);
      expect(await setAdminRole(database, 'role_keeper', false)).toBe('revoked');
      expect(await read()).toEqual(['editor']);
      // A name without a member is reported as a result value, not thrown as an error.
      expect(await setAdminRole(database, '', true)).toBe('no-such-member');
    } finally {
      await database.close();
    }
  });
});
