import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, insertComment, insertPost, storedComment, storedPost } from './posts-fixtures.js';
import { users } from '../src/db/schema/accounts.js';
import { circles } from '../src/db/schema/circles.js';
import { newId } from '../src/db/ids.js';

const COUNT = 'kivo-community-count';

describe.each(TEST_TARGETS)('kivo-community-count on $name', (target) => {
  let s: TestServer;
  let member: TestMember;
  let postId: string;
  let commentId: string;
  let circleId: string;

  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.database.query(sql`TRUNCATE "kivo-community-post", "kivo-community-circle" CASCADE`);
    member = await createMember(s.database);
    postId = await insertPost(s.database, { user_id: member._id });
    commentId = await insertComment(s.database, { user_id: member._id, post_id: postId });
    circleId = newId();
    await s.database.db.insert(circles).values({ _id: circleId, name: `c-${circleId}`, status: 1, user_id: member._id, createTime: 1, updateTime: 1 });
  });

  const user = async () => (await s.database.db.select().from(users).where(eq(users._id, member._id)))[0]!;
  const circle = async () => (await s.database.db.select().from(circles).where(eq(circles._id, circleId)))[0]!;

  it.each<[string, number, () => string, string, number, () => Promise<Record<string, unknown>>, string]>([
    ['member follows', 0, () => member._id, 'careIncCount', 1, user, 'careCount'],
    ['member followers', 0, () => member._id, 'fansIncCount', 1, user, 'fansCount'],
    ['member likes received', 0, () => member._id, 'likeIncCount', 1, user, 'likeCount'],
    ['post likes', 1, () => postId, 'likeIncCount', 1, () => storedPost(s.database, postId) as never, 'likeCount'],
    ['post shares', 1, () => postId, 'shareIncCount', 1, () => storedPost(s.database, postId) as never, 'shareCount'],
    ['post views', 1, () => postId, 'viewIncCount', 7, () => storedPost(s.database, postId) as never, 'viewCount'],
    ['post comments', 1, () => postId, 'commentIncCount', 1, () => storedPost(s.database, postId) as never, 'commentCount'],
    ['post reports', 1, () => postId, 'reportIncCount', 1, () => storedPost(s.database, postId) as never, 'reportCount'],
    ['comment likes', 2, () => commentId, 'likeIncCount', 1, () => storedComment(s.database, commentId) as never, 'likeCount'],
    ['comment reports', 2, () => commentId, 'reportIncCount', 1, () => storedComment(s.database, commentId) as never, 'reportCount'],
    ['circle followers', 6, () => circleId, 'careIncCount', 1, circle, 'careCount'],
    ['circle views', 6, () => circleId, 'viewIncCount', 10, circle, 'viewCount'],
  ])('adds to %s', async (_l, flag, id, field, amount, read, column) => {
    const r = await callFn(s.app, COUNT, flag, { id: id(), [field]: amount }, member.headers);
    expect(r.status).toBe(200);
    expect((await read())[column]).toBe(amount);
    await callFn(s.app, COUNT, flag, { id: id(), [field]: amount }, member.headers);
    expect((await read())[column]).toBe(2 * amount);
  });

  it('never lowers a counter below 0', async () => {
    await callFn(s.app, COUNT, 1, { id: postId, likeIncCount: 1 }, member.headers);
    for (let i = 0; i < 3; i++) await callFn(s.app, COUNT, 1, { id: postId, likeIncCount: -1 }, member.headers);
    expect((await storedPost(s.database, postId))!.likeCount).toBe(0);
  });

  it('applies concurrent changes atomically', async () => {
    await Promise.all(Array.from({ length: 20 }, () => callFn(s.app, COUNT, 1, { id: postId, shareIncCount: 1 })));
    expect((await storedPost(s.database, postId))!.shareCount).toBe(20);
  });

  it.each([
    ['a view', { viewIncCount: 3 }, 200],
    ['a share', { shareIncCount: 1 }, 200],
    ['a report', { reportIncCount: 1 }, 200],
    ['a like', { likeIncCount: 1 }, 401],
    ['a comment', { commentIncCount: 1 }, 401],
  ])('takes %s of a post from a signed-out caller: %#', async (_l, change, status) => {
    const r = await callFn(s.app, COUNT, 1, { id: postId, ...change });
    expect(r.status).toBe(status);
  });

  it('moves a member’s count of members followed only for that member (or an administrator)', async () => {
    const other = await createMember(s.database);
    const admin = await createMember(s.database, { admin: true });
    const refused = await callFn(s.app, COUNT, 0, { id: member._id, careIncCount: 1 }, other.headers);
    expect(refused.status).toBe(403);
    expect((await user()).careCount).toBe(0);
    // The followed side is the other member's to move.
    expect((await callFn(s.app, COUNT, 0, { id: member._id, fansIncCount: 1 }, other.headers)).status).toBe(200);
    expect((await callFn(s.app, COUNT, 0, { id: member._id, careIncCount: 1 }, admin.headers)).status).toBe(200);
    expect(await user()).toMatchObject({ careCount: 1, fansCount: 1 });
  });

  it.each<[string, number, Record<string, unknown>, number]>([
    ['a step larger than 1', 1, { likeIncCount: 2 }, 400],
    ['a view of 11', 1, { viewIncCount: 11 }, 400],
    ['a view of 0', 1, { viewIncCount: 0 }, 400],
    ['a negative report', 1, { reportIncCount: -1 }, 400],
    ['two counters at once', 1, { likeIncCount: 1, shareIncCount: 1 }, 400],
    ['no counter', 1, {}, 400],
    ['a counter the record has not', 2, { shareIncCount: 1 }, 400],
    ['a fraction', 6, { viewIncCount: 1.5 }, 400],
    ['an unknown flag', 3, { likeIncCount: 1 }, 400],
    ['an unknown post', 1, { id: newId(), likeIncCount: 1 }, 404],
  ])('refuses %s and changes nothing', async (_l, flag, change, status) => {
    const before = await storedPost(s.database, postId);
    const beforeComment = await storedComment(s.database, commentId);
    const r = await callFn(s.app, COUNT, flag, { id: flag === 2 ? commentId : postId, ...change }, member.headers);
    expect(r.status).toBe(status);
    expect(await storedPost(s.database, postId)).toEqual(before);
    expect(await storedComment(s.database, commentId)).toEqual(beforeComment);
  });
});
