/*
 * Fills one database per target with the same six texts as posts, comments, circle descriptions
 * and nicknames, then sends each keyword to the four search functions. The tests only read, so the
 * rows are inserted once and shared. `REQUESTS` holds what differs between the tabs: the function
 * and flag to call, the request data, and the field in which the text comes back. That lets one
 * table of keywords and expected texts serve them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember } from './fixtures.js';
import { callFn, insertCircle, insertCommentRow, insertPostRow } from './people-fixtures.js';

/**
 * The community search of every tab: substrings anywhere in the text, Chinese included (keywords
 * of one character too), `%` and `_` taken as themselves, published records only.
 */

const HIT = '今天发现斑马鱼在水草上产卵';
const PERCENT = '换水100%完成';
const UNDERSCORE = 'tank_one';
/**
 * Each would slip in under a looser match. With `%` as a wildcard "100%" also finds "换水1000完成",
 * with `_` as one "k_o" also finds "tankXone", and matching "孔雀鱼" by single characters would find
 * "金鱼".
 */
const NEAR_MISSES = ['换水1000完成', 'tankXone', '金鱼'];
/**
 * Contains "斑马鱼", so the first keyword would return two texts instead of one if unpublished
 * records were let through.
 */
const WAITING = '斑马鱼还在审核';

type Tab = 'posts' | 'comments' | 'circles' | 'members';

const REQUESTS: Record<Tab, { fn: string; flag: number; data: (keyword: string) => Record<string, unknown>; text: (row: Record<string, string>) => string }> = {
  posts: { fn: 'kivo-community-post', flag: 5, data: (keyword) => ({ keyword, match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: 10 }), text: (r) => r.content! },
  comments: { fn: 'kivo-community-comment', flag: 5, data: (keyword) => ({ keyword, match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: 10 }), text: (r) => r.content! },
  circles: { fn: 'kivo-community-circle', flag: 4, data: (keyword) => ({ keyword, match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: 10 }), text: (r) => r.about! },
  members: {
    fn: 'kivo-community-user',
    flag: 6,
    data: (keyword) => ({ my_user_id: '', keyword, match: {}, sort: { fansCount: -1, likeCount: -1, last_login_date: -1, register_date: -1 }, skip: 0, limit: 10 }),
    text: (r) => r.nickname!,
  },
};

describe.each(TEST_TARGETS)('community search on $name', (target) => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer(target);
    // This nickname, the parent post's text and the circle names contain none of the keywords;
    // otherwise they would add rows to the exact results.
    const author = await createMember(s.database, { nickname: '作者' });
    const post = await insertPostRow(s.database, { user_id: author._id, content: '有评论的帖子' });
    let n = 0;
    for (const text of [HIT, PERCENT, UNDERSCORE, ...NEAR_MISSES]) {
      n += 1;
      await insertPostRow(s.database, { user_id: author._id, content: text, createTime: 1000 + n });
      await insertCommentRow(s.database, { post_id: post, user_id: author._id, content: text });
      await insertCircle(s.database, { user_id: author._id, name: `圈${n}`, about: text, createTime: 1000 + n });
      await createMember(s.database, { nickname: text });
    }
    await insertPostRow(s.database, { user_id: author._id, content: WAITING, status: 0 });
    await insertCommentRow(s.database, { post_id: post, user_id: author._id, content: WAITING, status: 0 });
    await insertCircle(s.database, { user_id: author._id, name: '待审圈', about: WAITING, status: 0 });
    // Refreshes the planner's statistics once all rows are in, so that queries are planned for the
    // data really there.
    await s.database.query(sql`ANALYZE`);
  }, 60_000);
  afterAll(() => s.close());

  describe.each<Tab>(['posts', 'comments', 'circles', 'members'])('%s', (tab) => {
    it.each([
      ['a Chinese word inside the text', '斑马鱼', [HIT]],
      ['one Chinese character', '卵', [HIT]],
      ['two characters across the text', '水草', [HIT]],
      ['"%" as itself', '100%', [PERCENT]],
      ['"_" as itself', 'k_o', [UNDERSCORE]],
      ['a lone "_"', '_', [UNDERSCORE]],
      ['a text found nowhere', '孔雀鱼', []],
    ])('finds %s', async (_what, keyword, texts) => {
      const r = REQUESTS[tab];
      const res = await callFn(s.app, r.fn, r.flag, r.data(keyword));
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      // The whole list is compared, so an extra row fails the test just as a missing one does.
      expect((res.body.result.data as Record<string, string>[]).map(r.text)).toEqual(texts);
    });
  });
});
