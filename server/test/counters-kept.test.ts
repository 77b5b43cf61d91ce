/*
 * Sends likes, follows, circle follows and comments through the server's functions and reads the
 * stored counters after each step. No test sends a count call, so whatever moves was moved by the
 * action itself. Most actions are repeated, because a counter may change only when a row really
 * appears, disappears or changes state. Each test has a new author, fan and post.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, insertComment, insertPost, storedComment, storedPost } from './posts-fixtures.js';
import { users } from '../src/db/schema/accounts.js';
import { circles } from '../src/db/schema/circles.js';
import { newId } from '../src/db/ids.js';

/** The counters that mirror rows move with the rows, in the same transaction, whoever sends count calls. */
describe.each(TEST_TARGETS)('counters kept by the server on $name', (target) => {
  let s: TestServer;
  let author: TestMember;
  let fan: TestMember;
  let postId: string;

  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterAll(() => s.close());
  // The users table is not emptied here; new members take care of that, since their counters start
  // at zero.
  beforeEach(async () => {
    await s.database.query(sql`TRUNCATE "kivo-community-post", "kivo-community-circle" CASCADE`);
    author = await createMember(s.database);
    fan = await createMember(s.database);
    postId = await insertPost(s.database, { user_id: author._id });
  });

  // Reads the member again on each call, because the object from the fixture does not follow later
  // changes.
  const member = async (m: TestMember) => (await s.database.db.select().from(users).where(eq(users._id, m._id)))[0]!;

  it('moves a post’s likes and its author’s likes received with each like and unlike', async () => {
    const like = { user_id: fan._id, ta_id: author._id, type: 0, enmu_id: postId };
    expect((await callFn(s.app, 'kivo-community-like', 1, like, fan.headers)).status).toBe(200);
    // The second like is refused with 409 and must leave both counters at 1.
    expect((await callFn(s.app, 'kivo-community-like', 1, like, fan.headers)).status).toBe(409);
    expect((await storedPost(s.database, postId))!.likeCount).toBe(1);
    expect((await member(author)).likeCount).toBe(1);
    // Unliking twice checks that the second call, which finds no like to remove, does not take the
    // counters to -1.
    for (let i = 0; i < 2; i++) await callFn(s.app, 'kivo-community-like', 2, { user_id: fan._id, enmu_id: postId }, fan.headers);
    expect((await storedPost(s.database, postId))!.likeCount).toBe(0);
    expect((await member(author)).likeCount).toBe(0);
  });

  it('moves a comment’s likes and keeps concurrent likes equal to their rows', async () => {
    const commentId = await insertComment(s.database, { user_id: author._id, post_id: postId });
    // Eight different members are needed, since one member's second like of the same comment would
    // be refused.
    const fans = await Promise.all(Array.from({ length: 8 }, () => createMember(s.database)));
    // The likes run at the same time. If each read the counter and wrote back its own sum, some
    // would overwrite others and the total would fall short of 8.
    await Promise.all(
      fans.map((f) => callFn(s.app, 'kivo-community-like', 1, { user_id: f._id, type: 1, enmu_id: commentId }, f.headers)),
    );
    expect((await storedComment(s.database, commentId))!.likeCount).toBe(8);
    // Three of the eight unlike, again together, which leaves 8 - 3 = 5.
    await Promise.all(fans.slice(0, 3).map((f) => callFn(s.app, 'kivo-community-like', 2, { user_id: f._id, enmu_id: commentId }, f.headers)));
    expect((await storedComment(s.database, commentId))!.likeCount).toBe(5);
  });

  it('moves both members’ follow counts with a follow and an unfollow', async () => {
    // `user_id` is the one who follows and `ta_id` the one followed, so the same pair raises
    // `careCount` on the fan and `fansCount` on the author.
    const pair = { user_id: fan._id, ta_id: author._id };
    expect((await callFn(s.app, 'kivo-community-care', 1, pair, fan.headers)).status).toBe(200);
    expect((await callFn(s.app, 'kivo-community-care', 1, pair, fan.headers)).status).toBe(409);
    expect(await member(fan)).toMatchObject({ careCount: 1, fansCount: 0 });
    expect(await member(author)).toMatchObject({ careCount: 0, fansCount: 1 });
    // The second unfollow has nothing left to remove, and both counts must stay at 0.
    for (let i = 0; i < 2; i++) await callFn(s.app, 'kivo-community-care', 2, pair, fan.headers);
    expect(await member(fan)).toMatchObject({ careCount: 0 });
    expect(await member(author)).toMatchObject({ fansCount: 0 });
  });

  it('moves a circle’s followers with a circle follow and unfollow', async () => {
    const circleId = newId();
    await s.database.db.insert(circles).values({ _id: circleId, name: `c-${circleId}`, status: 1, user_id: author._id, createTime: 1, updateTime: 1 });
    // Reads the counter from the table each time it is called, so every check sees the latest
    // stored value.
    const careCount = async () => (await s.database.db.select().from(circles).where(eq(circles._id, circleId)))[0]!.careCount;
    const pair = { user_id: fan._id, circle_id: circleId };
    // Function 5 follows the circle and 6 leaves it. Each is sent twice, and the count must go to
    // 1 and back to 0 without reaching 2 or -1.
    await callFn(s.app, 'kivo-community-circle', 5, pair, fan.headers);
    await callFn(s.app, 'kivo-community-circle', 5, pair, fan.headers);
    expect(await careCount()).toBe(1);
    await callFn(s.app, 'kivo-community-circle', 6, pair, fan.headers);
    await callFn(s.app, 'kivo-community-circle', 6, pair, fan.headers);
    expect(await careCount()).toBe(0);
  });

  it('counts a post’s published comments as they are published, passed, hidden and deleted', async () => {
    const admin = await createMember(s.database, { admin: true });
    const commentCount = async () => (await storedPost(s.database, postId))!.commentCount;
    // The admin's comment counts as soon as it is added, so the steps below start from 1.
    const added = await callFn(s.app, 'kivo-community-comment', 2, { post_id: postId, user_id: admin._id, content: 'ok' }, admin.headers);
    expect(added.status).toBe(200);
    expect(await commentCount()).toBe(1);
    // Stored directly with status 0, this comment is not published yet and leaves the count at 1.
    const pending = await insertComment(s.database, { user_id: fan._id, post_id: postId, status: 0 });
    // Each step holds who acts, on which comment, the new status and the count expected after it.
    // Starting from 1, the count runs 2, 2, 1, 2, 1, 0: it moves only when a comment enters or
    // leaves status 1, not whenever a status is written.
    const steps: [TestMember, string, number, number][] = [
      [admin, pending, 1, 2], // passed in review
      [admin, pending, 1, 2], // passed again: no change
      [admin, pending, 4, 1], // removed
      [admin, pending, 1, 2],
      [fan, pending, 3, 1], // deleted by its author
      [admin, added.body.result.id, 3, 0],
    ];
    // The steps run one after another because each builds on the state the one before it left.
    for (const [who, id, status, expected] of steps) {
      expect((await callFn(s.app, 'kivo-community-comment', 3, { id, updateData: { status } }, who.headers)).status).toBe(200);
      expect(await commentCount()).toBe(expected);
    }
  });
});
