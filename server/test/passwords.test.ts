import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import { COMMON_PASSWORD_ERROR } from '@velmora/protocol';
import { TEST_TARGETS, clientAddress, startTestServer, type TestServer } from './support.js';
import { users } from '../src/db/schema/accounts.js';
import { loginAttempts } from '../src/db/schema/login-attempts.js';
import { MAX_FAILURES } from '../src/accounts/attempts.js';
import { ConfigError, loadConfig, passwordHashingSettings, type PasswordHashingSettings } from '../src/config.js';
import { configurePasswordHashing, passwordHashingLoad } from '../src/accounts/passwords.js';
import { isCommonPassword } from '../src/accounts/common-passwords.js';

let seq = 0;
const uname = (prefix = 'pw') => `${prefix}${++seq}_${Math.random().toString(36).slice(2, 8)}`;
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/** What the tests run at where they do not measure hashing (the suite's setting). */
const LOW: PasswordHashingSettings = { costLog2: 12, concurrency: 2, queue: 64 };

describe('password hashing settings', () => {
  it('default to scrypt N = 2^17 with two hashes at once and eight waiting', () => {
    expect(passwordHashingSettings({})).toEqual({ costLog2: 17, concurrency: 2, queue: 8 });
    expect(loadConfig({}).passwordHashing).toEqual({ costLog2: 17, concurrency: 2, queue: 8 });
  });

  it.each([
    ['SCRYPT_COST_LOG2', '9'],
    ['SCRYPT_COST_LOG2', '19'],
    ['SCRYPT_COST_LOG2', '16.5'],
    ['PASSWORD_HASH_CONCURRENCY', '0'],
    ['PASSWORD_HASH_QUEUE', '-1'],
    ['PASSWORD_HASH_QUEUE', 'many'],
  ])('refuse %s=%s naming the variable', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
  });

  it('take the common-password list without regard to letter case or full-width forms', () => {
    expect(['password1', 'PASSWORD1', 'ｐａｓｓｗｏｒｄ１', 'Woaini1314', 'qwerty123'].map(isCommonPassword)).toEqual([true, true, true, true, true]);
    expect(['guppy tank seven', 'fish-tank-42', 'correct horse'].map(isCommonPassword)).toEqual([false, false, false]);
  });
});

describe.each(TEST_TARGETS)('passwords on $name', (target) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterEach(() => configurePasswordHashing(LOW));
  afterAll(() => s.close());

  // Each call comes from a client of its own: the per-address limits have tests of their own.
  const post = (url: string, payload?: unknown, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'POST', url: `/api/account/${url}`, payload: payload as object, headers, remoteAddress: clientAddress() });
  const storedHash = async (username: string) =>
    (await s.database.db.select({ h: users.passwordHash }).from(users).where(eq(users.username, username)))[0]?.h;

  describe('common passwords', () => {
    it.each([
      ['a listed password', 'password1'],
      ['a listed password in other letter case', 'PassWord1'],
      ['a listed password in full-width letters', 'ｐａｓｓｗｏｒｄ１'],
      ['a pinyin favourite', 'woaini1314'],
      ['a keyboard run', '1qaz2wsx3edc'],
    ])('refuses %s at registration, storing nothing', async (_label, password) => {
      const username = uname();
      const res = await post('register', { username, password });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toEqual({ code: 'INVALID_ARGUMENT', message: `password: ${COMMON_PASSWORD_ERROR}` });
      expect(await storedHash(username)).toBeUndefined();
    });

    it('refuses one for the first administrator, who may then register with another', async () => {
      const username = uname('adm');
      const common = await post('register-admin', { username, password: 'Qwerty123' });
      expect(common.statusCode).toBe(400);
      expect(common.json().error.message).toBe(`password: ${COMMON_PASSWORD_ERROR}`);
      expect((await post('register-admin', { username, password: 'guppy tank seven' })).statusCode).toBe(200);
    });

    it('refuses one as a new password and keeps the old one working', async () => {
      const username = uname();
      const reg = await post('register', { username, password: 'guppy tank seven' });
      expect(reg.statusCode).toBe(200);
      const before = await storedHash(username);
      const change = await post('password', { oldPassword: 'guppy tank seven', newPassword: 'Iloveyou1' }, bearer(reg.json().token));
      expect(change.statusCode).toBe(400);
      expect(change.json().error.message).toBe(`newPassword: ${COMMON_PASSWORD_ERROR}`);
      expect(await storedHash(username)).toBe(before);
      expect((await post('login', { username, password: 'guppy tank seven' })).statusCode).toBe(200);
    });
  });

  describe('hashes of an older cost', () => {
    it("are replaced at the next sign-in by one at the default cost that still verifies", async () => {
      // Hashes stored before the cost was raised: scrypt N = 2^15.
      configurePasswordHashing({ ...LOW, costLog2: 15 });
      const username = uname();
      expect((await post('register', { username, password: 'guppy tank seven' })).statusCode).toBe(200);
      const old = await storedHash(username);
      expect(old).toMatch(/^scrypt\$32768\$8\$1\$/);

      configurePasswordHashing(passwordHashingSettings({}));
      expect((await post('login', { username, password: 'wrong password' })).statusCode).toBe(401);
      expect(await storedHash(username)).toBe(old);
      expect((await post('login', { username, password: 'guppy tank seven' })).statusCode).toBe(200);
      const upgraded = await storedHash(username);
      expect(upgraded).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);

      // The new hash verifies, and is not replaced again.
      expect((await post('login', { username, password: 'guppy tank seven' })).statusCode).toBe(200);
      expect(await storedHash(username)).toBe(upgraded);
      expect((await post('login', { username, password: 'wrong password' })).statusCode).toBe(401);
    });

    it('take a stored hash asking for more memory than allowed as no password at all', async () => {
      const username = uname();
      expect((await post('register', { username, password: 'guppy tank seven' })).statusCode).toBe(200);
      const planted = (await storedHash(username))!.replace(/^scrypt\$\d+\$/, `scrypt$${2 ** 30}$`);
      await s.database.db.update(users).set({ passwordHash: planted }).where(eq(users.username, username));
      const res = await post('login', { username, password: 'guppy tank seven' });
      expect(res.statusCode).toBe(401);
      expect(await storedHash(username)).toBe(planted);
    });
  });

  describe('hashes computed at once', () => {
    /** Largest load seen while `work` runs, read between every turn of the event loop. */
    async function peakLoad<T>(work: Promise<T>): Promise<{ result: T; running: number; waiting: number }> {
      let running = 0;
      let waiting = 0;
      let done = false;
      const watch = (async () => {
        while (!done) {
          const load = passwordHashingLoad();
          running = Math.max(running, load.running);
          waiting = Math.max(waiting, load.waiting);
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      const result = await work.finally(() => (done = true));
      await watch;
      return { result, running, waiting };
    }

    it('cost a sign-in one hash even for a name that does not exist', async () => {
      configurePasswordHashing({ costLog2: 15, concurrency: 1, queue: 4 });
      await post('login', { username: uname('ghost'), password: 'guppy tank seven' });
      const seen = await peakLoad(post('login', { username: uname('ghost'), password: 'guppy tank seven' }));
      expect(seen.result.statusCode).toBe(401);
      expect(seen.running).toBe(1);
    });

    it('answer 503 with Retry-After beyond the running and waiting bound, never holding more, and then serve real sign-ins', async () => {
      const username = uname();
      expect((await post('register', { username, password: 'guppy tank seven' })).statusCode).toBe(200);
      configurePasswordHashing({ ...passwordHashingSettings({}), concurrency: 1, queue: 1 });
      await post('login', { username: uname('ghost'), password: 'x' });

      const burst = Promise.all(Array.from({ length: 6 }, () => post('login', { username: uname('ghost'), password: 'made up' })));
      const seen = await peakLoad(burst);
      const codes = seen.result.map((r) => r.statusCode).sort();
      expect(codes).toEqual([401, 401, 503, 503, 503, 503]);
      for (const busy of seen.result.filter((r) => r.statusCode === 503)) {
        expect(busy.headers['retry-after']).toBe('1');
        expect(busy.json().error.code).toBe('UNAVAILABLE');
      }
      expect(seen.running).toBe(1);
      expect(seen.waiting).toBe(1);

      expect(passwordHashingLoad()).toEqual({ running: 0, waiting: 0 });
      expect((await post('login', { username, password: 'guppy tank seven' })).statusCode).toBe(200);
    });

    it('do not count a sign-in answered 503 as a failed try of the name', async () => {
      const username = uname();
      expect((await post('register', { username, password: 'guppy tank seven' })).statusCode).toBe(200);
      configurePasswordHashing({ ...passwordHashingSettings({}), concurrency: 1, queue: 0 });
      const ghost = post('login', { username: uname('ghost'), password: 'made up' });
      await vi.waitFor(() => expect(passwordHashingLoad().running).toBe(1), { interval: 1 });
      // More refused tries than the name's lockout allows, all while the one turn is taken.
      const refused = await Promise.all(Array.from({ length: MAX_FAILURES + 2 }, () => post('login', { username, password: 'guppy tank seven' })));
      expect(refused.map((r) => r.statusCode)).toEqual(refused.map(() => 503));
      expect((await ghost).statusCode).toBe(401);
      expect(await s.database.db.select().from(loginAttempts).where(eq(loginAttempts.username, username))).toEqual([]);
      expect((await post('login', { username, password: 'guppy tank seven' })).statusCode).toBe(200);
    });
  });
});
