import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { users } from '../src/db/schema/accounts.js';
import { TEST_TARGETS, clientAddress, startTestServer, type TestServer } from './support.js';
import { createMember } from './fixtures.js';
import { callFn } from './people-fixtures.js';

const USER = 'kivo-community-user';
const PASSWORD = 'guppy tank seven';

describe.each(TEST_TARGETS)('nicknames on $name', (target) => {
  let s: TestServer;
  let seq = 0;
  const uname = () => `nick_${++seq}_${Math.random().toString(36).slice(2, 7)}`;
  /** A nickname no other test uses, with the given text around it. */
  const fresh = (f: (tag: string) => string) => f(`${(seq++).toString(36)}${Math.random().toString(36).slice(2, 4)}`);

  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterAll(() => s.close());

  // Each registration comes from a client of its own: the per-address limits have tests of their own.
  const register = (nickname: string, username = uname()) =>
    s.app.inject({ method: 'POST', url: '/api/account/register', payload: { username, password: PASSWORD, nickname }, remoteAddress: clientAddress() });
  const stored = async (id: string) =>
    (await s.database.db.select({ nickname: users.nickname }).from(users).where(eq(users._id, id)))[0]?.nickname;

  describe('hidden characters', () => {
    it.each([
      ['a zero-width space', 'Alice\u200b'],
      ['a zero-width joiner between letters', 'Al\u200dice'],
      ['a word joiner', 'Al\u2060ice'],
      ['a right-to-left override', '\u202eecilA'],
      ['a right-to-left mark', 'Alice\u200f'],
      ['a left-to-right isolate', '\u2066Alice\u2069'],
      ['a Hangul filler', 'Al\u3164ice'],
    ])('refuses %s at registration and in a profile update', async (_label, nickname) => {
      const username = uname();
      const reg = await register(nickname, username);
      expect(reg.statusCode).toBe(400);
      expect(reg.json().error.message).toMatch(/^nickname: /);
      expect(await s.database.db.select({ _id: users._id }).from(users).where(eq(users.username, username))).toHaveLength(0);

      const member = await createMember(s.database, { nickname: fresh((t) => `plain${t}`) });
      const before = await stored(member._id);
      const upd = await callFn(s.app, USER, 2, { id: member._id, updateData: { nickname } }, member);
      expect(upd.status).toBe(400);
      expect(upd.body.error.message).toMatch(/nickname/);
      expect(await stored(member._id)).toBe(before);
    });

    it.each([
      ['Chinese', (t: string) => `孔雀鱼${t}`],
      ['Latin with digits', (t: string) => `Bob_${t}`],
      ['joined emoji', (t: string) => `🐟\u200d🐠${t}`],
      ['right-to-left letters', (t: string) => `سمكة${t}`],
    ])('accepts %s and keeps it as typed', async (_label, make) => {
      const nickname = fresh(make);
      const reg = await register(nickname);
      expect(reg.statusCode, reg.body).toBe(200);
      expect(reg.json().userInfo.nickname).toBe(nickname);
      expect(reg.json().userInfo).not.toHaveProperty('nicknameKey');
      expect(await stored(reg.json().userInfo._id)).toBe(nickname);
    });
  });

  describe('names that look alike are one name', () => {
    it.each([
      ['letter case', (t: string) => `Alice${t}`, (n: string) => n.toUpperCase()],
      ['full-width letters', (t: string) => `Alice${t}`, (n: string) => n.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0))],
      ['sharp s', (t: string) => `Straße${t}`, (n: string) => n.toUpperCase()],
      ['decomposed accents', (t: string) => `Zoé${t}`, (n: string) => n.normalize('NFD')],
    ])('refuses a nickname differing from a taken one by %s, at registration and in an update', async (_label, make, alike) => {
      const first = fresh(make);
      const second = alike(first);
      expect(second).not.toBe(first);
      const holder = await register(first);
      expect(holder.statusCode, holder.body).toBe(200);

      const reg = await register(second);
      expect(reg.statusCode).toBe(409);
      expect(reg.json().error).toEqual({ code: 'DUPLICATE', message: 'nickname is already taken' });

      const other = await createMember(s.database, { nickname: fresh((t) => `other${t}`) });
      const upd = await callFn(s.app, USER, 2, { id: other._id, updateData: { nickname: second } }, other);
      expect(upd.status).toBe(409);
      expect(upd.body.error.code).toBe('DUPLICATE');
    });

    it('lets the holder change the case of their own nickname, then frees the old one when they pick another', async () => {
      const nickname = fresh((t) => `Nemo${t}`);
      const holder = await register(nickname);
      const id = holder.json().userInfo._id as string;
      const me = { headers: { authorization: `Bearer ${holder.json().token}` } };
      const upper = await callFn(s.app, USER, 2, { id, updateData: { nickname: nickname.toUpperCase() } }, me);
      expect(upper.status, JSON.stringify(upper.body)).toBe(200);
      expect(await stored(id)).toBe(nickname.toUpperCase());

      const renamed = await callFn(s.app, USER, 2, { id, updateData: { nickname: fresh((t) => `Dory${t}`) } }, me);
      expect(renamed.status).toBe(200);
      expect((await register(nickname.toLowerCase())).statusCode).toBe(200);
    });

    it('lets only one of two concurrent registrations of look-alike names through', async () => {
      const nickname = fresh((t) => `Race${t}`);
      const answers = await Promise.all([register(nickname), register(nickname.toUpperCase()), register(nickname.toLowerCase())]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
    });
  });
});
