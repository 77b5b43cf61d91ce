/*
 * Tests the kivo-community-circle function, whose numeric flag selects the operation: creating,
 * reading, listing, following, reviewing and updating circles. One server per entry of
 * TEST_TARGETS is shared along with three members and three categories, and the tests check
 * answers as well as the rows behind them. The blocks run in order on the same tables: the listing
 * block deletes the circles left by the creation tests because it compares exact lists, while
 * later blocks add circles beside what is already there. Some tests read query plans, to hold the
 * listings to their indexes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { circleCares, circles } from '../src/db/schema/circles.js';
import { categoriesQuery, circlePageQuery, circleReviewQuery } from '../src/functions/circles/circles.js';
import { circleCareListQuery } from '../src/functions/circles/circle-cares.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, insertCategory, insertCircle, insertCircleFollow, insertPostRow, planOf } from './people-fixtures.js';

const CIRCLE = 'kivo-community-circle';

describe.each(TEST_TARGETS)('kivo-community-circle on $name', (target) => {
  let s: TestServer;
  let me: TestMember;
  let other: TestMember;
  let admin: TestMember;

  beforeAll(async () => {
    s = await startTestServer(target);
    me = await createMember(s.database, { nickname: '圈主', avatar: 'https://example.test/me.jpg' });
    other = await createMember(s.database, { nickname: '旁人' });
    admin = await createMember(s.database, { nickname: '管理', admin: true });
    // The `top` values differ from the insertion order: plant has 1, fish 2 and empty 3. A list in
    // insertion order would therefore fail the category test, which expects plant first.
    await insertCategory(s.database, { id: 'fish', name: '观赏鱼', top: 2 });
    await insertCategory(s.database, { id: 'plant', name: '水草', top: 1 });
    await insertCategory(s.database, { id: 'empty', name: '空分类', top: 3 });
  });
  afterAll(() => s.close());

  // Reads the table directly, so a test sees what was stored and not what the function reports. A
  // missing circle gives undefined.
  const circleRow = async (id: string) => (await s.database.db.select().from(circles).where(eq(circles._id, id)))[0];
  const ids = (res: { body: { result: { data: { _id: string }[] } } }) => res.body.result.data.map((c) => c._id);

  describe('flag 0, create a circle', () => {
    // A complete valid form, in which each refusal test spoils one thing. The blanks around
    // `about` test trimming, and the times of 1 must be replaced by the server's own.
    const form = (user_id: string, name: string) => ({
      avatar: 'http://127.0.0.1:8080/files/circle/a.jpg',
      backgroundImg: '',
      classify_id: 'fish',
      name,
      about: ' 一起养灯鱼 ',
      status: 0,
      user_id,
      createTime: 1,
      updateTime: 1,
    });

    it('stores the circle under review with zero counters and the server’s times', async () => {
      const before = Date.now();
      const res = await callFn(s.app, CIRCLE, 0, form(me._id, ' 灯鱼圈 '), me);
      expect(res.status).toBe(200);
      // The name was sent as ' 灯鱼圈 ' and is expected without its blanks, so lookups and the check
      // for used names work on the trimmed form.
      const row = await circleRow(res.body.result.id);
      expect(row).toMatchObject({
        name: '灯鱼圈',
        about: '一起养灯鱼',
        status: 0,
        user_id: me._id,
        classify_id: 'fish',
        backgroundImg: '',
        careCount: 0,
        postCount: 0,
        viewCount: 0,
        reportCount: 0,
      });
      // The form asked for createTime 1, so a value at or after `before` shows that the client's
      // time was not used.
      expect(row!.createTime).toBeGreaterThanOrEqual(before);
    });

    it('refuses a name already used with DUPLICATE, also from an administrator', async () => {
      await callFn(s.app, CIRCLE, 0, form(me._id, '重名圈'), me);
      // The second attempt comes from another member, and an administrator at that, so names are
      // unique across creators and the role grants no exception.
      const res = await callFn(s.app, CIRCLE, 0, form(admin._id, '重名圈'), admin);
      expect(res.status).toBe(409);
      expect(res.body.error.code).toBe('DUPLICATE');
      expect((await s.database.db.select().from(circles).where(eq(circles.name, '重名圈'))).length).toBe(1);
    });

    it('stores an administrator’s circle under review too', async () => {
      const res = await callFn(s.app, CIRCLE, 0, form(admin._id, '管理员圈'), admin);
      // An administrator can approve circles with flag 9, but creating one does not approve it.
      expect((await circleRow(res.body.result.id))!.status).toBe(0);
    });

    it('refuses a silenced member with 403 and stores nothing', async () => {
      const silenced = await createMember(s.database, { banTimeEnd: Date.now() + 60_000 });
      // The silenced member asks in their own name with a valid form, which leaves the ban as the
      // reason for the 403.
      const res = await callFn(s.app, CIRCLE, 0, form(silenced._id, '禁言圈'), silenced);
      expect(res.status).toBe(403);
      expect(await s.database.db.select().from(circles).where(eq(circles.name, '禁言圈'))).toEqual([]);
    });

    // The callers are functions because this table is evaluated before beforeAll has assigned the
    // members. Read directly, `other` and `admin` would still be undefined.
    it.each([
      ['signed out', () => null, 401],
      ['in another member’s name', () => other, 403],
      ['in another member’s name as administrator', () => admin, 403],
    ])('refuses a creation %s', async (_label, who, status) => {
      // Status and label length make a name of its own for each row, such as 越权40110 for the
      // signed-out one. The check that nothing was stored then cannot be confused by another row,
      // and the name stays short enough to be valid.
      const res = await callFn(s.app, CIRCLE, 0, form(me._id, `越权${status}${_label.length}`), who());
      expect(res.status).toBe(status);
      expect(await s.database.db.select().from(circles).where(eq(circles.name, `越权${status}${_label.length}`))).toEqual([]);
    });

    // Names of 1 and 11 characters and an about of 31 are refused. An undefined classify_id
    // disappears in JSON, so that row sends no category at all.
    it.each([
      ['a name of one character', { name: '鱼' }],
      ['a name of 11 characters', { name: '鱼'.repeat(11) }],
      ['a name of blanks', { name: '   ' }],
      ['an empty about', { about: ' ' }],
      ['an about of 31 characters', { about: 'a'.repeat(31) }],
      ['no avatar', { avatar: '' }],
      ['status 1', { status: 1 }],
      ['an unknown category', { classify_id: 'nope' }],
      ['no category', { classify_id: undefined }],
    ])('refuses %s with 400 and stores nothing', async (_label, extra) => {
      // Counting the whole table also catches a circle stored under a changed or emptied name,
      // which a search for the name would miss.
      const count = (await s.database.db.select().from(circles)).length;
      const res = await callFn(s.app, CIRCLE, 0, { ...form(me._id, '坏输入'), ...extra }, me);
      expect(res.status).toBe(400);
      expect((await s.database.db.select().from(circles)).length).toBe(count);
    });
  });

  describe('reading and listing', () => {
    let hot: string;
    let cool: string;
    let pending: string;
    let statuses: Record<number, string>;

    beforeAll(async () => {
      // Circles from the creation tests would otherwise turn up in the exact lists below.
      await s.database.db.delete(circles);
      // The base time lies about 17 minutes back and each circle gets a fixed offset from it, so
      // the order by time does not depend on how fast the inserts run.
      const t = Date.now() - 1_000_000;
      hot = await insertCircle(s.database, { user_id: me._id, name: '热门圈', about: 'Neon 灯鱼', classify_id: 'fish', careCount: 50, viewCount: 100, createTime: t });
      cool = await insertCircle(s.database, { user_id: other._id, name: '冷门圈', about: '水草造景', classify_id: 'plant', careCount: 1, createTime: t + 1000 });
      pending = await insertCircle(s.database, { user_id: me._id, name: '待审圈', status: 0, classify_id: 'fish', createTime: t + 2000 });
      statuses = { 0: pending };
      // One circle for each status other than 0 and 1, all created by `me`. The review tabs look
      // them up by status, and the members' lists must leave them out.
      for (const st of [2, 3, 4, 5]) {
        statuses[st] = await insertCircle(s.database, { user_id: me._id, name: `状态${st}圈`, status: st, classify_id: 'fish', createTime: t + st * 10_000 });
      }
      // The name contains both SQL LIKE wildcards, so searching for '%' or '_' has exactly one
      // circle to find if they are taken literally.
      await insertCircle(s.database, { user_id: me._id, name: '50%_圈', about: '特殊', classify_id: 'fish', createTime: t + 3000 });
      // Seven posts, each 1 ms older than the one before, so 圈帖0 is the newest. That is one more
      // than the list shows for a circle.
      for (let i = 0; i < 7; i++) {
        await insertPostRow(s.database, { user_id: me._id, circle_id: hot, title: `圈帖${i}`, createTime: t + 100_000 - i });
      }
      // Newer than the seven posts but still under review: it would head the circle's post list if
      // status were ignored.
      await insertPostRow(s.database, { user_id: me._id, circle_id: hot, title: '审核中帖', status: 0, createTime: t + 200_000 });
      await insertCircleFollow(s.database, other._id, hot);
    });

    it('flag 1 reads a circle whatever its status, with the viewer’s follow flag', async () => {
      const mine = await callFn(s.app, CIRCLE, 1, { my_user_id: other._id, id: hot }, other);
      expect(mine.body.result.data).toHaveLength(1);
      expect(mine.body.result.data[0]).toMatchObject({ _id: hot, name: '热门圈', careCount: 50, isCareCircle: true });
      const out = await callFn(s.app, CIRCLE, 1, { id: hot });
      // Without a signed-in viewer the follow flag is false, not missing.
      expect(out.body.result.data[0].isCareCircle).toBe(false);
      const review = await callFn(s.app, CIRCLE, 1, { id: pending });
      expect(review.body.result.data[0].status).toBe(0);
      // An unknown id gives an empty list instead of a 404, unlike the update with flag 9.
      expect((await callFn(s.app, CIRCLE, 1, { id: 'c'.repeat(24) })).body.result).toEqual({ data: [] });
    });

    it('flag 2 lists every category in display order with its published circles', async () => {
      const res = await callFn(s.app, CIRCLE, 2, { my_user_id: other._id }, other);
      expect(res.status).toBe(200);
      const cats = res.body.result.data;
      // The order follows `top`, and a category without circles stays in the list with an empty
      // circleList.
      expect(cats.map((c: { name: string }) => c.name)).toEqual(['水草', '观赏鱼', '空分类']);
      expect(cats[0]).toMatchObject({ id: 'plant', top: 1 });
      expect(cats[0].circleList.map((c: { name: string }) => c.name)).toEqual(['冷门圈']);
      // The circle followed by 50 comes first. The pending one and those with statuses 2 to 5
      // share this category but are left out.
      expect(cats[1].circleList.map((c: { name: string }) => c.name)).toEqual(['热门圈', '50%_圈']);
      expect(cats[1].circleList[0]).toMatchObject({ isCareCircle: true, careCount: 50 });
      expect(cats[2].circleList).toEqual([]);
    });

    it('flag 3 answers the published circles of the list and skips the missing ones', async () => {
      const list = [hot, 'd'.repeat(24), cool, pending, 'e'.repeat(24)];
      const res = await callFn(s.app, CIRCLE, 3, { circleViewList: list });
      // Both sides are sorted because the order of the answer is not part of this test. The
      // pending circle is skipped in the same way as the two unknown ids.
      expect(ids(res).sort()).toEqual([hot, cool].sort());
      expect((await callFn(s.app, CIRCLE, 3, { circleViewList: [] })).body.result).toEqual({ data: [] });
    });

    it('flag 4 pages published circles hottest first with follow flags and the newest published posts', async () => {
      const res = await callFn(s.app, CIRCLE, 4, { my_user_id: other._id, match: { status: 1 }, skip: 0, limit: 10 }, other);
      expect(res.status).toBe(200);
      const data = res.body.result.data;
      // Hottest first: careCount 50, then 1, then the circle that was given no count. By creation
      // time the order would be the reverse.
      expect(data.map((c: { name: string }) => c.name)).toEqual(['热门圈', '冷门圈', '50%_圈']);
      expect(data[0].isCareCircle).toBe(true);
      expect(data[1].isCareCircle).toBe(false);
      // The list stops at six posts, so 圈帖6, the oldest, drops out, and the post under review does
      // not appear.
      expect(data[0].postList.map((p: { title: string }) => p.title)).toEqual(['圈帖0', '圈帖1', '圈帖2', '圈帖3', '圈帖4', '圈帖5']);
      expect(data[1].postList).toEqual([]);
    });

    it('flag 4 never lists an unpublished circle to a member, whatever the filter', async () => {
      // The caller created the circles with these statuses, so even the creator does not see
      // unpublished ones here.
      for (const st of [0, 2, 3, 4, 5]) {
        const res = await callFn(s.app, CIRCLE, 4, { match: { status: st }, skip: 0, limit: 10 }, me);
        expect(res.body.result.data).toEqual([]);
      }
      // Leaving out the filter must give the same circles as asking for status 1. The ids are
      // sorted because only the set matters.
      const any = await callFn(s.app, CIRCLE, 4, { skip: 0, limit: 100 });
      expect(ids(any).sort()).toEqual(ids(await callFn(s.app, CIRCLE, 4, { match: { status: 1 }, skip: 0, limit: 100 })).sort());
    });

    // 'neon' matches 'Neon' in an about text, so case is ignored and both fields are searched.
    // '待审' matches only the name of the circle under review, and so finds nothing.
    it.each([
      ['neon', ['热门圈']],
      ['水草', ['冷门圈']],
      ['圈', ['50%_圈', '冷门圈', '热门圈']],
      ['%', ['50%_圈']],
      ['_', ['50%_圈']],
      ['待审', []],
    ])('flag 4 searches name and about for %s, newest first', async (keyword, names) => {
      const res = await callFn(s.app, CIRCLE, 4, { match: { status: 1 }, keyword, sort: { createTime: -1 }, skip: 0, limit: 10 });
      expect(res.body.result.data.map((c: { name: string }) => c.name)).toEqual(names);
    });

    it('flag 4 pages with skip and limit', async () => {
      const res = await callFn(s.app, CIRCLE, 4, { match: { status: 1 }, skip: 1, limit: 1 });
      expect(res.body.result.data.map((c: { name: string }) => c.name)).toEqual(['冷门圈']);
    });

    it('flag 8 gives administrators the status tabs with the creator', async () => {
      const res = await callFn(s.app, CIRCLE, 8, { match: { status: 0 }, sort: { createTime: -1 }, skip: 0, limit: 10 }, admin);
      expect(res.status).toBe(200);
      // The creation tests left circles under review too, but they were deleted at the start of
      // this block, so `pending` is the only one.
      expect(ids(res)).toEqual([pending]);
      // toEqual also fails on extra fields, so the creator's entry is held to id, nickname and
      // avatar and cannot start to expose more of the member.
      expect(res.body.result.data[0].userList).toEqual([{ _id: me._id, nickname: '圈主', avatar: 'https://example.test/me.jpg' }]);
      for (const st of [2, 3, 4, 5]) {
        const tab = await callFn(s.app, CIRCLE, 8, { match: { status: st }, sort: { createTime: -1 }, skip: 0, limit: 10 }, admin);
        expect(ids(tab)).toEqual([statuses[st]]);
      }
    });

    it('flag 8 reported tab: any status with reports, most reported first, ties newest first', async () => {
      // `cool` and `hot` tie at 2 reports, and `cool` was created a second later, so it comes
      // first. The circle with status 3 leads with 5, which shows that this tab is not restricted
      // by status.
      await s.database.db.update(circles).set({ reportCount: 2 }).where(eq(circles._id, cool));
      await s.database.db.update(circles).set({ reportCount: 2 }).where(eq(circles._id, hot));
      await s.database.db.update(circles).set({ reportCount: 5 }).where(eq(circles._id, statuses[3]!));
      const res = await callFn(
        s.app,
        CIRCLE,
        8,
        { match: { reportCount: { $gt: 0 } }, sort: { reportCount: -1, createTime: -1 }, skip: 0, limit: 10 },
        admin,
      );
      expect(ids(res)).toEqual([statuses[3], cool, hot]);
      // Without a where clause this resets every circle, so the reports do not carry over into
      // later tests.
      await s.database.db.update(circles).set({ reportCount: 0 });
    });

    it('flag 8 shows an empty userList for a creator who is gone', async () => {
      // The creator id has the length of the other made-up ids but matches no member. The creation
      // time lies in the future, so this circle is the first row of the tab, ahead of the existing
      // one with status 2.
      const orphan = await insertCircle(s.database, { user_id: 'gone'.padEnd(24, '0'), name: '孤儿圈', status: 2, createTime: Date.now() + 10_000_000 });
      const res = await callFn(s.app, CIRCLE, 8, { match: { status: 2 }, sort: { createTime: -1 }, skip: 0, limit: 10 }, admin);
      expect(res.body.result.data[0]).toMatchObject({ _id: orphan, userList: [] });
      // Removed again, because the block's circles are shared and a second one with status 2 would
      // change that tab.
      await s.database.db.delete(circles).where(eq(circles._id, orphan));
    });

    it.each([
      ['signed out', () => null, 401],
      ['a member', () => me, 403],
    ])('flag 8 refuses %s', async (_label, who, status) => {
      const res = await callFn(s.app, CIRCLE, 8, { match: { status: 0 }, skip: 0, limit: 10 }, who());
      expect(res.status).toBe(status);
    });

    // The text '1' is refused and not converted to a number, and an unknown field is an error
    // rather than being ignored.
    it.each([
      ['an unknown field', { match: { secret: 1 } }],
      ['a text for a number', { match: { status: '1' } }],
      ['a negative skip', { skip: -5 }],
      ['a keyword of 101 characters', { keyword: 'k'.repeat(101) }],
    ])('flag 4 refuses %s with 400', async (_label, extra) => {
      const res = await callFn(s.app, CIRCLE, 4, { match: { status: 1 }, skip: 0, limit: 10, ...extra });
      expect(res.status).toBe(400);
    });

    // Each row names the index that has to supply the page. The queries are built inside functions
    // because `other` has no value yet when this table is evaluated.
    it.each([
      ['hot page', () => circlePageQuery(null, false, { match: { status: 1 }, skip: 0, limit: 10 }), 'circle_status_heat'],
      ['newest page', () => circlePageQuery(null, false, { match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: 10 }), 'circle_status_time'],
      ['review tab', () => circleReviewQuery({ match: { status: 0 }, sort: { createTime: -1 }, skip: 0, limit: 10 }), 'circle_status_time'],
      ['reported tab', () => circleReviewQuery({ match: { reportCount: { $gt: 0 } }, sort: { reportCount: -1, createTime: -1 }, skip: 0, limit: 10 }), 'circle_reported'],
      ['followed circles', () => circleCareListQuery(null, { match: { user_id: other._id }, sort: { createTime: -1 }, skip: 0, limit: 100 }), 'circle_care_user_time'],
    ])('the %s takes its page from its index in its order', async (_label, query, index) => {
      const plan = await planOf(s.database, query(), { ordered: true });
      expect(plan).not.toMatch(/Seq Scan/);
      // the page's rows come straight from the index: nothing sorts them below the Limit
      const page = plan.slice(plan.indexOf('Limit'), plan.indexOf(`Index Scan using ${index} `));
      expect(plan).toContain(`Index Scan using ${index} `);
      expect(page).toMatch(/^Limit/);
      expect(page).not.toMatch(/Sort/);
    });

    it('the categories read each category’s circles through an index', async () => {
      const plan = await planOf(s.database, categoriesQuery(other._id), { ordered: true });
      // Either index avoids reading the whole table, so the test accepts whichever the planner
      // picks.
      expect(plan).toMatch(/Index Scan using circle_(classify|status)_heat /);
      expect(plan).not.toMatch(/Seq Scan/);
    });

    it('the keyword search has trigram indexes where pg_trgm is installed and scans no whole table', async () => {
      // n is 1 where the extension is installed and 0 where it is not, and it decides below
      // whether both trigram indexes or none are expected. The plan must avoid a sequential scan
      // in both cases.
      const ext = await s.database.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM pg_extension WHERE extname = 'pg_trgm'`);
      const plan = await planOf(s.database, circlePageQuery(null, false, { match: { status: 1 }, keyword: 'neon', sort: { createTime: -1 }, skip: 0, limit: 10 }));
      expect(plan).not.toMatch(/Seq Scan/);
      const idx = await s.database.query<{ indexname: string }>(
        sql`SELECT indexname FROM pg_indexes WHERE tablename = 'kivo-community-circle' AND indexname LIKE '%trgm' ORDER BY indexname`,
      );
      expect(idx.map((r) => r.indexname)).toEqual(ext[0]!.n ? ['circle_about_trgm', 'circle_name_trgm'] : []);
    });
  });

  describe('flags 5 to 7, circle follows', () => {
    let circle: string;
    beforeEach(async () => {
      // Follows are cleared for each test because the tests count a member's rows exactly. The
      // random suffix keeps the names of the new circles apart.
      await s.database.db.delete(circleCares);
      circle = await insertCircle(s.database, { user_id: other._id, name: `关注圈${Math.random().toString(36).slice(2, 6)}` });
    });
    const follows = async (userId: string) => s.database.db.select().from(circleCares).where(eq(circleCares.user_id, userId));

    it('follows once, refuses the second follow, counts the one follow, unfollows', async () => {
      const first = await callFn(s.app, CIRCLE, 5, { user_id: me._id, circle_id: circle }, me);
      expect(first.status).toBe(200);
      const second = await callFn(s.app, CIRCLE, 5, { user_id: me._id, circle_id: circle }, me);
      expect(second.status).toBe(409);
      expect(second.body.error.code).toBe('DUPLICATE');
      expect(await follows(me._id)).toHaveLength(1);
      // The refused second follow must not raise the counter: one row and a careCount of 1 belong
      // together. Unfollowing brings both back to zero.
      expect((await circleRow(circle))!.careCount).toBe(1);
      const gone = await callFn(s.app, CIRCLE, 6, { user_id: me._id, circle_id: circle }, me);
      expect(gone.body.result).toEqual({ deleted: 1 });
      expect(await follows(me._id)).toEqual([]);
      expect((await circleRow(circle))!.careCount).toBe(0);
    });

    it('answers 404 for following a circle nobody made', async () => {
      const res = await callFn(s.app, CIRCLE, 5, { user_id: me._id, circle_id: 'f'.repeat(24) }, me);
      expect(res.status).toBe(404);
    });

    // Following and unfollowing are personal: an administrator is refused as well when user_id
    // names somebody else.
    it.each([
      [5, 'signed out', () => null, 401],
      [5, 'in another member’s name', () => other, 403],
      [5, 'in another member’s name as administrator', () => admin, 403],
      [6, 'signed out', () => null, 401],
      [6, 'in another member’s name', () => other, 403],
      [6, 'in another member’s name as administrator', () => admin, 403],
    ])('flag %i refuses a caller %s and changes nothing', async (flag, _label, who, status) => {
      // Flag 6 needs an existing follow, otherwise an unfollow that wrongly went through would
      // leave no trace. The follow must still be there afterwards, while for flag 5 there must be
      // none.
      if (flag === 6) await insertCircleFollow(s.database, me._id, circle);
      const res = await callFn(s.app, CIRCLE, flag, { user_id: me._id, circle_id: circle }, who());
      expect(res.status).toBe(status);
      expect(await follows(me._id)).toHaveLength(flag === 6 ? 1 : 0);
    });

    it('flag 7 lists the 100 newest follows with their published circle', async () => {
      const base = Date.now() - 1_000_000;
      const made: string[] = [];
      // 101 follows, each 1 ms newer than the last, against a limit of 100. The newest, made[100],
      // comes first, and the oldest, made[0], falls off the end.
      for (let i = 0; i < 101; i++) {
        const c = await insertCircle(s.database, { user_id: other._id, name: `批量${i}`, viewCount: i });
        made.push(c);
        await insertCircleFollow(s.database, me._id, c, base + i);
      }
      const hidden = await insertCircle(s.database, { user_id: other._id, name: '被删圈', status: 3 });
      // This is the newest follow, but its circle has status 3. It must be filtered out before the
      // limit applies: dropped afterwards, it would have taken a place and left only 99 rows.
      await insertCircleFollow(s.database, me._id, hidden, base + 1000);
      const res = await callFn(
        s.app,
        CIRCLE,
        7,
        { my_user_id: me._id, match: { user_id: me._id }, sort: { createTime: -1 }, skip: 0, limit: 100 },
        me,
      );
      const rows = res.body.result.data;
      expect(rows).toHaveLength(100);
      expect(rows[0].circle_id).toBe(made[100]);
      expect(rows.map((r: { circle_id: string }) => r.circle_id)).not.toContain(made[0]);
      expect(rows.map((r: { circle_id: string }) => r.circle_id)).not.toContain(hidden);
      expect(rows[0].circleList).toHaveLength(1);
      // careCount is 0 although the follow exists, because insertCircleFollow adds the row without
      // touching the counter. Only follows made through flag 5 are counted in these tests.
      expect(rows[0].circleList[0]).toMatchObject({ _id: made[100], name: '批量100', viewCount: 100, careCount: 0, isCareCircle: true });
    });
  });

  describe('flag 9, update a circle', () => {
    let circle: string;
    beforeEach(async () => {
      // A new circle under review for each test, so an approval in one test cannot affect the
      // next.
      circle = await insertCircle(s.database, { user_id: me._id, name: `审核${Math.random().toString(36).slice(2, 7)}`, status: 0 });
    });

    // The creator is refused like any other member, so nobody without the admin role can publish
    // their own circle.
    it.each([
      ['signed out', () => null, 401],
      ['its creator', () => me, 403],
      ['another member', () => other, 403],
      ['an administrator', () => admin, 200],
    ])('approval by %s answers %i', async (_label, who, status) => {
      const res = await callFn(s.app, CIRCLE, 9, { id: circle, updateData: { status: 1 } }, who());
      expect(res.status).toBe(status);
      // Reading the row back shows that a refused call left the status at 0.
      expect((await circleRow(circle))!.status).toBe(status === 200 ? 1 : 0);
    });

    it('an approved circle shows in the members’ list, a rejected one leaves it', async () => {
      // The limit is high because the follow tests leave more than a hundred published circles
      // behind. On a short page a circle without follows could be missing just because of its
      // rank.
      const listed = async () => ids(await callFn(s.app, CIRCLE, 4, { match: { status: 1 }, skip: 0, limit: 1000 }));
      expect(await listed()).not.toContain(circle);
      await callFn(s.app, CIRCLE, 9, { id: circle, updateData: { status: 1 } }, admin);
      expect(await listed()).toContain(circle);
      await callFn(s.app, CIRCLE, 9, { id: circle, updateData: { status: 2 } }, admin);
      expect(await listed()).not.toContain(circle);
    });

    it('refuses a rename to a used name with DUPLICATE and 404 for a missing circle', async () => {
      // Inserted directly, so the name is in use before the rename is tried. The conflict must
      // leave its owner's row unchanged.
      const taken = await insertCircle(s.database, { user_id: me._id, name: '已占用名' });
      const res = await callFn(s.app, CIRCLE, 9, { id: circle, updateData: { name: '已占用名' } }, admin);
      expect(res.status).toBe(409);
      expect((await circleRow(taken))!.name).toBe('已占用名');
      const missing = await callFn(s.app, CIRCLE, 9, { id: 'a'.repeat(24), updateData: { status: 1 } }, admin);
      expect(missing.status).toBe(404);
    });

    // The caller is an administrator, so the data itself causes the refusal. 3,000,000,000 is
    // above 2,147,483,647, the largest signed 32-bit integer, and has to be answered with a 400
    // before it reaches the database. An empty update is refused instead of passing as a change of
    // nothing.
    it.each([
      ['a status of 6', { status: 6 }],
      ['a counter', { careCount: 100 }],
      ['a report count larger than a counter holds', { reportCount: 3_000_000_000 }],
      ['the creator', { user_id: 'x' }],
      ['nothing', {}],
    ])('refuses %s with 400 and changes nothing', async (_label, updateData) => {
      const before = await circleRow(circle);
      const res = await callFn(s.app, CIRCLE, 9, { id: circle, updateData }, admin);
      expect(res.status).toBe(400);
      // Comparing the whole row also catches a partial write or a changed time, not just the field
      // that was sent.
      expect(await circleRow(circle)).toEqual(before);
    });
  });
});
