/*
 * Checks how fast a revoked session or a lost right stops working when two app instances share one
 * database. Each instance has its own database handle and plays the part of a separate server
 * process. Most changes are made through `one`, which must honour them at once, while `two` is
 * polled until it follows within the time allowed. The remaining tests take a role away without
 * going through either app, and sign out while reads with the same token are under way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_API, flagOf } from '@velmora/protocol';
import { buildApp } from '../src/http/app.js';
import { users } from '../src/db/schema/accounts.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { setAdminRole } from '../src/accounts/roles.js';
import { TEST_TARGETS, openShared, testConfig } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn } from './people-fixtures.js';

/** How long another server process may go on honouring a change it was told of by notification. */
const OTHER_PROCESS_BOUND_MS = 1500;

const me = (app: FastifyInstance, member: TestMember) => app.inject({ method: 'GET', url: ACCOUNT_API.me, headers: member.headers });

/** A silenced member may not change their own record; this answers the status of trying. */
const renameSelf = async (app: FastifyInstance, member: TestMember) =>
  (await callFn(app, 'kivo-community-user', flagOf('kivo-community-user', 'update'), { id: member._id, updateData: { nickname: `n${Date.now()}` } }, member)).status;

/** Polls `probe` until it answers `want`, for at most `bound` ms; answers the last answer. */
async function settles<T>(probe: () => Promise<T>, want: T, bound: number): Promise<T> {
  const deadline = Date.now() + bound;
  // The first probe runs without a pause, so a change already in effect costs no waiting. The time
  // is checked before each 20 ms pause, so the last probe may start slightly past the deadline.
  let last = await probe();
  while (last !== want && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
    last = await probe();
  }
  // Returning the last answer instead of throwing lets the caller's `expect` show the status that
  // was really received.
  return last;
}

describe.each(TEST_TARGETS)('revoked sessions on $name', (target) => {
  let shared: Awaited<ReturnType<typeof openShared>>;
  let one: FastifyInstance;
  let two: FastifyInstance;
  let admin: TestMember;

  beforeAll(async () => {
    shared = await openShared(target);
    one = await buildApp({ config: testConfig(), database: shared.databases[0] });
    two = await buildApp({ config: testConfig(), database: shared.databases[1] });
    await Promise.all([one.ready(), two.ready()]);
    admin = await createMember(shared.databases[0], { admin: true });
  });

  afterAll(async () => {
    // The apps close before the databases they use, and the optional calls cover a setup that
    // failed halfway.
    await one?.close();
    await two?.close();
    await shared?.close();
  });

  // The list is built before `beforeAll` has run, so `one`, `shared` and `admin` may be used only
  // inside the functions, which run later.
  const cases: Array<{
    name: string;
    /** What the member's token does while allowed, and once the change took effect. */
    probe: (app: FastifyInstance, member: TestMember) => Promise<number>;
    before: number;
    after: number;
    change: (member: TestMember) => Promise<void>;
  }> = [
    {
      name: 'signing out',
      probe: async (app, m) => (await me(app, m)).statusCode,
      before: 200,
      after: 401,
      change: async (m) => {
        expect((await one.inject({ method: 'POST', url: ACCOUNT_API.logout, headers: m.headers })).statusCode).toBe(200);
      },
    },
    {
      name: 'changing the password from another session',
      probe: async (app, m) => (await me(app, m)).statusCode,
      before: 200,
      after: 401,
      change: async (m) => {
        // The login below needs a password the test knows, so its hash is written straight into
        // the member's row.
        await shared.databases[0].db.update(users).set({ passwordHash: await hashPassword('old secret 1') }).where(eq(users._id, m._id));
        // The password is changed with the token of this second session, so the probed token
        // belongs to a session that took no part in the change.
        const other = await one.inject({ method: 'POST', url: ACCOUNT_API.login, payload: { username: await usernameOf(m), password: 'old secret 1' } });
        const token = other.json().token as string;
        const res = await one.inject({
          method: 'POST',
          url: ACCOUNT_API.password,
          headers: { authorization: `Bearer ${token}` },
          payload: { oldPassword: 'old secret 1', newPassword: 'new secret 2' },
        });
        expect(res.statusCode).toBe(200);
      },
    },
    {
      name: 'refreshing the token',
      probe: async (app, m) => (await me(app, m)).statusCode,
      before: 200,
      after: 401,
      // The probe goes on sending the old token, which must be refused once a new one has been
      // issued.
      change: async (m) => {
        expect((await one.inject({ method: 'POST', url: ACCOUNT_API.refreshToken, headers: m.headers })).statusCode).toBe(200);
      },
    },
    {
      name: 'being silenced by an administrator',
      probe: renameSelf,
      before: 200,
      after: 403,
      // The session itself is not ended here: the probe tries a write, and the expected 403 means
      // the member is known but not allowed, unlike the 401 of the other cases.
      change: async (m) => {
        const res = await callFn(one, 'kivo-community-user', flagOf('kivo-community-user', 'update'), { id: m._id, updateData: { banTimeEnd: Date.now() + 3_600_000 } }, admin);
        expect(res.status).toBe(200);
      },
    },
  ];

  async function usernameOf(m: TestMember): Promise<string> {
    const rows = await shared.databases[0].db.select({ username: users.username }).from(users).where(eq(users._id, m._id));
    return rows[0]!.username;
  }

  it.each(cases)('$name takes effect at once in the process that made it and soon in the others', async ({ probe, before, after, change }) => {
    const member = await createMember(shared.databases[0]);
    // Both processes have just resolved the token, so each holds it if it caches at all.
    expect(await probe(one, member)).toBe(before);
    expect(await probe(two, member)).toBe(before);
    await change(member);
    // No polling here: the instance that made the change gets no time to catch up.
    expect(await probe(one, member)).toBe(after);
    expect(await settles(() => probe(two, member), after, OTHER_PROCESS_BOUND_MS)).toBe(after);
  });

  it('a role taken away from the command line ends administrator powers in every process', async () => {
    const member = await createMember(shared.databases[0], { admin: true });
    const victim = await createMember(shared.databases[0]);
    // Updating another member's record needs the administrator role, so the status shows whether
    // the role still counts. The value sent is the same each time, so repeated polling leaves the
    // victim's row as it was.
    const silence = (app: FastifyInstance) =>
      callFn(app, 'kivo-community-user', flagOf('kivo-community-user', 'update'), { id: victim._id, updateData: { banTimeEnd: 0 } }, member).then((r) => r.status);
    expect(await silence(one)).toBe(200);
    expect(await silence(two)).toBe(200);
    // The role is changed through the database handle and not by a request, so both instances have
    // to learn of it and both are polled.
    expect(await setAdminRole(shared.databases[0], await usernameOf(member), false)).toBe('revoked');
    expect(await settles(() => silence(one), 403, OTHER_PROCESS_BOUND_MS)).toBe(403);
    expect(await settles(() => silence(two), 403, OTHER_PROCESS_BOUND_MS)).toBe(403);
  });

  it('a request in flight when the token is revoked does not leave it cached', async () => {
    const member = await createMember(shared.databases[0]);
    // These reads are not awaited before the sign-out is sent, so a token lookup may begin before
    // the revocation and finish after it. Their own answers may go either way and are not checked.
    const reads = Array.from({ length: 8 }, () => me(one, member));
    await one.inject({ method: 'POST', url: ACCOUNT_API.logout, headers: member.headers });
    // The last probe must wait for all eight reads, since one still running could yet put the
    // revoked token into a cache.
    await Promise.all(reads);
    expect((await me(one, member)).statusCode).toBe(401);
  });
});
