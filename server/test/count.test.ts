/*
 * Calls the count function over HTTP and compares the stored rows before and after. Counters that
 * mirror rows, such as likes and follows, are accepted from members but change nothing, while
 * views, shares and reports move once per caller. A caller is a member or, when signed out, an
 * address. Further tests cover repeated and concurrent calls, records the caller may not see, and
 * malformed requests. Each test starts with its own member, post, comment and circle.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, insertComment, insertPost, storedComment, storedPost } from './posts-fixtures.js';
import { users } from '../src/db/schema/accounts.js';
import { circles } from '../src/db/schema/circles.js';
import { newId } from '../src/db/ids.js';

/**
 * Used both through `callFn` and in the hand-written URL of `fromAddress`, so both reach the same
 * function.
 */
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
  // CASCADE also empties the tables that refer to posts or circles. Members stay, but each test
  // creates a new one, and the post must exist before the comment that names it.
  beforeEach(async () => {
    await s.database.query(sql`TRUNCATE "kivo-community-post", "kivo-community-circle" CASCADE`);
    member = await createMember(s.database);
    postId = await insertPost(s.database, { user_id: member._id });
    commentId = await insertComment(s.database, { user_id: member._id, post_id: postId });
    circleId = newId();
    await s.database.db.insert(circles).values({ _id: circleId, name: `c-${circleId}`, status: 1, user_id: member._id, createTime: 1, updateTime: 1 });
  });

  // Read straight from the table, so the checks see the stored row and not what an endpoint
  // chooses to show.
  const user = async () => (await s.database.db.select().from(users).where(eq(users._id, member._id)))[0]!;
  const circle = async () => (await s.database.db.select().from(circles).where(eq(circles._id, circleId)))[0]!;

  /** A call from a signed-out caller at `address`. */
  const fromAddress = async (address: string, flag: number, data: Record<string, unknown>) =>
    (await s.app.inject({ method: 'POST', url: `/api/functions/${COUNT}`, payload: { flag, data }, remoteAddress: address })).statusCode;

  // The ids are functions because the table is built before `beforeEach` has set them. The flag
  // selects the kind of record: 0 a member, 1 a post, 2 a comment and 6 a circle.
  it.each<[string, number, () => string, string, number]>([
    ['member follows', 0, () => member._id, 'careIncCount', 1],
    ['member followers', 0, () => member._id, 'fansIncCount', -1],
    ['member likes received', 0, () => member._id, 'likeIncCount', 1],
    ['post likes', 1, () => postId, 'likeIncCount', 1],
    ['post comments', 1, () => postId, 'commentIncCount', -1],
    ['comment likes', 2, () => commentId, 'likeIncCount', 1],
    ['circle followers', 6, () => circleId, 'careIncCount', 1],
    ['an unknown member', 0, () => newId(), 'fansIncCount', 1],
  ])('accepts a change of %s, which the server keeps from its rows, and changes nothing', async (_l, flag, id, field, amount) => {
    // All four whole rows are kept, so a change to another column or to the wrong record would
    // show as well.
    const before = [await user(), await storedPost(s.database, postId), await storedComment(s.database, commentId), await circle()];
    const other = await createMember(s.database);
    // The owner of the records and a stranger get the same answer: status 200 with no effect.
    for (const who of [member, other]) {
      const r = await callFn(s.app, COUNT, flag, { id: id(), [field]: amount }, who.headers);
      expect(r.status).toBe(200);
    }
    expect([await user(), await storedPost(s.database, postId), await storedComment(s.database, commentId), await circle()]).toEqual(before);
    // The same request without a session is refused with 401.
    expect((await callFn(s.app, COUNT, flag, { id: id(), [field]: amount })).status).toBe(401);
  });

  // `read` fetches the record afresh on each call and `column` names the stored counter, which
  // differs from the field the request sends.
  it.each<[string, number, () => string, string, number, () => Promise<Record<string, unknown>>, string]>([
    ['post views', 1, () => postId, 'viewIncCount', 7, () => storedPost(s.database, postId) as never, 'viewCount'],
    ['post shares', 1, () => postId, 'shareIncCount', 1, () => storedPost(s.database, postId) as never, 'shareCount'],
    ['post reports', 1, () => postId, 'reportIncCount', 1, () => storedPost(s.database, postId) as never, 'reportCount'],
    ['comment reports', 2, () => commentId, 'reportIncCount', 1, () => storedComment(s.database, commentId) as never, 'reportCount'],
    ['circle views', 6, () => circleId, 'viewIncCount', 10, circle, 'viewCount'],
  ])('moves %s once per member and once per signed-out address', async (_l, flag, id, field, amount, read, column) => {
    const other = await createMember(s.database);
    // Three calls by one member count as one: for post views with a step of 7 the counter stands
    // at 7, not 21.
    for (let i = 0; i < 3; i++) expect((await callFn(s.app, COUNT, flag, { id: id(), [field]: amount }, member.headers)).status).toBe(200);
    expect((await read())[column]).toBe(amount);
    await callFn(s.app, COUNT, flag, { id: id(), [field]: amount }, other.headers);
    expect((await read())[column]).toBe(2 * amount);
    // Signed-out callers are told apart by address. Three calls from one address add one step and
    // a call from a second address adds another, so post views go from 14 to 28, four times the
    // step.
    for (let i = 0; i < 3; i++) expect(await fromAddress('203.0.113.5', flag, { id: id(), [field]: amount })).toBe(200);
    await fromAddress('203.0.113.6', flag, { id: id(), [field]: amount });
    expect((await read())[column]).toBe(4 * amount);
  });

  it('moves a view again once its window has passed, and a report never', async () => {
    await callFn(s.app, COUNT, 1, { id: postId, viewIncCount: 2 }, member.headers);
    await callFn(s.app, COUNT, 1, { id: postId, reportIncCount: 1 }, member.headers);
    // Moves every mark 24 hours (86,400,000 ms) into the past instead of waiting. The second view
    // then counts, 2 + 3 = 5, while the report stays at 1.
    await s.database.query(sql`UPDATE counter_marks SET time = time - ${24 * 3600_000}`);
    await callFn(s.app, COUNT, 1, { id: postId, viewIncCount: 3 }, member.headers);
    await callFn(s.app, COUNT, 1, { id: postId, reportIncCount: 1 }, member.headers);
    expect(await storedPost(s.database, postId)).toMatchObject({ viewCount: 5, reportCount: 1 });
  });

  it('counts concurrent shares of one caller once', async () => {
    // All twenty calls are signed out and made the same way, so they count as one caller. Looking
    // for an earlier mark and storing a new one in separate steps could let several through at
    // once.
    await Promise.all(Array.from({ length: 20 }, () => callFn(s.app, COUNT, 1, { id: postId, shareIncCount: 1 })));
    expect((await storedPost(s.database, postId))!.shareCount).toBe(1);
  });

  // Views, shares and reports need no session; likes and comments do, even though their amounts
  // are not applied.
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

  it.each([
    ['under review', 0],
    ['private', 5],
    ['deleted', 3],
    ['removed', 4],
  ])('answers a view, share or report of a post %s as of one that does not exist, and counts nothing', async (_l, status) => {
    const hidden = await insertPost(s.database, { user_id: member._id, status });
    const { headers } = await createMember(s.database);
    // The comment gets the hidden status but hangs on the visible post, so it is its own status
    // that hides it.
    const hiddenComment = await insertComment(s.database, { user_id: member._id, post_id: postId, status });
    for (const [flag, id, change] of [
      [1, hidden, { viewIncCount: 1 }],
      [1, hidden, { shareIncCount: 1 }],
      [1, hidden, { reportIncCount: 1 }],
      [2, hiddenComment, { reportIncCount: 1 }],
    ] as const) {
      // Asked once as a member who is not the author and once signed out, since neither may see
      // the record.
      const asHidden = [await callFn(s.app, COUNT, flag, { id, ...change }, headers), await callFn(s.app, COUNT, flag, { id, ...change })];
      const asUnknown = [await callFn(s.app, COUNT, flag, { id: newId(), ...change }, headers), await callFn(s.app, COUNT, flag, { id: newId(), ...change })];
      // Status and body must both match those for an id that was just made up, so the answer does
      // not reveal that a hidden record exists.
      expect(asHidden.map((r) => [r.status, r.body])).toEqual(asUnknown.map((r) => [r.status, r.body]));
      expect(asHidden[0]!.status).toBe(404);
    }
    expect(await storedPost(s.database, hidden)).toMatchObject({ viewCount: 0, shareCount: 0, reportCount: 0 });
    expect((await storedComment(s.database, hiddenComment))!.reportCount).toBe(0);
    // Its author still counts as someone who can see it.
    await callFn(s.app, COUNT, 1, { id: hidden, reportIncCount: 1 }, member.headers);
    expect((await storedPost(s.database, hidden))!.reportCount).toBe(1);
  });

  // The bounds lie next to accepted values: a view step of 10 passes in the test above and 11 is
  // refused here. The fraction case sends a post's id where a circle's belongs and still gets 400
  // rather than 404, so the amount is judged before the record is looked up.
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
    ['a view of an unknown post', 1, { id: newId(), viewIncCount: 1 }, 404],
  ])('refuses %s and changes nothing', async (_l, flag, change, status) => {
    const before = await storedPost(s.database, postId);
    const beforeComment = await storedComment(s.database, commentId);
    // `change` is spread last, so the case with an unknown post replaces the id given here with
    // its own.
    const r = await callFn(s.app, COUNT, flag, { id: flag === 2 ? commentId : postId, ...change }, member.headers);
    expect(r.status).toBe(status);
    expect(await storedPost(s.database, postId)).toEqual(before);
    expect(await storedComment(s.database, commentId)).toEqual(beforeComment);
  });
});
