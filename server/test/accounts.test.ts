/*
 * Checks the account service over HTTP, once per test target: registration, sign-in, session and
 * device tokens, password change and the first administrator. A test typically registers a member
 * through the helper, carries the returned token in a bearer header and reads the account's own
 * record to see whether that token still counts. Some look into the users table as well, to
 * confirm what was or was not stored. All tests for a target share one server and database, so the
 * administrator tests depend on nothing before them having created an administrator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import type { LoginResult } from '@velmora/protocol';
import { TEST_TARGETS, clientAddress, startTestServer, type TestServer } from './support.js';
import { users } from '../src/db/schema/accounts.js';
import { issueToken, TOKEN_TTL_MS } from '../src/accounts/tokens.js';
import { createMember } from './fixtures.js';

/**
 * Raised by every uname call, and also read directly by the test that builds a nickname.
 */
let seq = 0;
/** A fresh, valid user name per call, so that tests do not share accounts. */
function uname(prefix = 'u'): string {
  seq += 1;
  // Base 36 yields digits and lower-case letters, which registration accepts while it refuses
  // upper case. The slice drops the leading "0." and keeps up to six characters, well inside the
  // 32 allowed for a name.
  return `${prefix}${seq}_${Math.random().toString(36).slice(2, 8)}`;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe.each(TEST_TARGETS)('account service on $name', (target) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterAll(() => s.close());

  // Each call comes from a client of its own: the per-address limits have tests of their own.
  const post = (url: string, payload?: unknown, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'POST', url: `/api/account/${url}`, payload: payload as object, headers, remoteAddress: clientAddress() });
  // Used throughout as the test of a token: 200 means it is a live session, 401 that it is
  // expired, revoked or of another kind.
  const me = (token: string) => s.app.inject({ method: 'GET', url: '/api/account/me', headers: bearer(token) });

  // A nickname left undefined is omitted from the body, while an empty string is sent as it is, so
  // tests can tell the two apart. The response body is passed as the assertion message, which
  // shows the server's reason when a registration fails.
  async function registerOk(username = uname(), password = 'correct horse', nickname?: string): Promise<LoginResult> {
    const res = await post('register', { username, password, ...(nickname !== undefined ? { nickname } : {}) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  }

  describe('register, me, login, logout', () => {
    it('registers, signs in and reads the own record without the password hash', async () => {
      const username = uname();
      const before = Date.now();
      // The nickname is sent with spaces around and inside it. The expected FishFan shows that the
      // server removes all of them and does not just trim the ends.
      const reg = await registerOk(username, 'correct horse', ' Fish  Fan ');
      expect(reg.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      // The token was issued a moment before this line reads the clock, so its expiry is slightly
      // less than a full session away. The minute of slack covers that delay.
      expect(reg.tokenExpired).toBeGreaterThan(Date.now() + TOKEN_TTL_MS.session - 60_000);
      expect(reg.userInfo).toMatchObject({ username, nickname: 'FishFan', role: [] });
      expect(reg.userInfo.register_date).toBeGreaterThanOrEqual(before);
      // Searches the whole serialized record, so a hash under any field name would be noticed by
      // its scrypt prefix.
      expect(JSON.stringify(reg.userInfo)).not.toMatch(/password|scrypt/);

      const mine = await me(reg.token);
      expect(mine.statusCode).toBe(200);
      expect(mine.json().userInfo).toEqual(reg.userInfo);

      const stored = await s.database.db.select().from(users).where(eq(users.username, username));
      // Read from the table, since the API does not return this field. The prefix shows that a
      // scrypt hash was stored, and the next line that the password itself is not part of it.
      expect(stored[0].passwordHash).toMatch(/^scrypt\$/);
      expect(stored[0].passwordHash).not.toContain('correct horse');

      const login = await post('login', { username, password: 'correct horse' });
      expect(login.statusCode).toBe(200);
      const result: LoginResult = login.json();
      // Signing in opens a second session next to the one from registration. The log-out below
      // needs both tokens, to show that it ends one and leaves the other.
      expect(result.token).not.toBe(reg.token);
      expect(result.userInfo._id).toBe(reg.userInfo._id);
      expect(result.userInfo.last_login_date).toBeGreaterThanOrEqual(reg.userInfo.last_login_date);

      const out = await post('logout', undefined, bearer(result.token));
      expect(out.statusCode).toBe(200);
      expect((await me(result.token)).statusCode).toBe(401);
      // the other session is untouched by that log-out
      expect((await me(reg.token)).statusCode).toBe(200);
    });

    it('matches the user name at sign-in regardless of case and surrounding space', async () => {
      const username = uname('case');
      await registerOk(username, 'pass word 1');
      // Registration refuses capitals and spaces in a name, so stored names are lower case.
      // Folding and trimming the input at sign-in therefore finds one account at most.
      const res = await post('login', { username: `  ${username.toUpperCase()} `, password: 'pass word 1' });
      expect(res.statusCode).toBe(200);
    });

    it('gives the same answer for an unknown user name and a wrong password', async () => {
      const username = uname();
      await registerOk(username, 'right password');
      const wrongPassword = await post('login', { username, password: 'wrong password' });
      const unknownUser = await post('login', { username: uname('nobody'), password: 'right password' });
      expect(wrongPassword.statusCode).toBe(401);
      expect(unknownUser.statusCode).toBe(401);
      // The complete bodies are compared, not just the status. Any difference in code or message
      // would let a caller find out which user names exist.
      expect(unknownUser.json()).toEqual(wrongPassword.json());
      expect(wrongPassword.json().error.code).toBe('UNAUTHENTICATED');
    });

    it('includes the bound mobile in me, which only the member sees', async () => {
      const reg = await registerOk();
      // Sets the number directly in the table, because the code exchange is not what is tested
      // here.
      await s.database.db.update(users).set({ mobile: '13800138000' }).where(eq(users._id, reg.userInfo._id));
      expect((await me(reg.token)).json().userInfo.mobile).toBe('13800138000');
    });

    it('answers the supported login types', async () => {
      const res = await s.app.inject({ method: 'GET', url: '/api/account/login-types' });
      expect(res.statusCode).toBe(200);
      expect(res.json().supportedLoginType).toEqual(['username-password']);
    });
  });

  describe('refused registrations', () => {
    it.each([
      ['a short user name', { username: 'ab', password: 'long enough' }, 'username'],
      ['a long user name', { username: 'a'.repeat(33), password: 'long enough' }, 'username'],
      ['upper case in the user name', { username: 'Alice', password: 'long enough' }, 'username'],
      ['a space in the user name', { username: 'al ice', password: 'long enough' }, 'username'],
      ['a user name of the wrong type', { username: 12345, password: 'long enough' }, 'username'],
      ['a missing user name', { password: 'long enough' }, 'username'],
      ['a short password', { username: 'valid_name', password: '1234567' }, 'password'],
      ['a long password', { username: 'valid_name', password: 'x'.repeat(129) }, 'password'],
      ['a missing password', { username: 'valid_name' }, 'password'],
      ['a long nickname', { username: 'valid_name', password: 'long enough', nickname: 'x'.repeat(11) }, 'nickname'],
    ])('refuses %s with a 400 naming the field', async (_label, body, field) => {
      const res = await post('register', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe('INVALID_ARGUMENT');
      // The message has to begin with the field's name as a whole word, so that a client can tell
      // which input to mark. Each case breaks just one field, so the expected name is unambiguous.
      expect(res.json().error.message).toMatch(new RegExp(`^${field}\\b`));
      // The password and nickname cases send valid_name, which no test registers successfully. A
      // row under that name could come only from a refused request that stored something anyway.
      const rows = await s.database.db.select({ _id: users._id }).from(users).where(eq(users.username, 'valid_name'));
      expect(rows).toHaveLength(0);
    });

    it('accepts the edges of the allowed lengths', async () => {
      // The shortest values allowed: three characters for the name and eight for the password. The
      // refused cases above sit one below, at two and seven.
      await registerOk('ab3', 'tank8fsh');
      // Sixteen times two characters makes a name of 32, and the password has 128. The refused
      // cases sit one above, at 33 and 129. Both names here are fixed, so they can be registered
      // only once in a database.
      await registerOk('e_'.repeat(16), 'p'.repeat(128));
    });

    it('refuses a taken user name and a taken nickname with 409', async () => {
      const username = uname();
      // Nicknames of eleven characters are refused, so this one is kept short: the letter n, the
      // counter and up to four random characters stay within ten while the counter has no more
      // than five digits.
      const nickname = `n${seq}${Math.random().toString(36).slice(2, 6)}`;
      await registerOk(username, 'long enough', nickname);
      // Sent without a nickname, so that the user name is the only possible clash. The nickname
      // check further down does the reverse and takes a fresh user name.
      const sameName = await post('register', { username, password: 'other password' });
      expect(sameName.statusCode).toBe(409);
      expect(sameName.json().error).toEqual({ code: 'DUPLICATE', message: 'username is already taken' });
      const sameNick = await post('register', { username: uname(), password: 'long enough', nickname });
      expect(sameNick.statusCode).toBe(409);
      expect(sameNick.json().error.message).toBe('nickname is already taken');
    });

    it('lets many members register without a nickname', async () => {
      // A blank nickname must count as none at all. If the empty string were stored as a nickname,
      // the second of these registrations would be refused as a duplicate.
      await registerOk(uname(), 'long enough', '');
      await registerOk(uname(), 'long enough', '   ');
    });

    it('refuses the loser of two concurrent registrations of one name with 409', async () => {
      const username = uname('race');
      // Both requests are under way before either is answered, so looking up the name first is not
      // enough to keep it unique. Either may win, hence the sorted comparison, and the loser must
      // get a proper 409 and not a server error.
      const [a, b] = await Promise.all([
        post('register', { username, password: 'long enough' }),
        post('register', { username, password: 'long enough' }),
      ]);
      expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    });
  });

  describe('sessions and tokens', () => {
    // The last case fits the token pattern checked at registration, so it gets past a check of
    // form and has to be refused because no such token was issued.
    it.each([
      ['no header', {}],
      ['a malformed header', { authorization: 'Token abc' }],
      ['an unknown token', bearer('x'.repeat(43))],
    ])('treats %s as signed out', async (_label, headers) => {
      const res = await s.app.inject({ method: 'GET', url: '/api/account/me', headers });
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe('UNAUTHENTICATED');
    });

    it('treats an expired token as signed out', async () => {
      const member = await createMember(s.database);
      // The last argument is the time of issue. Set back by the session's lifetime plus one
      // millisecond, the token expired one millisecond ago.
      const { token } = await issueToken(s.database, member._id, 'session', Date.now() - TOKEN_TTL_MS.session - 1);
      expect((await me(token)).statusCode).toBe(401);
      // The member's own token still works, so the refusal above concerns the expired token and
      // not the member.
      expect((await me(member.token)).statusCode).toBe(200);
    });

    it('refreshes a token once: the new one works, the old one is revoked', async () => {
      const reg = await registerOk();
      const res = await post('refresh-token', undefined, bearer(reg.token));
      expect(res.statusCode).toBe(200);
      const { token, tokenExpired } = res.json();
      expect(token).not.toBe(reg.token);
      expect(tokenExpired).toBeGreaterThan(Date.now());
      expect((await me(token)).statusCode).toBe(200);
      // The old token ends as soon as it has been exchanged. Refreshing with it again also fails,
      // so one token cannot be turned into several sessions.
      expect((await me(reg.token)).statusCode).toBe(401);
      expect((await post('refresh-token', undefined, bearer(reg.token))).statusCode).toBe(401);
    });

    it('signs in again with a device token until it is revoked', async () => {
      const reg = await registerOk();
      const issued = await post('device-token', undefined, bearer(reg.token));
      expect(issued.statusCode).toBe(200);
      const { deviceToken, deviceTokenExpired } = issued.json();
      // A device token must outlive a session, as its purpose is to open a new one after the old
      // has ended.
      expect(deviceTokenExpired).toBeGreaterThan(Date.now() + TOKEN_TTL_MS.session);

      // a device token is not a session token
      expect((await me(deviceToken)).statusCode).toBe(401);

      // Sent without a bearer header: the device token in the body is enough, and the answer is an
      // ordinary sign-in result with a new session token.
      const again = await post('login-device', { deviceToken });
      expect(again.statusCode).toBe(200);
      const result: LoginResult = again.json();
      expect(result.userInfo._id).toBe(reg.userInfo._id);
      expect((await me(result.token)).statusCode).toBe(200);

      // signed out of the session, the device entry still works
      await post('logout', undefined, bearer(result.token));
      // Second use of the same device token, so signing in with it does not consume it. It stays
      // valid until the revocation that follows.
      expect((await post('login-device', { deviceToken })).statusCode).toBe(200);

      expect((await post('revoke-device', { deviceToken })).statusCode).toBe(200);
      const revoked = await post('login-device', { deviceToken });
      expect(revoked.statusCode).toBe(401);
      expect(revoked.json().error.code).toBe('UNAUTHENTICATED');
    });

    it('does not take a session token as a device token', async () => {
      const reg = await registerOk();
      // A live session token is refused here just as a device token is refused by me above.
      // Accepting it would let a short-lived token be traded for new sessions again and again.
      expect((await post('login-device', { deviceToken: reg.token })).statusCode).toBe(401);
      // nor does revoke-device end a session
      await post('revoke-device', { deviceToken: reg.token });
      expect((await me(reg.token)).statusCode).toBe(200);
    });

    it.each([
      ['me', 'GET', 'me'],
      ['refresh-token', 'POST', 'refresh-token'],
      ['device-token', 'POST', 'device-token'],
      ['password', 'POST', 'password'],
      ['send-code', 'POST', 'send-code'],
      ['bind-mobile', 'POST', 'bind-mobile'],
    ] as const)('refuses %s while signed out', async (_label, method, path) => {
      // The POST routes get an empty body, which would be invalid for password or send-code. The
      // answer is still 401, so the session is checked before the fields are.
      const res = await s.app.inject({ method, url: `/api/account/${path}`, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode).toBe(401);
    });

    it('answers a log-out without a session as done', async () => {
      // A client can repeat a log-out, or send one after its session has expired, without having
      // to handle an error.
      expect((await post('logout')).statusCode).toBe(200);
    });
  });

  describe('change password', () => {
    it('checks the old password, keeps this session and signs out the others', async () => {
      const username = uname();
      const reg = await registerOk(username, 'first password');
      const other = (await post('login', { username, password: 'first password' })).json() as LoginResult;
      // Issued through the other session, so that the password change made from the first one has
      // both a session and a device token to end.
      const device = (await post('device-token', undefined, bearer(other.token))).json();

      const wrong = await post('password', { oldPassword: 'not the password', newPassword: 'second password' }, bearer(reg.token));
      // The session itself is valid, so a wrong old password gives 403. A client that takes 401 to
      // mean signed out would otherwise drop a working session.
      expect(wrong.statusCode).toBe(403);
      expect(wrong.json().error.message).toMatch(/^oldPassword/);
      // A failed change must leave the other sessions alone. If they ended before the old password
      // was checked, a wrong guess would sign the member out elsewhere.
      expect((await me(other.token)).statusCode).toBe(200);

      const short = await post('password', { oldPassword: 'first password', newPassword: 'short' }, bearer(reg.token));
      expect(short.statusCode).toBe(400);
      expect(short.json().error.message).toMatch(/^newPassword/);

      const done = await post('password', { oldPassword: 'first password', newPassword: 'second password' }, bearer(reg.token));
      expect(done.statusCode).toBe(200);
      expect((await me(reg.token)).statusCode).toBe(200);
      // Whoever signed in with the old password loses access, on saved devices too. The session
      // that made the change goes on, so the member need not sign in again.
      expect((await me(other.token)).statusCode).toBe(401);
      expect((await post('login-device', { deviceToken: device.deviceToken })).statusCode).toBe(401);

      expect((await post('login', { username, password: 'first password' })).statusCode).toBe(401);
      expect((await post('login', { username, password: 'second password' })).statusCode).toBe(200);
    });
  });

  describe('first administrator', () => {
    it('registers one administrator, then refuses with 403, also when two calls race', async () => {
      const loginTypes = async () => (await s.app.inject({ method: 'GET', url: '/api/account/login-types' })).json();
      // States the precondition openly: a test added earlier that creates an administrator in this
      // database would fail here, with a clear cause, and not in the race below.
      const hasAdmin = (await s.database.db.select({ role: users.role }).from(users)).some((u) => u.role.includes('admin'));
      expect(hasAdmin).toBe(false);
      expect((await loginTypes()).adminRegistrationOpen).toBe(true);
      const names = [uname('admin'), uname('admin'), uname('admin')];
      // Three calls at once, while there is no administrator yet, so each could find the place
      // free if looking and storing were separate steps. Exactly one may succeed.
      const answers = await Promise.all(names.map((username) => post('register-admin', { username, password: 'admin password' })));
      const codes = answers.map((a) => a.statusCode).sort();
      expect(codes).toEqual([200, 403, 403]);
      // The list of codes has just been checked to hold a single 200, so find cannot come back
      // empty.
      const winner = answers.find((a) => a.statusCode === 200)!.json() as LoginResult;
      expect(winner.userInfo.role).toEqual(['admin']);
      expect(answers.find((a) => a.statusCode === 403)!.json().error.code).toBe('FORBIDDEN');
      // the refused calls stored nothing
      for (const username of names.filter((n) => n !== winner.userInfo.username)) {
        expect(await s.database.db.select().from(users).where(eq(users.username, username))).toHaveLength(0);
      }
      const later = await post('register-admin', { username: uname('admin'), password: 'admin password' });
      expect(later.statusCode).toBe(403);
      // The login-types answer follows the same state, so a client can stop offering administrator
      // registration once the place is taken.
      expect((await loginTypes()).adminRegistrationOpen).toBe(false);
    });

    it('validates the register-admin body like register', async () => {
      // When this runs after the test above, an administrator already exists. The 400 then shows
      // that the body is validated before the server looks at whether registration is still open,
      // which would give 403.
      const res = await post('register-admin', { username: 'x', password: 'admin password' });
      expect(res.statusCode).toBe(400);
      expect(res.json().error.message).toMatch(/^username/);
    });
  });
});
