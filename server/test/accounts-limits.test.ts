/*
 * Drives the account API of a running test server to check how failed sign-ins are limited, per
 * user name and per client address, and how a phone number is bound with a code. One server and
 * its database serve the whole run for a target, so tests keep apart through fresh user names and
 * client addresses. Where a time limit matters, a test moves a stored timestamp back or passes its
 * own clock instead of waiting. The code sender, the hashing settings and two environment
 * variables are shared by the process, so a test that changes them puts them back in a finally
 * block.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import type { LoginResult } from '@velmora/protocol';
import { TEST_TARGETS, clientAddress, startTestServer, testConfig, type TestServer } from './support.js';
import { buildApp } from '../src/http/app.js';
import { loginAttempts } from '../src/db/schema/login-attempts.js';
import { verifyCodes } from '../src/db/schema/login-attempts.js';
import { users } from '../src/db/schema/accounts.js';
import { MAX_FAILURES, WINDOW_MS } from '../src/accounts/attempts.js';
import { useCodeSender } from '../src/accounts/code-sender.js';
import { RESEND_AFTER_MS } from '../src/accounts/verify-codes.js';
import { RATE_LIMITS } from '../src/limits/rate-limit.js';
import { passwordHashingSettings } from '../src/config.js';
import { configurePasswordHashing, passwordHashingLoad } from '../src/accounts/passwords.js';

let seq = 0;
/**
 * The counter keeps names apart within this file and the random part adds up to six base-36
 * characters, so the first default name looks like l1_ followed by those characters. All letters
 * are lower case, which lets a test upper-case a name to get a different spelling.
 */
const uname = (prefix = 'l') => `${prefix}${++seq}_${Math.random().toString(36).slice(2, 8)}`;
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe.each(TEST_TARGETS)('sign-in limits and phone binding on $name', (target) => {
  let s: TestServer;
  beforeAll(async () => {
    // Accounts, failure counts and codes stay in this database from test to test. A new test that
    // reused a user name or an address would inherit the counts left on it.
    s = await startTestServer(target);
  });
  afterAll(() => s.close());

  // A call from `from`, or from a client of its own.
  const post = (url: string, payload?: unknown, headers: Record<string, string> = {}, from = clientAddress()) =>
    s.app.inject({ method: 'POST', url: `/api/account/${url}`, payload: payload as object, headers, remoteAddress: from });

  // Registers from an address of its own, so this call adds nothing to an address that the calling
  // test is counting. The result carries a session token, which the password and phone tests send
  // as the bearer header.
  async function registered(password = 'the password'): Promise<{ username: string; result: LoginResult }> {
    const username = uname();
    const res = await post('register', { username, password });
    expect(res.statusCode).toBe(200);
    return { username, result: res.json() };
  }

  /** Wrong passwords for `username`, each from another address (one address alone is throttled sooner). */
  async function failTimes(username: string, n: number) {
    // Expecting 401 makes this helper strict about its input: the name must still have room for n
    // failures. Asked for more than MAX_FAILURES in one window, it would meet a 429 and fail here
    // instead of in the test that called it.
    for (let i = 0; i < n; i++) {
      const res = await post('login', { username, password: `wrong ${i}` });
      expect(res.statusCode).toBe(401);
    }
  }

  describe('failed sign-ins', () => {
    it('refuses with 429 after ten failures in the window, even the right password, until the window ends', async () => {
      const { username } = await registered();
      // Uses up the allowance exactly, so the next request is the first one that can be refused.
      // The right password is tried then, because a lock that still let it through would tell a
      // guesser when a guess was correct.
      await failTimes(username, MAX_FAILURES);
      const locked = await post('login', { username, password: 'the password' });
      expect(locked.statusCode).toBe(429);
      expect(locked.json().error.code).toBe('TOO_MANY_REQUESTS');
      const retryAfter = Number(locked.headers['retry-after']);
      // The header is in seconds while WINDOW_MS is in milliseconds. The window has been running
      // since the earlier failures, so the rest may be a little under the full length, and 60
      // seconds are allowed for the slow password checks in between.
      expect(retryAfter).toBeGreaterThan(WINDOW_MS / 1000 - 60);
      expect(retryAfter).toBeLessThanOrEqual(WINDOW_MS / 1000);
      expect((await post('login', { username, password: 'wrong again' })).statusCode).toBe(429);

      // once the window has passed, the right password works again
      await s.database.db
        .update(loginAttempts)
        .set({ windowStart: Date.now() - WINDOW_MS - 1 })
        .where(eq(loginAttempts.username, username));
      // The update above put the window's start one millisecond further back than its length, so
      // it has just ended. That this is enough shows the limit is worked out from the stored row
      // at each sign-in.
      expect((await post('login', { username, password: 'the password' })).statusCode).toBe(200);
    });

    it('locks an unknown user name the same way', async () => {
      // This name is never registered. If unknown names did not lock, the missing 429 would tell a
      // caller which names have accounts.
      const username = uname('ghost');
      await failTimes(username, MAX_FAILURES);
      expect((await post('login', { username, password: 'anything' })).statusCode).toBe(429);
    });

    it('counts one name whatever its case', async () => {
      const { username } = await registered();
      // The failures go in under the upper-case spelling and the check uses the lower-case one.
      // Counting by the raw spelling would give every variation of case its own allowance.
      await failTimes(username.toUpperCase(), MAX_FAILURES);
      expect((await post('login', { username, password: 'the password' })).statusCode).toBe(429);
    });

    it('forgets earlier failures after a right password', async () => {
      const { username } = await registered();
      // Stops one failure short of the lock, so that the right password is still accepted and can
      // clear the count. Had the old failures been kept, the second try of the next round would
      // already get 429, and failTimes would fail on it.
      await failTimes(username, MAX_FAILURES - 1);
      expect((await post('login', { username, password: 'the password' })).statusCode).toBe(200);
      await failTimes(username, MAX_FAILURES);
      expect((await post('login', { username, password: 'the password' })).statusCode).toBe(429);
    });

    it('drops ended windows of other names, so made-up names do not pile up', async () => {
      // Written straight to the table, as a window that ended one millisecond ago for a name
      // nobody signs in with. The row can therefore go only through a failure of some other name,
      // which the next line causes.
      await s.database.db.insert(loginAttempts).values({ username: 'long_gone', windowStart: Date.now() - WINDOW_MS - 1, failures: 3 });
      await failTimes(uname('sprayed'), 1);
      expect(await s.database.db.select().from(loginAttempts).where(eq(loginAttempts.username, 'long_gone'))).toHaveLength(0);
    });

    it('does not lock other user names', async () => {
      const a = await registered();
      const b = await registered();
      // Fills the first name's count to the limit, then signs in as the second. Both sets of
      // requests come from separate addresses, so a refusal here could only mean that the names
      // share a count.
      await failTimes(a.username, MAX_FAILURES);
      expect((await post('login', { username: b.username, password: 'the password' })).statusCode).toBe(200);
    });

    it('lets no more than ten of many concurrent wrong tries through to the password check', async () => {
      const { username } = await registered();
      // All 16 requests start before any is answered, each from its own address, so the name's
      // count alone decides. A server that read the count, checked the password and only then
      // added the failure would let more than the limit through.
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) => post('login', { username, password: `parallel ${i}` })),
      );
      // Tallies the answers by status code, so 401, 429, 401 becomes two of 401 and one of 429.
      // The order of concurrent answers is not fixed, hence totals are compared: with a limit of
      // ten, 16 tries must give ten 401s and six 429s.
      const counts = answers.reduce<Record<number, number>>((m, a) => ({ ...m, [a.statusCode]: (m[a.statusCode] ?? 0) + 1 }), {});
      expect(counts).toEqual({ 401: MAX_FAILURES, 429: 16 - MAX_FAILURES });
    });

    it('keeps the count in the database, so another server process sees it', async () => {
      const { username } = await registered();
      await failTimes(username, MAX_FAILURES);
      // A second app on the same database stands in for another server process. It has seen none
      // of the failures itself, so it can refuse the sign-in only by what the first app stored.
      const second = await buildApp({ config: testConfig(), database: s.database });
      try {
        const res = await second.inject({
          method: 'POST',
          url: '/api/account/login',
          payload: { username, password: 'the password' },
          remoteAddress: clientAddress(),
        });
        expect(res.statusCode).toBe(429);
      } finally {
        // Runs even when the expectation fails. The database handed to this app belongs to the
        // suite's server and is used again by later tests.
        await second.close();
      }
    });

    it('counts wrong current passwords at a password change against the same name', async () => {
      const { username, result } = await registered();
      // A wrong old password answers 403 and not 401, because the caller's session is valid.
      // Without a shared count, a stolen session could be used to guess the password without
      // limit.
      for (let i = 0; i < MAX_FAILURES; i++) {
        const res = await post('password', { oldPassword: `guess ${i}`, newPassword: 'new password' }, bearer(result.token));
        expect(res.statusCode).toBe(403);
      }
      const res = await post('password', { oldPassword: 'the password', newPassword: 'new password' }, bearer(result.token));
      expect(res.statusCode).toBe(429);
      // The lock built up through password changes also holds at sign-in, which proves that both
      // routes count on the same name.
      expect((await post('login', { username, password: 'the password' })).statusCode).toBe(429);
    });
  });

  describe('failed sign-ins per address', () => {
    // Read from the server's own settings, so the tests follow a change of the limit. They do need
    // it to stay below MAX_FAILURES, since they expect the address to be refused while the name is
    // still open.
    const perAddress = RATE_LIMITS['sign-in'].perAddress;

    it('throttles a guessing address before the name locks, and the owner still signs in from another', async () => {
      const { username } = await registered();
      const attacker = clientAddress();
      const answers: number[] = [];
      // Sent one after another, because the expected answers depend on order: first perAddress
      // times 401, then 429 for the rest. Three times MAX_FAILURES would be plenty to lock the
      // name if the refused tries counted against it.
      for (let i = 0; i < 3 * MAX_FAILURES; i++) answers.push((await post('login', { username, password: `guess ${i}` }, {}, attacker)).statusCode);
      expect(answers).toEqual([...Array(perAddress).fill(401), ...Array(3 * MAX_FAILURES - perAddress).fill(429)]);
      const refused = await post('login', { username, password: 'the password' }, {}, attacker);
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // the name counted only the tries that reached the password check
      const [row] = await s.database.db.select().from(loginAttempts).where(eq(loginAttempts.username, username));
      expect(row!.failures).toBe(perAddress);
      // Sent from a fresh address, as the owner would. It succeeds because the name's count
      // stopped at perAddress, below its own limit.
      expect((await post('login', { username, password: 'the password' })).statusCode).toBe(200);
    });

    it('lets one address, guessing steadily across a window boundary, never reach the name’s lock', async () => {
      const { username } = await registered();
      const W = RATE_LIMITS['sign-in'].windowMs;
      // The address's windows on a clock of their own; the name's window is the real one and holds every try.
      const start = Math.ceil(Date.now() / W) * W + 10 * W - 60_000;
      // The start above is the present rounded up to a multiple of W, moved ten windows on, less
      // one minute. The run thus begins 60 seconds before a window boundary. The app reads this
      // variable through the rateClock closure, so assigning to it moves the app's clock.
      let now = start;
      const other = await buildApp({ config: testConfig(), database: s.database, rateClock: () => now });
      const attacker = clientAddress();
      try {
        let reached = 0;
        // One try every ten seconds over a full window length. At t = 60,000 the clock stands
        // exactly on the boundary, so six tries fall before it and the others on or after it,
        // where a count that restarted from zero would open again.
        for (let t = 0; t <= W; t += 10_000) {
          now = start + t;
          const res = await other.inject({ method: 'POST', url: '/api/account/login', payload: { username, password: `guess ${t}` }, remoteAddress: attacker });
          expect([401, 429]).toContain(res.statusCode);
          if (res.statusCode === 401) reached++;
        }
        // a sliding window lets less than twice its limit through in one window's length
        expect(reached).toBeGreaterThan(perAddress);
        expect(reached).toBeLessThan(2 * perAddress);
        // This goes to the suite's server, which shares the database but not the shifted clock.
        // All the tries that got through fell into one real window of the name, and their sum must
        // still be below MAX_FAILURES for this to answer 200.
        expect((await post('login', { username, password: 'the password' })).statusCode).toBe(200);
      } finally {
        await other.close();
      }
    });

    it('counts the failures of every name tried from one address', async () => {
      const sprayer = clientAddress();
      // Every try uses a new name, so no name gets more than one failure and the address is the
      // only thing that adds up. The next sign-in is refused although its name is new and its
      // password right.
      for (let i = 0; i < perAddress; i++) expect((await post('login', { username: uname('spray'), password: 'x' }, {}, sprayer)).statusCode).toBe(401);
      const { username } = await registered();
      expect((await post('login', { username, password: 'the password' }, {}, sprayer)).statusCode).toBe(429);
    });

    it('gives right sign-ins back, so that members sharing an address are not held back by signing in', async () => {
      const home = clientAddress();
      const members = [await registered(), await registered()];
      // Three times the allowance in right sign-ins would be refused midway if they stayed
      // counted. Alternating between two members shows that the allowance is returned whichever
      // name signs in.
      for (let i = 0; i < 3 * perAddress; i++) {
        const { username } = members[i % 2]!;
        expect((await post('login', { username, password: 'the password' }, {}, home)).statusCode).toBe(200);
      }
      // After all those successes the address must still have its full allowance of failures. The
      // one beyond it is tried with the other member's name, to show that the address is what ran
      // out.
      for (let i = 0; i < perAddress; i++) expect((await post('login', { username: members[0]!.username, password: 'typo' }, {}, home)).statusCode).toBe(401);
      expect((await post('login', { username: members[1]!.username, password: 'typo' }, {}, home)).statusCode).toBe(429);
    });

    it('gives back sign-ins the server was too busy to answer', async () => {
      const { username } = await registered();
      const home = clientAddress();
      // the default cost, so that the one hash holds its turn while the tries below are turned away
      configurePasswordHashing({ ...passwordHashingSettings({}), concurrency: 1, queue: 0 });
      try {
        // Deliberately not awaited, so that its password check occupies the single hashing slot
        // while the loop below runs. It comes from another address and so takes nothing from the
        // allowance under test.
        const holder = post('login', { username: uname('ghost'), password: 'made up' });
        // Without this wait a try from the loop could take the slot first and get 401 instead of
        // 503. Polling every millisecond is meant to notice the hash soon after it begins and
        // leave the loop as much of its running time as possible.
        await vi.waitFor(() => expect(passwordHashingLoad().running).toBe(1), { interval: 1 });
        // Two more than the allowance: if a 503 counted, the last two would answer 429.
        for (let i = 0; i < perAddress + 2; i++) expect((await post('login', { username, password: 'typo' }, {}, home)).statusCode).toBe(503);
        expect((await holder).statusCode).toBe(401);
      } finally {
        // The hashing settings belong to the process and not to this server, so leaving one slot
        // and no queue in place would make later tests fail with 503.
        configurePasswordHashing(passwordHashingSettings());
      }
      // The full allowance is still there after the busy answers, and the try after it is refused
      // even with the right password.
      for (let i = 0; i < perAddress; i++) expect((await post('login', { username, password: 'typo' }, {}, home)).statusCode).toBe(401);
      expect((await post('login', { username, password: 'the password' }, {}, home)).statusCode).toBe(429);
    });

    it('counts wrong saved sign-ins (device tokens) from the address too', async () => {
      const guesser = clientAddress();
      // A device token carries no user name, so there is no name to count against and the address
      // is all that can limit such guesses.
      for (let i = 0; i < perAddress; i++) {
        expect((await post('login-device', { deviceToken: `made-up-token-${i}-${'x'.repeat(40)}` }, {}, guesser)).statusCode).toBe(401);
      }
      expect((await post('login-device', { deviceToken: `made-up-token-last-${'x'.repeat(40)}` }, {}, guesser)).statusCode).toBe(429);
    });

    it('holds the address count across server processes', async () => {
      const attacker = clientAddress();
      await failTimesFrom(attacker, perAddress);
      const second = await buildApp({ config: testConfig(), database: s.database });
      try {
        const res = await second.inject({ method: 'POST', url: '/api/account/login', payload: { username: uname(), password: 'x' }, remoteAddress: attacker });
        expect(res.statusCode).toBe(429);
      } finally {
        await second.close();
      }
    });

    async function failTimesFrom(address: string, n: number) {
      // A new name for every try keeps the name locks out of it. The 401 check means the address
      // must have at least n failures left.
      for (let i = 0; i < n; i++) expect((await post('login', { username: uname('from'), password: 'x' }, {}, address)).statusCode).toBe(401);
    }
  });

  describe('phone binding', () => {
    // Stands in for the phone: the sender below puts each code here, and tests read sent[0] to
    // learn the code they were sent.
    const sent: { mobile: string; code: string }[] = [];
    beforeAll(() => useCodeSender(async ({ mobile, code }) => void sent.push({ mobile, code })));
    afterAll(() => useCodeSender(null));
    afterEach(() => {
      // Empties the array in place, because the sender's closure holds this same array. Without it
      // sent[0] would be a code from an earlier test, and the length checks would be off.
      sent.length = 0;
    });

    it('sends a code and binds the number with it', async () => {
      const { result } = await registered();
      const asked = await post('send-code', { mobile: '13912345678' }, bearer(result.token));
      expect(asked.statusCode).toBe(200);
      expect(asked.json().codeExpired).toBeGreaterThan(Date.now());
      expect(sent).toHaveLength(1);
      expect(sent[0].code).toMatch(/^\d{6}$/);

      const stored = await s.database.db.select().from(verifyCodes).where(eq(verifyCodes.userId, result.userInfo._id));
      expect(stored[0].codeHash).not.toContain(sent[0].code);

      // Picks a code that is certain to be wrong: a sent 000000 gives 000001, and any other, such
      // as 123456, gives 000000. A fixed wrong code would by chance be right once in a while.
      const wrongCode = sent[0].code === '000000' ? '000001' : '000000';
      const wrong = await post('bind-mobile', { mobile: '13912345678', code: wrongCode }, bearer(result.token));
      expect(wrong.statusCode).toBe(400);
      expect(wrong.json().error.message).toMatch(/^code/);

      // The same code still works after one wrong try, so a single typing error does not use it
      // up.
      const bound = await post('bind-mobile', { mobile: '13912345678', code: sent[0].code }, bearer(result.token));
      expect(bound.statusCode).toBe(200);
      expect(bound.json().userInfo.mobile).toBe('13912345678');
      const me = await s.app.inject({ method: 'GET', url: '/api/account/me', headers: bearer(result.token) });
      expect(me.json().userInfo.mobile).toBe('13912345678');

      // a code works once
      const again = await post('bind-mobile', { mobile: '13912345678', code: sent[0].code }, bearer(result.token));
      expect(again.statusCode).toBe(400);
    });

    it('refuses a code for another number than it was sent to', async () => {
      const { result } = await registered();
      await post('send-code', { mobile: '13700000001' }, bearer(result.token));
      // The code is the right one for this member, so the refusal can come only from the number
      // being different. Otherwise a member could prove one phone and bind another.
      const res = await post('bind-mobile', { mobile: '13700000002', code: sent[0].code }, bearer(result.token));
      expect(res.statusCode).toBe(400);
    });

    it('gives a code up after five wrong tries', async () => {
      const { result } = await registered();
      await post('send-code', { mobile: '13700000003' }, bearer(result.token));
      const code = sent[0].code;
      const wrong = code === '111111' ? '222222' : '111111';
      // The answers are ignored here, as what matters is that five wrong tries have been counted.
      // The sixth request carries the right code and must still fail, and the row read afterwards
      // confirms that no number was bound.
      for (let i = 0; i < 5; i++) await post('bind-mobile', { mobile: '13700000003', code: wrong }, bearer(result.token));
      const res = await post('bind-mobile', { mobile: '13700000003', code }, bearer(result.token));
      expect(res.statusCode).toBe(400);
      const row = await s.database.db.select({ mobile: users.mobile }).from(users).where(eq(users._id, result.userInfo._id));
      expect(row[0].mobile).toBeNull();
    });

    it('asks a member to wait a minute before another code', async () => {
      const { result } = await registered();
      expect((await post('send-code', { mobile: '13700000004' }, bearer(result.token))).statusCode).toBe(200);
      const soon = await post('send-code', { mobile: '13700000004' }, bearer(result.token));
      expect(soon.statusCode).toBe(429);
      expect(Number(soon.headers['retry-after'])).toBeLessThanOrEqual(RESEND_AFTER_MS / 1000);
      // A refused request must not send a message either, so there is still one entry.
      expect(sent).toHaveLength(1);
      await s.database.db
        .update(verifyCodes)
        .set({ sentAt: Date.now() - RESEND_AFTER_MS - 1 })
        .where(eq(verifyCodes.userId, result.userInfo._id));
      // The stored sending time was moved back by the waiting time plus one millisecond, so the
      // wait is over without a real pause.
      expect((await post('send-code', { mobile: '13700000004' }, bearer(result.token))).statusCode).toBe(200);
      expect(sent).toHaveLength(2);
    });

    it('refuses a number another member has bound', async () => {
      const first = await registered();
      const second = await registered();
      await post('send-code', { mobile: '13700000005' }, bearer(first.result.token));
      await post('bind-mobile', { mobile: '13700000005', code: sent[0].code }, bearer(first.result.token));
      // The number is refused already when a code is asked for, before any message goes to a phone
      // that belongs to another member's account.
      const res = await post('send-code', { mobile: '13700000005' }, bearer(second.result.token));
      expect(res.statusCode).toBe(409);
      expect(res.json().error.code).toBe('DUPLICATE');
    });

    it.each([
      ['a short number', { mobile: '1391234' }, 'mobile'],
      ['letters', { mobile: '1391234567a' }, 'mobile'],
      ['a missing number', {}, 'mobile'],
    ])('refuses %s with a 400 naming the field', async (_label, body, field) => {
      const { result } = await registered();
      const res = await post('send-code', body, bearer(result.token));
      expect(res.statusCode).toBe(400);
      expect(res.json().error.message).toMatch(new RegExp(`^${field}`));
      expect(sent).toHaveLength(0);
    });

    it('refuses phone binding when the sender is switched off', async () => {
      // Removing the test sender leaves the choice to the environment. The variable is changed
      // after the server has started, so this works only because the setting is read when a code
      // is requested.
      useCodeSender(null);
      const setting = process.env.VERIFY_CODE_SENDER;
      process.env.VERIFY_CODE_SENDER = 'off';
      try {
        const { result } = await registered();
        const res = await post('send-code', { mobile: '13700000007' }, bearer(result.token));
        expect(res.statusCode).toBe(403);
        expect(res.json().error.message).toMatch(/switched off/);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set before has to be deleted.
        if (setting === undefined) delete process.env.VERIFY_CODE_SENDER;
        else process.env.VERIFY_CODE_SENDER = setting;
        // The beforeAll above runs once for the group, so the collecting sender has to be put back
        // here for the tests that follow.
        useCodeSender(async ({ mobile, code }) => void sent.push({ mobile, code }));
      }
    });

    it('refuses to write codes to the log in production, and keeps nothing', async () => {
      useCodeSender(null);
      const env = process.env.NODE_ENV;
      process.env.NODE_ENV = 'production';
      try {
        const { result } = await registered();
        const res = await post('send-code', { mobile: '13700000006' }, bearer(result.token));
        expect(res.statusCode).toBe(403);
        // Six digits in a row would be a code leaking through the answer. The empty table checked
        // next shows that a refused request leaves no code that could later be used for binding.
        expect(res.body).not.toMatch(/\d{6}/);
        const rows = await s.database.db.select().from(verifyCodes).where(eq(verifyCodes.userId, result.userInfo._id));
        expect(rows).toHaveLength(0);
      } finally {
        process.env.NODE_ENV = env;
        useCodeSender(async ({ mobile, code }) => void sent.push({ mobile, code }));
      }
    });
  });
});
