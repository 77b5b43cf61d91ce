/*
 * Exercises the follow function on each database target: flags 0 to 2 look up, create and delete a
 * follow, and flags 3 and 4 list follows from either side. Calls go through callFn, whose last
 * argument is the member signed in, or nobody when left out. Results are checked in the answer
 * and, for writes, in the cares table itself. The four members and the database are shared by all
 * cases, so cases that depend on stored follows reset or create their own rows first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq, sql } from 'drizzle-orm';
import { cares, notifications } from '../src/db/schema/social.js';
import { users } from '../src/db/schema/accounts.js';
import { careListQuery } from '../src/functions/people/cares.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, insertFollow, planOf } from './people-fixtures.js';

const CARE = 'kivo-community-care';

describe.each(TEST_TARGETS)('kivo-community-care on $name', (target) => {
  let s: TestServer;
  let me: TestMember;
  let ta: TestMember;
  let stranger: TestMember;
  let admin: TestMember;

  beforeAll(async () => {
    s = await startTestServer(target);
    me = await createMember(s.database, { nickname: '我' });
    ta = await createMember(s.database, { nickname: '他', avatar: 'https://example.test/ta.jpg' });
    stranger = await createMember(s.database, { nickname: '路人' });
    admin = await createMember(s.database, { nickname: '管理', admin: true });
    // Gives ta an introduction, so the list of followed members can show that this field comes
    // from the followed member's account.
    await s.database.db.update(users).set({ introduction: '他的简介' }).where(eq(users._id, ta._id));
  });
  afterAll(() => s.close());

  // Reads the table directly, so a check on stored rows does not lean on the lookup of the
  // function under test.
  const pairs = async (userId: string, taId: string) =>
    s.database.db.select().from(cares).where(and(eq(cares.user_id, userId), eq(cares.ta_id, taId)));

  describe('flags 0 to 2, follow and unfollow', () => {
    it('follows, finds the relation, refuses a second follow, unfollows', async () => {
      const before = Date.now();
      // Sends createTime 1, which would fall far below the value of before if the server stored
      // what the client sent.
      const first = await callFn(s.app, CARE, 1, { user_id: me._id, ta_id: ta._id, createTime: 1 }, me);
      expect(first.status).toBe(200);
      expect(first.body.result.id).toMatch(/^[0-9a-f]{24}$/);

      const found = await callFn(s.app, CARE, 0, { user_id: me._id, ta_id: ta._id });
      expect(found.body.result.data).toHaveLength(1);
      expect(found.body.result.data[0]).toMatchObject({ user_id: me._id, ta_id: ta._id });
      // the server stamps the time with its own clock
      expect(found.body.result.data[0].createTime).toBeGreaterThanOrEqual(before);

      // The repeat must fail with a conflict and also leave one row, since an error alone would
      // not show that nothing was added.
      const second = await callFn(s.app, CARE, 1, { user_id: me._id, ta_id: ta._id }, me);
      expect(second.status).toBe(409);
      expect(second.body.error.code).toBe('DUPLICATE');
      expect(await pairs(me._id, ta._id)).toHaveLength(1);

      const gone = await callFn(s.app, CARE, 2, { user_id: me._id, ta_id: ta._id }, me);
      expect(gone.body.result).toEqual({ deleted: 1 });
      expect((await callFn(s.app, CARE, 0, { user_id: me._id, ta_id: ta._id })).body.result.data).toEqual([]);
      // Unfollowing again is no error: it reports 0 deleted rows, so a repeated request does no
      // harm.
      expect((await callFn(s.app, CARE, 2, { user_id: me._id, ta_id: ta._id }, me)).body.result).toEqual({ deleted: 0 });
    });

    it('following oneself stores the relation and creates no notification', async () => {
      const res = await callFn(s.app, CARE, 1, { user_id: stranger._id, ta_id: stranger._id }, stranger);
      expect(res.status).toBe(200);
      expect(await pairs(stranger._id, stranger._id)).toHaveLength(1);
      // Asks for the notification explicitly, with the same member as sender and receiver. The
      // call still answers 200, so the empty table below is what shows that nothing was stored.
      const note = await callFn(
        s.app,
        'kivo-community-read',
        0,
        { user_id: stranger._id, ta_id: stranger._id, status: 0, type: 3, type_id: '' },
        stranger,
      );
      expect(note.status).toBe(200);
      expect(await s.database.db.select().from(notifications).where(eq(notifications.ta_id, stranger._id))).toEqual([]);
    });

    it('answers 404 when following nobody', async () => {
      // The id has the 24 hexadecimal characters of a real one but belongs to no member, so the
      // answer is 404 and not the 400 of a malformed request.
      const res = await callFn(s.app, CARE, 1, { user_id: me._id, ta_id: 'a'.repeat(24) }, me);
      expect(res.status).toBe(404);
    });

    // The members are wrapped in functions because this table is built while tests are being
    // collected, before beforeAll has assigned them. Reading them directly here would give
    // undefined.
    it.each([
      ['follow signed out', 1, () => null, () => me, 401],
      ['follow in another member’s name', 1, () => stranger, () => me, 403],
      ['follow in another member’s name as administrator', 1, () => admin, () => me, 403],
      ['unfollow signed out', 2, () => null, () => me, 401],
      ['unfollow in another member’s name', 2, () => stranger, () => me, 403],
      ['unfollow in another member’s name as administrator', 2, () => admin, () => me, 403],
    ])('refuses to %s and changes nothing', async (_label, flag, who, actor, status) => {
      // Clears the actor's follows so that rows left by an earlier case cannot change the count.
      // An unfollow case then needs one row to protect: 1 must remain for flag 2, and 0 must exist
      // for flag 1.
      await s.database.db.delete(cares).where(eq(cares.user_id, actor()._id));
      if (flag === 2) await insertFollow(s.database, actor()._id, ta._id);
      const res = await callFn(s.app, CARE, flag, { user_id: actor()._id, ta_id: ta._id }, who());
      expect(res.status).toBe(status);
      expect(await pairs(actor()._id, ta._id)).toHaveLength(flag === 2 ? 1 : 0);
    });

    // The row without ta_id also replaces user_id with 'x', which is not the signed-in member.
    // Expecting 400 there and not 403 means the shape of the data is checked before the ownership.
    it.each([
      ['no ta_id', { user_id: 'x' }],
      ['a number as ta_id', { ta_id: 5 }],
      ['an empty ta_id', { ta_id: '' }],
    ])('refuses a follow with %s with 400', async (_label, data) => {
      // Counts the whole table, because a wrongly stored row might carry an unexpected user_id or
      // ta_id and escape a narrower query.
      const count = (await s.database.db.select().from(cares)).length;
      const res = await callFn(s.app, CARE, 1, { user_id: me._id, ...data }, me);
      expect(res.status).toBe(400);
      expect((await s.database.db.select().from(cares)).length).toBe(count);
    });
  });

  describe('flags 3 and 4, follow lists', () => {
    let star: TestMember;
    let fans: TestMember[];
    beforeAll(async () => {
      star = await createMember(s.database, { nickname: '明星' });
      fans = [];
      // Starts 100 seconds in the past and spaces the follows by at least one second, so the order
      // by time has no ties and no follow lies in the future.
      const t = Date.now() - 100_000;
      for (let i = 0; i < 3; i++) {
        const f = await createMember(s.database, { nickname: `粉丝${i}`, avatar: `https://example.test/f${i}.jpg` });
        fans.push(f);
        await insertFollow(s.database, f._id, star._id, t + i * 1000);
      }
      // star follows fan 1 back; fan 0 follows ta
      await insertFollow(s.database, star._id, fans[1]!._id, t + 10_000);
      await insertFollow(s.database, fans[0]!._id, ta._id, t + 20_000);
    });

    it('lists followers newest first with their card fields and the viewer’s follow flag', async () => {
      const res = await callFn(
        s.app,
        CARE,
        4,
        { my_user_id: star._id, match: { ta_id: star._id }, sort: { createTime: -1 }, skip: 0, limit: 10 },
        star,
      );
      expect(res.status).toBe(200);
      const rows = res.body.result.data;
      expect(rows.map((r: { nickname: string }) => r.nickname)).toEqual(['粉丝2', '粉丝1', '粉丝0']);
      // The star is the viewer and follows just 粉丝1, which stands second in the newest-first
      // order. Each card here describes the follower, the user_id side of the relation.
      expect(rows.map((r: { isCareUser: boolean }) => r.isCareUser)).toEqual([false, true, false]);
      expect(rows[2]).toMatchObject({ user_id: fans[0]!._id, ta_id: star._id, avatar: 'https://example.test/f0.jpg', introduction: '' });
    });

    it('lists whom a member follows with the followed member’s fields', async () => {
      const res = await callFn(
        s.app,
        CARE,
        3,
        { my_user_id: fans[0]!._id, match: { user_id: fans[0]!._id }, sort: { createTime: -1 }, skip: 0, limit: 10 },
        fans[0],
      );
      const rows = res.body.result.data;
      // Fan 0 followed the star at t and ta at t + 20,000, so ta comes first. Here the card
      // describes the ta_id side.
      expect(rows.map((r: { ta_id: string }) => r.ta_id)).toEqual([ta._id, star._id]);
      // The flag is true because the viewer is the very member whose follows are listed.
      expect(rows[0]).toMatchObject({ nickname: '他', avatar: 'https://example.test/ta.jpg', introduction: '他的简介', isCareUser: true });
    });

    it('sets no viewer flag when signed out, and ignores a my_user_id naming someone else', async () => {
      const flags = (res: { body: { result: { data: { nickname: string; isCareUser: boolean }[] } } }) =>
        res.body.result.data.map((r) => [r.nickname, r.isCareUser]);
      const NO_FLAGS = [
        ['粉丝2', false],
        ['粉丝1', false],
        ['粉丝0', false],
      ];
      const params = { match: { ta_id: star._id }, sort: { createTime: -1 }, skip: 0, limit: 10 };
      const out = await callFn(s.app, CARE, 4, params);
      expect(flags(out)).toEqual(NO_FLAGS);
      // If my_user_id were believed without a sign-in, 粉丝1 would come back as true, because the
      // star follows that fan.
      const spoofed = await callFn(s.app, CARE, 4, { ...params, my_user_id: star._id });
      expect(flags(spoofed)).toEqual(NO_FLAGS);
      // signed in as fan 2, naming the star: the flags are fan 2's own (fan 2 follows nobody of them)
      const asFan = await callFn(s.app, CARE, 4, { ...params, my_user_id: star._id }, fans[2]);
      expect(flags(asFan)).toEqual(NO_FLAGS);
    });

    it('takes only the 1000 most recent follows for the feed', async () => {
      const heavy = await createMember(s.database, { nickname: '关注狂' });
      const targets = await s.database.query<{ _id: string }>(sql`SELECT "_id" FROM "uni-id-users" LIMIT 1`);
      const base = Date.now() - 10_000_000;
      // Each id joins the first 12 characters of the member's id to a 12-digit counter, so index 7
      // ends in 000000000007 and all 1001 ids are unique with 24 characters. The ghost targets
      // have no account, yet their follows are still expected in the list.
      const values = Array.from({ length: 1001 }, (_, i) => ({
        _id: `${heavy._id.slice(0, 12)}${String(i).padStart(12, '0')}`,
        user_id: heavy._id,
        ta_id: `ghost${i}`,
        createTime: base + i,
      }));
      await s.database.db.insert(cares).values(values);
      expect(targets).toHaveLength(1);
      const res = await callFn(
        s.app,
        CARE,
        3,
        { my_user_id: heavy._id, match: { user_id: heavy._id }, sort: { createTime: -1 }, skip: 0, limit: 1000 },
        heavy,
      );
      const ids = res.body.result.data.map((r: { ta_id: string }) => r.ta_id);
      // Creation times rise with the index, so of 1001 follows ghost1000 is the newest and ghost0
      // the one that falls off the end.
      expect(ids).toHaveLength(1000);
      expect(ids[0]).toBe('ghost1000');
      expect(ids).not.toContain('ghost0');
    });

    // Each extra is spread last and overrides the valid defaults, so a row breaks one rule at a
    // time. The limit of 1001 is just past the highest accepted value.
    it.each([
      ['an unknown field in match', { match: { password: 'x' } }],
      ['an unknown operator', { match: { user_id: { $regex: '.*' } } }],
      ['a sort direction of 2', { sort: { createTime: 2 } }],
      ['a limit above 1000', { limit: 1001 }],
    ])('refuses %s with 400', async (_label, extra) => {
      const res = await callFn(s.app, CARE, 3, { match: { user_id: me._id }, skip: 0, limit: 10, ...extra });
      expect(res.status).toBe(400);
    });

    it.each([
      ['whom a member follows', 'user_id', 'care_user_time'],
      ['a member’s followers', 'ta_id', 'care_ta_time'],
    ] as const)('reads %s through its index', async (_label, field, index) => {
      // The side passed to the query is the opposite of the filtered column: filtering by user_id
      // shows the cards of the ta_id members, and the other way round.
      const side = field === 'user_id' ? 'ta_id' : 'user_id';
      const plan = await planOf(
        s.database,
        careListQuery(me._id, { match: { [field]: me._id }, sort: { createTime: -1 }, skip: 0, limit: 10 }, side),
        { ordered: true },
      );
      expect(plan).toContain(index);
      // Naming the index is not enough: a separate sort step would mean the rows are read out of
      // order and sorted afterwards, which gets slower as a member's follows grow.
      expect(plan).not.toMatch(/Seq Scan|Sort Key/);
    });
  });
});
