import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { users } from '../src/db/schema/accounts.js';
import { userSearchQuery } from '../src/functions/people/users.js';
import { memberSessionsChanged } from '../src/accounts/session-cache.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, insertPostRow, planOf } from './people-fixtures.js';

const USER = 'kivo-community-user';

describe.each(TEST_TARGETS)('kivo-community-user on $name', (target) => {
  let s: TestServer;
  let owner: TestMember;
  let other: TestMember;
  let admin: TestMember;

  beforeAll(async () => {
    s = await startTestServer(target);
    owner = await createMember(s.database, { nickname: '鱼友甲' });
    other = await createMember(s.database, { nickname: '鱼友乙' });
    admin = await createMember(s.database, { nickname: '管理员', admin: true });
    await s.database.db
      .update(users)
      .set({ mobile: '13800000000', passwordHash: 'scrypt$secret', balance: 12.5, score: 7, introduction: '爱养孔雀鱼' })
      .where(eq(users._id, owner._id));
  });
  afterAll(() => s.close());

  const row = async (id: string) => (await s.database.db.select().from(users).where(eq(users._id, id)))[0]!;

  describe('flag 0, read one user', () => {
    it.each([
      ['signed out', () => null, false],
      ['another member', () => other, false],
      ['the member', () => owner, true],
      ['an administrator', () => admin, true],
    ])('%s gets the public fields, private ones only when allowed', async (_label, who, sees) => {
      const res = await callFn(s.app, USER, 0, { id: owner._id }, who());
      expect(res.status).toBe(200);
      const [u] = res.body.result.data;
      expect(u).toMatchObject({ _id: owner._id, nickname: '鱼友甲', introduction: '爱养孔雀鱼', fansCount: 0, banTimeEnd: 0 });
      expect(u).not.toHaveProperty('passwordHash');
      expect(u).not.toHaveProperty('password_hash');
      if (sees) {
        expect(u).toMatchObject({ mobile: '13800000000', balance: 12.5, score: 7 });
        expect(u.username).toMatch(/^member_/);
      } else {
        for (const f of ['mobile', 'username', 'balance', 'score', 'role']) expect(u).not.toHaveProperty(f);
      }
    });

    it('answers an empty list for an id nobody has', async () => {
      const res = await callFn(s.app, USER, 0, { id: 'f'.repeat(24) });
      expect(res.body.result).toEqual({ data: [] });
    });
  });

  describe('flag 2, update a user', () => {
    it.each([
      ['signed out', () => null, 401],
      ['another member', () => other, 403],
      ['the member', () => owner, 200],
      ['an administrator', () => admin, 200],
    ])('introduction set by %s answers %i', async (_label, who, status) => {
      const before = (await row(owner._id)).introduction;
      const actorBefore = who() ? await row(who()!._id) : null;
      const text = `简介 ${status} ${Math.random()}`;
      const res = await callFn(s.app, USER, 2, { id: owner._id, updateData: { introduction: text } }, who());
      expect(res.status).toBe(status);
      expect((await row(owner._id)).introduction).toBe(status === 200 ? text : before);
      // Editing someone else leaves the editor's own record as it was.
      if (actorBefore && actorBefore._id !== owner._id) expect(await row(actorBefore._id)).toEqual(actorBefore);
    });

    it.each([
      ['the member themselves', () => owner, 403],
      ['another member', () => other, 403],
      ['an administrator', () => admin, 200],
    ])('banTimeEnd set by %s answers %i', async (_label, who, status) => {
      await s.database.db.update(users).set({ banTimeEnd: 0 }).where(eq(users._id, owner._id));
      const until = Date.now() + 86_400_000;
      const res = await callFn(s.app, USER, 2, { id: owner._id, updateData: { banTimeEnd: until } }, who());
      expect(res.status).toBe(status);
      expect((await row(owner._id)).banTimeEnd).toBe(status === 200 ? until : 0);
    });

    it('a silenced member cannot change their profile until the silence ends; an administrator still can', async () => {
      const silenced = await createMember(s.database, { nickname: '禁言鱼' });
      await s.database.db.update(users).set({ banTimeEnd: Date.now() + 3_600_000 }).where(eq(users._id, silenced._id));
      const own = await callFn(s.app, USER, 2, { id: silenced._id, updateData: { nickname: '改个名' } }, silenced);
      expect(own.status).toBe(403);
      expect((await row(silenced._id)).nickname).toBe('禁言鱼');
      const byAdmin = await callFn(s.app, USER, 2, { id: silenced._id, updateData: { introduction: '管理员改的' } }, admin);
      expect(byAdmin.status).toBe(200);
      await s.database.db.update(users).set({ banTimeEnd: Date.now() - 1 }).where(eq(users._id, silenced._id));
      // The silence ends as the clock passes it; stored here by hand, so announced like the server's own changes.
      await memberSessionsChanged(s.database, silenced._id);
      const after = await callFn(s.app, USER, 2, { id: silenced._id, updateData: { nickname: '改个名' } }, silenced);
      expect(after.status).toBe(200);
    });

    it('an administrator lifts a silence with banTimeEnd 0', async () => {
      await s.database.db.update(users).set({ banTimeEnd: Date.now() + 1000_000 }).where(eq(users._id, other._id));
      const res = await callFn(s.app, USER, 2, { id: other._id, updateData: { banTimeEnd: 0 } }, admin);
      expect(res.status).toBe(200);
      expect((await row(other._id)).banTimeEnd).toBe(0);
    });

    it('sets the profile completion fields together and leaves the others', async () => {
      const me = await createMember(s.database);
      await s.database.db.update(users).set({ introduction: '保留' }).where(eq(users._id, me._id));
      const avatar = 'http://127.0.0.1:8080/files/user/avatar/1700000000000.jpg';
      const updateData = {
        avatar,
        avatar_file: { extname: 'jpg', name: 'user/avatar/1700000000000.jpg', url: avatar },
        nickname: '  新鱼友 ',
        gender: 2,
      };
      const res = await callFn(s.app, USER, 2, { id: me._id, updateData }, me);
      expect(res.status).toBe(200);
      const r = await row(me._id);
      expect(r).toMatchObject({ avatar, nickname: '新鱼友', gender: 2, introduction: '保留', avatar_file: updateData.avatar_file });
    });

    it('refuses a nickname another member uses with DUPLICATE and keeps the old one', async () => {
      const res = await callFn(s.app, USER, 2, { id: other._id, updateData: { nickname: '鱼友甲' } }, other);
      expect(res.status).toBe(409);
      expect(res.body.error.code).toBe('DUPLICATE');
      expect((await row(other._id)).nickname).toBe('鱼友乙');
    });

    it('a member may keep their own nickname', async () => {
      const res = await callFn(s.app, USER, 2, { id: other._id, updateData: { nickname: '鱼友乙' } }, other);
      expect(res.status).toBe(200);
    });

    it('answers 404 for an administrator updating nobody', async () => {
      const res = await callFn(s.app, USER, 2, { id: 'e'.repeat(24), updateData: { gender: 1 } }, admin);
      expect(res.status).toBe(404);
    });

    it.each([
      ['a field that is not the member’s to set', { role: ['admin'] }],
      ['a counter', { fansCount: 1000 }],
      ['the phone number', { mobile: '13900000000' }],
      ['the password hash', { passwordHash: 'x' }],
      ['no field at all', {}],
      ['a gender outside 0 to 2', { gender: 3 }],
      ['a blank nickname', { nickname: '   ' }],
      ['a nickname of 25 characters', { nickname: '鱼'.repeat(25) }],
      ['an introduction of 101 characters', { introduction: 'a'.repeat(101) }],
      ['a script address as avatar', { avatar: 'javascript:alert(1)' }],
      ['a negative banTimeEnd', { banTimeEnd: -1 }],
      ['text as gender', { gender: '1' }],
    ])('refuses %s with 400 and changes nothing', async (_label, updateData) => {
      const before = await row(owner._id);
      const res = await callFn(s.app, USER, 2, { id: owner._id, updateData }, admin);
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe('INVALID_ARGUMENT');
      expect(await row(owner._id)).toEqual(before);
    });
  });

  describe('flag 6, search users', () => {
    let a: TestMember;
    let b: TestMember;
    let c: TestMember;
    beforeAll(async () => {
      a = await createMember(s.database, { nickname: 'GuppyKing' });
      b = await createMember(s.database, { nickname: '老王' });
      c = await createMember(s.database, { nickname: '100%鱼' });
      await s.database.db.update(users).set({ fansCount: 5, introduction: '只养guppy' }).where(eq(users._id, b._id));
      await s.database.db.update(users).set({ fansCount: 2, mobile: '13700000000' }).where(eq(users._id, a._id));
      const t = Date.now();
      for (let i = 0; i < 8; i++) await insertPostRow(s.database, { user_id: a._id, title: `帖子${i}`, createTime: t - i * 1000 });
      await insertPostRow(s.database, { user_id: a._id, title: '审核中', status: 0, createTime: t + 5000 });
    });

    const search = (keyword: string, extra: Record<string, unknown> = {}) =>
      callFn(s.app, USER, 6, {
        my_user_id: '',
        keyword,
        match: {},
        sort: { fansCount: -1, likeCount: -1, last_login_date: -1, register_date: -1 },
        skip: 0,
        limit: 10,
        ...extra,
      });

    it('matches nickname and introduction without regard to case, most followed first', async () => {
      const res = await search('GUPPY');
      expect(res.status).toBe(200);
      expect(res.body.result.data.map((u: { _id: string }) => u._id)).toEqual([b._id, a._id]);
    });

    it('carries the member’s newest published posts and public fields only', async () => {
      const res = await search('guppyking');
      const [u] = res.body.result.data;
      expect(u._id).toBe(a._id);
      expect(u).not.toHaveProperty('mobile');
      expect(u.postList.map((p: { title: string }) => p.title)).toEqual(['帖子0', '帖子1', '帖子2', '帖子3', '帖子4', '帖子5']);
      expect(u.postList[0]).toMatchObject({ _id: expect.any(String), content: '', mediaList: [] });
      const others = await search('老王');
      expect(others.body.result.data[0].postList).toEqual([]);
    });

    it.each([
      ['%', ['100%鱼']],
      ['_', []],
      ['0%鱼', ['100%鱼']],
      ['\\', []],
    ])('takes %s literally', async (keyword, nicknames) => {
      const res = await search(keyword);
      expect(res.body.result.data.map((u: { nickname: string }) => u.nickname)).toEqual(nicknames);
    });

    it('pages with skip and limit', async () => {
      const all = (await search('', { limit: 100 })).body.result.data.map((u: { _id: string }) => u._id);
      const second = (await search('', { skip: 2, limit: 2 })).body.result.data.map((u: { _id: string }) => u._id);
      expect(second).toEqual(all.slice(2, 4));
    });

    it.each([
      ['a private field in match', { match: { mobile: '13700000000' } }],
      ['an unknown sort field', { sort: { password_hash: 1 } }],
      ['a limit above 1000', { limit: 1001 }],
      ['a negative skip', { skip: -1 }],
      ['a keyword that is not text', { keyword: 5 }],
    ])('refuses %s with 400', async (_label, extra) => {
      const res = await search('鱼', extra);
      expect(res.status).toBe(400);
    });

    it('serves both searches from indexes, never a scan of all members', async () => {
      const withKeyword = await planOf(s.database, userSearchQuery({ keyword: 'guppy', match: {}, skip: 0, limit: 10 }));
      expect(withKeyword).not.toMatch(/Seq Scan/);
      expect(withKeyword).toMatch(/Index Scan using users_\w+ on "uni-id-users"|Bitmap Index Scan on users_\w+_trgm/);
      const plain = await planOf(
        s.database,
        userSearchQuery({ sort: { fansCount: -1, likeCount: -1, last_login_date: -1, register_date: -1 }, skip: 0, limit: 10 }),
      );
      expect(plain).toMatch(/users_search_order/);
      expect(plain).toMatch(/post_user_time/);
      expect(plain).not.toMatch(/Seq Scan/);
    });

    it('has trigram indexes on nickname and introduction where pg_trgm is installed', async () => {
      const ext = await s.database.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM pg_extension WHERE extname = 'pg_trgm'`);
      const idx = await s.database.query<{ indexname: string }>(
        sql`SELECT indexname FROM pg_indexes WHERE tablename = 'uni-id-users' AND indexname LIKE '%trgm' ORDER BY indexname`,
      );
      expect(idx.map((r) => r.indexname)).toEqual(ext[0]!.n ? ['users_introduction_trgm', 'users_nickname_trgm'] : []);
    });
  });
});

describe.each(TEST_TARGETS)('member search on a large community on $name', (target) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(target);
    await s.database.query(sql`
      INSERT INTO "uni-id-users" ("_id", "username", "nickname", "introduction", "register_date", "fansCount")
      SELECT 'bulk' || g, 'bulk_' || g, md5('n' || g), md5('i' || g), g, g % 1000 FROM generate_series(1, 4000) g`);
    await s.database.analyze();
  });
  afterAll(() => s.close());

  it('finds a rare keyword through the trigram indexes, not by reading every member', async () => {
    const ext = await s.database.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM pg_extension WHERE extname = 'pg_trgm'`);
    if (!ext[0]!.n) return;
    const keyword = (await s.database.query<{ k: string }>(sql`SELECT substr(md5('n' || 777), 3, 6) AS k`))[0]!.k;
    const rows = await s.database.query<Record<string, string>>(
      sql`EXPLAIN ${userSearchQuery({ keyword, sort: { fansCount: -1, likeCount: -1, last_login_date: -1, register_date: -1 }, skip: 0, limit: 10 })}`,
    );
    const plan = rows.map((r) => Object.values(r)[0]).join('\n');
    expect(plan).toMatch(/Bitmap Index Scan on users_(nickname|introduction)_trgm/);
    expect(plan).not.toMatch(/Seq Scan on "uni-id-users"/);
    const res = await callFn(s.app, 'kivo-community-user', 6, { my_user_id: '', keyword, match: {}, skip: 0, limit: 10 });
    expect(res.body.result.data.map((u: { _id: string }) => u._id)).toContain('bulk777');
  });
});
