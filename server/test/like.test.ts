/*
 * Checks liking and unliking through one cloud function, where flag 1 adds a like and flag 2
 * removes it. Before each test the posts and likes are emptied and a new author, fan, post and
 * comment are made, so a test can compare the whole like table with what it expects. Requests pass
 * through `callFn` with the headers of the member who sends them, and `likeRows` then reads the
 * table directly, so an answer is checked against what was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, insertComment, insertPost } from './posts-fixtures.js';
import { newId } from '../src/db/ids.js';

const LIKE = 'kivo-community-like';

describe.each(TEST_TARGETS)('kivo-community-like on $name', (target) => {
  let s: TestServer;
  let author: TestMember;
  let fan: TestMember;
  let postId: string;
  let commentId: string;

  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterAll(() => s.close());
  // Runs once for every test and every table row, which gives each a fresh set of ids; the server
  // itself is kept for the whole target.
  beforeEach(async () => {
    await s.database.query(sql`TRUNCATE "kivo-community-post", "kivo-community-like" CASCADE`);
    author = await createMember(s.database);
    fan = await createMember(s.database);
    postId = await insertPost(s.database, { user_id: author._id });
    commentId = await insertComment(s.database, { user_id: author._id, post_id: postId });
  });

  const likeRows = () => s.database.query<{ user_id: string; ta_id: string; type: number; enmu_id: string }>(
    sql`SELECT "user_id", "ta_id", "type", "enmu_id" FROM "kivo-community-like" ORDER BY "createTime"`,
  );

  // The item is a function because the table is built before `beforeEach` has assigned any id; a
  // plain `postId` here would be undefined.
  it.each([
    ['a post', 0, () => postId],
    ['a comment', 1, () => commentId],
  ] as const)('likes %s once, taking its author from the item; a second like is a DUPLICATE', async (_l, type, item) => {
    // The sent `ta_id` is a made-up value. The stored row must hold the author's id instead, which
    // shows that the server looks it up from the item.
    const body = { user_id: fan._id, ta_id: 'forged', type, enmu_id: item() };
    const first = await callFn(s.app, LIKE, 1, body, fan.headers);
    expect(first.status).toBe(200);
    expect(first.body.result.id).toMatch(/^[0-9a-f]{24}$/);
    const second = await callFn(s.app, LIKE, 1, body, fan.headers);
    expect(second.status).toBe(409);
    expect(second.body.error.code).toBe('DUPLICATE');
    // One row after two requests: the refused second like neither added a row nor removed the
    // first.
    expect(await likeRows()).toEqual([{ user_id: fan._id, ta_id: author._id, type, enmu_id: item() }]);
  });

  it('lets a member like their own post', async () => {
    const r = await callFn(s.app, LIKE, 1, { user_id: author._id, ta_id: author._id, type: 0, enmu_id: postId }, author.headers);
    expect(r.status).toBe(200);
  });

  it('answers deleted 1 for an unlike and 0 for an item never liked', async () => {
    await callFn(s.app, LIKE, 1, { user_id: fan._id, ta_id: author._id, type: 0, enmu_id: postId }, fan.headers);
    // An unlike names only the member and the item, without `type`. Repeating it is no error: the
    // first answers 1, the second finds no row and answers 0.
    const un = await callFn(s.app, LIKE, 2, { user_id: fan._id, enmu_id: postId }, fan.headers);
    expect(un.body.result).toEqual({ deleted: 1 });
    const again = await callFn(s.app, LIKE, 2, { user_id: fan._id, enmu_id: postId }, fan.headers);
    expect(again.body.result).toEqual({ deleted: 0 });
    expect(await likeRows()).toEqual([]);
  });

  // Each row builds its flag, body and sender when the test runs, for the same reason as above. An
  // undefined sender means no headers, so a signed-out request gets 401, while a signed-in fan who
  // names the author as `user_id` gets 403.
  it.each<[string, () => [number, Record<string, unknown>, TestMember | undefined], number]>([
    ['signed out', () => [1, { user_id: fan._id, type: 0, enmu_id: postId }, undefined], 401],
    ['in another member’s name', () => [1, { user_id: author._id, type: 0, enmu_id: postId }, fan], 403],
    ['an unknown post', () => [1, { user_id: fan._id, type: 0, enmu_id: newId() }, fan], 404],
    ['a post id as a comment', () => [1, { user_id: fan._id, type: 1, enmu_id: postId }, fan], 404],
    ['an unknown type', () => [1, { user_id: fan._id, type: 2, enmu_id: postId }, fan], 400],
    ['without an item', () => [1, { user_id: fan._id, type: 0 }, fan], 400],
  ])('refuses a like %s and stores nothing', async (_l, make, status) => {
    const [flag, body, who] = make();
    const r = await callFn(s.app, LIKE, flag, body, who?.headers);
    expect(r.status).toBe(status);
    expect(await likeRows()).toEqual([]);
  });

  it('does not let a member like a post under review of someone else', async () => {
    // The post exists with status 0, yet the fan gets the same 404 as for an unknown id, so the
    // answer does not tell that it is there.
    const hidden = await insertPost(s.database, { user_id: author._id, status: 0 });
    const r = await callFn(s.app, LIKE, 1, { user_id: fan._id, type: 0, enmu_id: hidden }, fan.headers);
    expect(r.status).toBe(404);
  });

  it.each<[string, () => TestMember | undefined, number]>([
    ['signed out', () => undefined, 401],
    ['in another member’s name', () => author, 403],
  ])('refuses an unlike %s and keeps the like', async (_l, who, status) => {
    // The like is stored first so that there is a row to lose; a count of 1 afterwards then shows
    // that the refused unlike left it alone.
    await callFn(s.app, LIKE, 1, { user_id: fan._id, type: 0, enmu_id: postId }, fan.headers);
    const r = await callFn(s.app, LIKE, 2, { user_id: fan._id, enmu_id: postId }, who()?.headers);
    expect(r.status).toBe(status);
    expect(await likeRows()).toHaveLength(1);
  });
});
