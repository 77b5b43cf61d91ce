/*
 * Drives `kivo-community-read` through `callFn` for each entry of TEST_TARGETS and compares its
 * answers with the rows of the notifications table. Flag 0 creates a notification, flag 2 marks
 * notifications read, and flags 3 to 5 list likes, follows and comments. One server and four
 * members are shared by all the blocks of a target, so state carries over from test to test. The
 * create and mark-read blocks empty the notifications before each test, while the list block seeds
 * them once, and its tests must leave that seed as they found it. Follows, posts, comments and
 * likes are not cleared in between, which matters wherever a test needs a follow to be missing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { notifications } from '../src/db/schema/social.js';
import { notificationListQuery, type NotificationList } from '../src/functions/people/notifications.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, insertCommentRow, insertFollow, insertLike, insertNotification, insertPostRow, planOf } from './people-fixtures.js';

const READ = 'kivo-community-read';

/**
 * The filter a list page sends: one test on the receiver, one on the types. `listMatch('m1', [4,
 * 5])` asks for rows whose `$ta_id` is 'm1' and whose `$type` is 4 or 5. The receiver named here
 * is what the server holds against the caller, so another member's id in it ends in 403.
 */
const listMatch = (me: string, types: number[]) => ({
  $expr: { $and: [{ $eq: ['$ta_id', me] }, { $in: ['$type', types] }] },
});
/**
 * Ascending status puts unread (0) before read (1), and time runs newest first within each group.
 * An old unread row therefore comes before a newer one already read.
 */
const LIST_SORT = { status: 1, createTime: -1 } as const;

describe.each(TEST_TARGETS)('kivo-community-read on $name', (target) => {
  let s: TestServer;
  let me: TestMember;
  let actor: TestMember;
  let other: TestMember;
  let admin: TestMember;

  // Made once per target. The clean-ups below delete notifications and nothing else, so these
  // member ids stay valid for the whole suite. `other` gets no avatar, and the likes page test
  // relies on that.
  beforeAll(async () => {
    s = await startTestServer(target);
    me = await createMember(s.database, { nickname: '收件人' });
    actor = await createMember(s.database, { nickname: '点赞者', avatar: 'https://example.test/actor.jpg' });
    other = await createMember(s.database, { nickname: '旁人' });
    admin = await createMember(s.database, { nickname: '管理', admin: true });
  });
  afterAll(() => s.close());

  // Reads the table directly, past the function under test, so a refusal is proved by the missing
  // row and not by the status code alone.
  const stored = (taId: string) => s.database.db.select().from(notifications).where(eq(notifications.ta_id, taId));
  // `who` is both the caller and the receiver named in the filter, so a plain call asks for the
  // caller's own rows. `extra` is spread last and replaces whole fields: `{ limit: 100 }`
  // overrides the 10, and a `match` given there drops the default filter.
  const list = (flag: number, who: TestMember, types: number[], extra: Record<string, unknown> = {}) =>
    callFn(s.app, READ, flag, { match: listMatch(who._id, types), sort: LIST_SORT, skip: 0, limit: 10, ...extra }, who);

  describe('flag 0, create', () => {
    // With the table emptied first, an empty `stored` result means that the call under test stored
    // nothing. The hook also runs before the tests of the nested block below.
    beforeEach(async () => {
      await s.database.db.delete(notifications);
    });

    it('stores an unread notification stamped by the server clock', async () => {
      // A type 3 notification is answered with 404 unless the sender follows the receiver, so this
      // row has to come first. It stays in the database afterwards, which is why the follow test
      // further down uses `other` as the receiver.
      await insertFollow(s.database, actor._id, me._id);
      const before = Date.now();
      const res = await callFn(
        s.app,
        READ,
        0,
        { user_id: actor._id, ta_id: me._id, status: 0, type: 3, type_id: '', createTime: 1, updateTime: 1 },
        actor,
      );
      expect(res.status).toBe(200);
      expect(res.body.result.id).toMatch(/^[0-9a-f]{24}$/);
      const [n] = await stored(me._id);
      expect(n).toMatchObject({ user_id: actor._id, ta_id: me._id, status: 0, type: 3, type_id: '' });
      // The call sent 1 for both times. A value no lower than `before` shows that the sent one was
      // replaced, and the equal stamps on the next line show that a new row does not count as
      // updated later.
      expect(n!.createTime).toBeGreaterThanOrEqual(before);
      expect(n!.updateTime).toBe(n!.createTime);
    });

    it('ignores a notification to oneself: success, nothing stored', async () => {
      // 'p1' is no item made here, so an item lookup would end in 404. The expected 200 with an
      // empty result means the self check wins, and that a caller cannot count on `result.id`
      // after every success.
      const res = await callFn(s.app, READ, 0, { user_id: me._id, ta_id: me._id, status: 0, type: 0, type_id: 'p1' }, me);
      expect(res.status).toBe(200);
      expect(res.body.result).toEqual({});
      expect(await stored(me._id)).toEqual([]);
    });

    // The callers are given as functions because this table is built while tests are collected,
    // before `beforeAll` has assigned `other` and `admin`. Being an administrator does not lift
    // the rule that the sender must be the caller.
    it.each([
      ['signed out', () => null, 401],
      ['in another member’s name', () => other, 403],
      ['in another member’s name as administrator', () => admin, 403],
    ])('refuses a notification %s', async (_label, who, status) => {
      const res = await callFn(s.app, READ, 0, { user_id: actor._id, ta_id: me._id, status: 0, type: 0, type_id: 'p' }, who());
      expect(res.status).toBe(status);
      expect(await stored(me._id)).toEqual([]);
    });

    // Each entry changes one field of an otherwise well-formed call made by the sender, so the 400
    // belongs to that field. 'p' names no item either, yet the answer is not 404: the shape is
    // checked before anything is looked up.
    it.each([
      ['a type above 5', { type: 6 }],
      ['a status other than 0', { status: 1 }],
      ['no receiver', { ta_id: undefined }],
      ['a type_id that is not text', { type_id: 5 }],
    ])('refuses %s with 400', async (_label, extra) => {
      const res = await callFn(s.app, READ, 0, { user_id: actor._id, ta_id: me._id, status: 0, type: 0, type_id: 'p', ...extra }, actor);
      expect(res.status).toBe(400);
      expect(await stored(me._id)).toEqual([]);
    });

    // The rule by type: 0 and 1 need the sender's like on a visible post or comment of the
    // receiver, 4 needs the sender's top-level comment on the receiver's visible post, and 5 needs
    // the sender's reply to a comment or reply of the receiver. Type 2 is refused outright. Each
    // refused fixture breaks one part of its rule, so the cause of a 404 stays clear.
    describe('names an action of the sender’s own on an item the sender can see', () => {
      // Items of `me`, the receiver, and what `actor` did to them.
      const items: Record<string, string> = {};
      // Runs once for the block. The order matters: comments need the id of their post, and
      // replies need the id of the comment they answer. None of these rows are notifications, so
      // the `beforeEach` above leaves them alone.
      beforeAll(async () => {
        const db = s.database;
        items.post = await insertPostRow(db, { user_id: me._id });
        items.otherPost = await insertPostRow(db, { user_id: other._id });
        // Posts of the receiver that differ from `items.post` in status alone. A row inserted
        // without a status counts as visible in these tests.
        for (const [name, status] of [['reviewPost', 0], ['deletedPost', 3], ['removedPost', 4], ['privatePost', 5]] as const) {
          items[name] = await insertPostRow(db, { user_id: me._id, status });
        }
        items.comment = await insertCommentRow(db, { post_id: items.post, user_id: me._id });
        items.reviewComment = await insertCommentRow(db, { post_id: items.post, user_id: me._id, status: 0 });
        items.removedComment = await insertCommentRow(db, { post_id: items.post, user_id: me._id, status: 4 });
        // Likes as a forger would make them: stored, whatever the item's status.
        for (const name of ['post', 'reviewPost', 'deletedPost', 'removedPost', 'privatePost']) {
          await insertLike(db, { user_id: actor._id, ta_id: me._id, type: 0, enmu_id: items[name]! });
        }
        // The like exists here too, so refusing `otherPost` must come from its owner and not from
        // a missing like.
        await insertLike(db, { user_id: actor._id, ta_id: other._id, type: 0, enmu_id: items.otherPost });
        for (const name of ['comment', 'reviewComment', 'removedComment']) {
          await insertLike(db, { user_id: actor._id, ta_id: me._id, type: 1, enmu_id: items[name]! });
        }
        // Added after the like loops on purpose: visible, owned by the receiver, and lacking
        // nothing but the sender's like.
        items.unlikedComment = await insertCommentRow(db, { post_id: items.post, user_id: me._id });
        items.unlikedPost = await insertPostRow(db, { user_id: me._id });
        // Status 0, yet type 4 about it is accepted below: the sender's own comment may still be
        // under review. It is the status of the post that counts, as `topOnReview` shows.
        items.topComment = await insertCommentRow(db, { post_id: items.post, user_id: actor._id, status: 0 });
        items.topOnOther = await insertCommentRow(db, { post_id: items.otherPost, user_id: actor._id });
        items.topOnReview = await insertCommentRow(db, { post_id: items.reviewPost, user_id: actor._id });
        items.someoneElsesTop = await insertCommentRow(db, { post_id: items.post, user_id: other._id });
        items.reply = await insertCommentRow(db, { post_id: items.post, user_id: actor._id, father_id: items.comment });
        items.replyToOther = await insertCommentRow(db, { post_id: items.post, user_id: actor._id, father_id: items.someoneElsesTop });
        items.replyToReview = await insertCommentRow(db, { post_id: items.post, user_id: actor._id, father_id: items.reviewComment });
        // The receiver's own reply inside someone else's thread. `replyToMyReply` has the same
        // `father_id` as the refused `replyToOther`, but its `reply_child_id` points at this row.
        // It is accepted through that link, so looking at the father alone would wrongly refuse
        // it.
        const mine = await insertCommentRow(db, { post_id: items.post, user_id: me._id, father_id: items.someoneElsesTop });
        items.replyToMyReply = await insertCommentRow(db, {
          post_id: items.post,
          user_id: actor._id,
          father_id: items.someoneElsesTop,
          reply_child_id: mine,
        });
      });

      // Tables name items by key because the ids do not exist yet when the tables are built. A key
      // missing from `items`, such as 'nothing', is sent as it stands and so serves as an id that
      // matches no row.
      const send = (type: number, item: string) =>
        callFn(s.app, READ, 0, { user_id: actor._id, ta_id: me._id, status: 0, type, type_id: items[item] ?? item }, actor);

      it.each([
        [0, 'post'],
        [1, 'comment'],
        [4, 'topComment'],
        [5, 'reply'],
        [5, 'replyToMyReply'],
      ])('stores type %i about %s', async (type, item) => {
        const res = await send(type, item);
        expect(res.status).toBe(200);
        // Comparing the whole array also proves that exactly one row was stored, not just that a
        // matching one is among them.
        expect(await stored(me._id)).toEqual([expect.objectContaining({ type, type_id: items[item] })]);
      });

      // Hidden, foreign, unliked and missing items share the status 404, so the status does not
      // tell a sender which of these it was. In the wrong-kind cases the item itself is real and
      // liked: `comment` passes as type 1 and fails as type 0 because its id is not that of a
      // post.
      it.each([
        [0, 'unlikedPost', 'a post the sender never liked'],
        [0, 'reviewPost', 'a post under review'],
        [0, 'deletedPost', 'a deleted post'],
        [0, 'removedPost', 'a removed post'],
        [0, 'privatePost', 'a private post'],
        [0, 'otherPost', 'a post of someone else'],
        [0, 'comment', 'a comment named as a post'],
        [0, 'nothing', 'an id of nothing'],
        [1, 'unlikedComment', 'a comment the sender never liked'],
        [1, 'reviewComment', 'a comment under review'],
        [1, 'removedComment', 'a removed comment'],
        [1, 'post', 'a post named as a comment'],
        [2, 'post', 'a collection, which no member makes'],
        [4, 'topOnOther', 'a comment on someone else’s post'],
        [4, 'topOnReview', 'a comment on a post under review'],
        [4, 'someoneElsesTop', 'someone else’s comment'],
        [4, 'reply', 'a reply named as a comment'],
        [5, 'replyToOther', 'a reply to someone else’s comment'],
        [5, 'replyToReview', 'a reply to a comment under review'],
        [5, 'topComment', 'a top-level comment named as a reply'],
      ])('refuses type %i about %s (%s) with 404 and stores nothing', async (type, item) => {
        const res = await send(type, item);
        expect(res.status).toBe(404);
        expect(await stored(me._id)).toEqual([]);
      });

      // Three steps on one pair of members: no follow gives 404, the follow plus a post id still
      // gives 404, and the follow without an item gives 200. The last step shows that the earlier
      // refusals came from what was missing or added. The receiver is `other` because `actor`
      // already follows `me` by now.
      it('refuses a follow notification without the follow, or naming an item', async () => {
        const follow = (typeId: string) =>
          callFn(s.app, READ, 0, { user_id: actor._id, ta_id: other._id, status: 0, type: 3, type_id: typeId }, actor);
        expect((await follow('')).status).toBe(404);
        await insertFollow(s.database, actor._id, other._id);
        expect((await follow(items.post!)).status).toBe(404);
        expect(await stored(other._id)).toEqual([]);
        expect((await follow('')).status).toBe(200);
      });
    });

    it('answers 404 for a receiver nobody is', async () => {
      // The id has the length and alphabet of a real one, so it passes the shape check and fails
      // as an unknown member: 404, not 400.
      const res = await callFn(s.app, READ, 0, { user_id: actor._id, ta_id: 'b'.repeat(24), status: 0, type: 3, type_id: '' }, actor);
      expect(res.status).toBe(404);
    });
  });

  describe('flag 2, mark read', () => {
    // Six unread rows for `me`, one per type, and one of type 4 for `other`. That last row would
    // change if marking went by type and forgot the receiver.
    beforeEach(async () => {
      await s.database.db.delete(notifications);
      for (const type of [0, 1, 2, 3, 4, 5]) await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type });
      await insertNotification(s.database, { user_id: actor._id, ta_id: other._id, type: 4 });
    });

    // Maps type to status, as in `{ 4: 1, 5: 1 }`. This works because the seed holds one row per
    // type for a receiver; a second row of the same type would overwrite the first.
    const states = async (taId: string) =>
      Object.fromEntries((await stored(taId)).map((n) => [n.type, n.status]));

    it('marks only the receiver’s notifications of the listed types', async () => {
      const res = await callFn(s.app, READ, 2, { ta_id: me._id, typeList: [4, 5], updateData: { status: 1 } }, me);
      expect(res.status).toBe(200);
      expect(await states(me._id)).toEqual({ 0: 0, 1: 0, 2: 0, 3: 0, 4: 1, 5: 1 });
      expect(await states(other._id)).toEqual({ 4: 0 });
    });

    it('the new-follows page marks type 3 and leaves the others unread', async () => {
      await callFn(s.app, READ, 2, { ta_id: me._id, typeList: [3], updateData: { status: 1 } }, me);
      expect(await states(me._id)).toEqual({ 0: 0, 1: 0, 2: 0, 3: 1, 4: 0, 5: 0 });
    });

    // Marking belongs to the receiver alone, and administrators are refused like any other member.
    // The states are compared afterwards so that a refusal sent after a write would still fail.
    it.each([
      ['signed out', () => null, 401],
      ['another member', () => other, 403],
      ['an administrator', () => admin, 403],
    ])('refuses marking by %s and changes nothing', async (_label, who, status) => {
      const res = await callFn(s.app, READ, 2, { ta_id: me._id, typeList: [0, 1, 2], updateData: { status: 1 } }, who());
      expect(res.status).toBe(status);
      expect(await states(me._id)).toEqual({ 0: 0, 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 });
    });

    // `extra` replaces a whole field, so the second entry sends an `updateData` holding both a
    // legal status and a foreign field. The call is refused as a whole: the legal part is not
    // applied either.
    it.each([
      ['an empty typeList', { typeList: [] }],
      ['another field in updateData', { updateData: { status: 1, ta_id: 'x' } }],
      ['a status of 2', { updateData: { status: 2 } }],
    ])('refuses %s with 400', async (_label, extra) => {
      const res = await callFn(s.app, READ, 2, { ta_id: me._id, typeList: [0], updateData: { status: 1 }, ...extra }, me);
      expect(res.status).toBe(400);
      expect(await states(me._id)).toEqual({ 0: 0, 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 });
    });
  });

  describe('flags 3 to 5, lists', () => {
    let post: string;
    let top: string;
    let replyToTop: string;
    let replyToReply: string;
    let likedComment: string;

    // The seed shared by all list tests. Rows left by the earlier blocks go first, because the
    // tests below compare exact row lists and counts.
    beforeAll(async () => {
      await s.database.db.delete(notifications);
      post = await insertPostRow(s.database, {
        user_id: me._id,
        title: '我的帖子',
        mediaList: [{ type: 'image', url: 'https://example.test/p.jpg' }],
      });
      top = await insertCommentRow(s.database, { post_id: post, user_id: me._id, content: '我的评论', imgList: ['a', 'b'] });
      replyToTop = await insertCommentRow(s.database, { post_id: post, user_id: actor._id, content: '回复你', father_id: top });
      const mine = await insertCommentRow(s.database, { post_id: post, user_id: me._id, content: '我的回复', father_id: top });
      // A thread has two links: `father_id` names the top-level comment, and `reply_child_id`
      // names the reply being answered, if there is one. This row has both, `replyToTop` just the
      // first, so the replies page can be checked for each case.
      replyToReply = await insertCommentRow(s.database, {
        post_id: post,
        user_id: actor._id,
        content: '回复你的回复',
        father_id: top,
        reply_child_id: mine,
      });
      likedComment = top;
      // Stamps one second apart, all in the past, give each list a definite order. With equal
      // times the order of rows would be open.
      const t = Date.now() - 100_000;
      await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type: 0, type_id: post, createTime: t, status: 1 });
      await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type: 1, type_id: likedComment, createTime: t + 1000 });
      await insertNotification(s.database, { user_id: other._id, ta_id: me._id, type: 2, type_id: post, createTime: t + 2000 });
      await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type: 3, createTime: t + 3000 });
      // Newer than the follow above but already read, so it must come second on its page. This is
      // what separates sorting by status first from sorting by time alone; the type 4 row below
      // does the same for the replies page.
      await insertNotification(s.database, { user_id: other._id, ta_id: me._id, type: 3, createTime: t + 4000, status: 1 });
      await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type: 5, type_id: replyToTop, createTime: t + 5000 });
      await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type: 5, type_id: replyToReply, createTime: t + 6000 });
      await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type: 4, type_id: top, createTime: t + 7000, status: 1 });
      // Addressed to `other`, so it must not turn up in any list of `me`.
      await insertNotification(s.database, { user_id: me._id, ta_id: other._id, type: 0, type_id: post, createTime: t });
      // `me` follows `other` but not `actor`, which gives the follows page one true and one false
      // `isCareUser`.
      await insertFollow(s.database, me._id, other._id);
    });

    it('likes page: unread first, newest first, with the actor, the post and the liked comment’s post', async () => {
      const res = await list(3, me, [0, 1, 2]);
      expect(res.status).toBe(200);
      const rows = res.body.result.data;
      expect(rows.map((r: { type: number; status: number }) => [r.type, r.status])).toEqual([
        [2, 0],
        [1, 0],
        [0, 1],
      ]);
      // An exact comparison, unlike the `toMatchObject` checks around it: any further member field
      // in the joined user would fail here.
      expect(rows[0].userList).toEqual([{ _id: other._id, nickname: '旁人', avatar: '' }]);
      expect(rows[0].postList[0]).toMatchObject({ _id: post, title: '我的帖子', mediaList: [{ type: 'image', url: 'https://example.test/p.jpg' }] });
      expect(rows[0].commentList).toEqual([]);
      // A type 1 row names a comment, so its own `postList` is empty and the post sits one level
      // down, joined through the comment's `post_id`. A type 2 row is the other way round.
      expect(rows[1].postList).toEqual([]);
      expect(rows[1].commentList[0]).toMatchObject({ _id: likedComment, content: '我的评论', imgList: ['a', 'b'], post_id: post, father_id: '' });
      expect(rows[1].commentList[0].postList[0]).toMatchObject({ _id: post, title: '我的帖子' });
      expect(rows[2].userList[0]).toMatchObject({ nickname: '点赞者', avatar: 'https://example.test/actor.jpg' });
    });

    it('new-follows page: isCareUser tells whether the receiver follows the actor', async () => {
      const rows = (await list(4, me, [3])).body.result.data;
      expect(rows.map((r: { user_id: string; isCareUser: boolean }) => [r.user_id, r.isCareUser])).toEqual([
        [actor._id, false],
        [other._id, true],
      ]);
      expect(rows[0].userList[0].nickname).toBe('点赞者');
    });

    it('replies page: the new comment with its post and the comment it answers', async () => {
      const rows = (await list(5, me, [4, 5])).body.result.data;
      expect(rows.map((r: { type: number }) => r.type)).toEqual([5, 5, 4]);
      // The order follows from the seed: the unread replies at t + 6000 and t + 5000, then the
      // type 4 row, which is the newest at t + 7000 but already read.
      const [toReply, toTop, onPost] = rows;
      expect(toReply.commentList[0]).toMatchObject({ _id: replyToReply, content: '回复你的回复', status: 1, father_id: top });
      expect(toReply.commentList[0].replyChildCommentList).toEqual([
        expect.objectContaining({ content: '我的回复', user_id: me._id }),
      ]);
      expect(toReply.commentList[0].fatherCommentList[0]).toMatchObject({ content: '我的评论', imgList: ['a', 'b'] });
      // This reply answers the top-level comment directly, so it has a father but no answered
      // reply.
      expect(toTop.commentList[0].replyChildCommentList).toEqual([]);
      expect(toTop.commentList[0].fatherCommentList[0]).toMatchObject({ _id: top });
      expect(onPost.commentList[0].postList[0]).toMatchObject({ _id: post });
    });

    it('drops a deleted comment from its row but keeps the row', async () => {
      const gone = await insertCommentRow(s.database, { post_id: post, user_id: actor._id, content: '已删', status: 3 });
      const id = await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type: 4, type_id: gone });
      const rows = (await list(5, me, [4, 5])).body.result.data;
      const row = rows.find((r: { _id: string }) => r._id === id);
      expect(row.commentList).toEqual([]);
      // Removes the extra row so the seed is back as the other list tests expect it.
      await s.database.db.delete(notifications).where(eq(notifications._id, id));
    });

    it('joins only the posts and comments the receiver may open: others’ hidden ones come empty, the receiver’s own stay', async () => {
      // `actor` receives notifications naming `other`'s items, as a forger with a second account would store them.
      const db = s.database;
      // The statuses tested as closed to other members. 1 is left out because it is the visible
      // one. Each pass of the loop adds five ids to `ids` and one to `ownUnderHidden`.
      const hiddenStatuses = [0, 2, 3, 4, 5];
      const ids: string[] = [];
      const ownUnderHidden: string[] = [];
      const visiblePost = await insertPostRow(db, { user_id: other._id, title: '公开' });
      for (const status of hiddenStatuses) {
        const hiddenPost = await insertPostRow(db, { user_id: other._id, status, title: '隐藏' });
        ids.push(await insertNotification(db, { user_id: other._id, ta_id: actor._id, type: 0, type_id: hiddenPost }));
        ids.push(await insertNotification(db, { user_id: other._id, ta_id: actor._id, type: 2, type_id: hiddenPost }));
        // The receiver's own comment under a post they may not open: the comment shows, the post does not.
        const onHidden = await insertCommentRow(db, { post_id: hiddenPost, user_id: actor._id, content: '我在帖下' });
        ownUnderHidden.push(await insertNotification(db, { user_id: other._id, ta_id: actor._id, type: 1, type_id: onHidden }));
        const hiddenComment = await insertCommentRow(db, { post_id: visiblePost, user_id: other._id, status, content: '隐藏评论' });
        ids.push(await insertNotification(db, { user_id: other._id, ta_id: actor._id, type: 1, type_id: hiddenComment }));
        ids.push(await insertNotification(db, { user_id: other._id, ta_id: actor._id, type: 4, type_id: hiddenComment }));
        const hiddenTop = await insertCommentRow(db, { post_id: visiblePost, user_id: other._id, status, content: '隐藏楼' });
        const hiddenReply = await insertCommentRow(db, { post_id: visiblePost, user_id: other._id, status, content: '隐藏回复', father_id: hiddenTop });
        // A visible reply whose father and answered reply are both hidden. The row must show the
        // reply while both nested joins come back empty, so those joins need a visibility check of
        // their own.
        const answer = await insertCommentRow(db, {
          post_id: visiblePost, user_id: other._id, content: '公开回复', father_id: hiddenTop, reply_child_id: hiddenReply,
        });
        ids.push(await insertNotification(db, { user_id: other._id, ta_id: actor._id, type: 5, type_id: answer }));
      }
      // The receiver's own items, with statuses 5 and 0 that hide the items of others in the loop
      // above. Ownership has to outweigh status in the joins.
      const ownPrivate = await insertPostRow(db, { user_id: actor._id, status: 5, title: '我的私密' });
      const ownPending = await insertCommentRow(db, { post_id: ownPrivate, user_id: actor._id, status: 0, content: '我的待审' });
      const own = [
        await insertNotification(db, { user_id: other._id, ta_id: actor._id, type: 0, type_id: ownPrivate }),
        await insertNotification(db, { user_id: other._id, ta_id: actor._id, type: 1, type_id: ownPending }),
      ];
      try {
        // The limit is raised because the likes page alone holds 22 rows here: four per hidden
        // status, and the two own ones. The default of 10 would cut some off and fail the id check
        // below.
        const rows = [
          ...(await list(3, actor, [0, 1, 2], { limit: 100 })).body.result.data,
          ...(await list(5, actor, [4, 5], { limit: 100 })).body.result.data,
        ];
        const text = JSON.stringify(rows);
        // Every hidden title and text contains this word and no visible one does, so a single
        // search of the serialized rows finds a leak at any depth of the joins.
        expect(text).not.toMatch(/隐藏/);
        const byId = new Map<string, any>(rows.map((r: { _id: string }) => [r._id, r]));
        // Without this, a list that dropped the rows altogether would pass the search above. The
        // notification has to stay, with its joined item left out.
        expect(ids.every((id) => byId.has(id))).toBe(true);
        const answered = rows.filter((r: { type: number }) => r.type === 5);
        expect(answered).toHaveLength(hiddenStatuses.length);
        for (const r of answered) {
          expect(r.commentList[0]).toMatchObject({ content: '公开回复', replyChildCommentList: [], fatherCommentList: [] });
        }
        for (const id of ownUnderHidden) {
          expect(byId.get(id).commentList).toEqual([expect.objectContaining({ content: '我在帖下', postList: [] })]);
        }
        expect(byId.get(own[0]!).postList[0]).toMatchObject({ title: '我的私密' });
        expect(byId.get(own[1]!).commentList[0]).toMatchObject({ content: '我的待审' });
        expect(byId.get(own[1]!).commentList[0].postList[0]).toMatchObject({ title: '我的私密' });
      } finally {
        // In `finally`, so a failed expectation does not leave rows behind. The seed has none
        // addressed to `actor`, so this removes just what the test added.
        await db.db.delete(notifications).where(eq(notifications.ta_id, actor._id));
      }
    });

    it('lists only the receiver’s own notifications of the page’s types', async () => {
      // No `match` is sent: the receiver must come from the caller and the types from the flag. Of
      // the eight seeded rows for `me`, three have types 0 to 2.
      const rows = (await callFn(s.app, READ, 3, { sort: LIST_SORT, skip: 0, limit: 50 }, me)).body.result.data;
      expect(rows.every((r: { ta_id: string; type: number }) => r.ta_id === me._id && r.type <= 2)).toBe(true);
      expect(rows).toHaveLength(3);
    });

    it('pages with skip and limit', async () => {
      // The full page is [2, 1, 0] by type; skipping one and taking one leaves type 1.
      const page2 = (await list(3, me, [0, 1, 2], { skip: 1, limit: 1 })).body.result.data;
      expect(page2.map((r: { type: number }) => r.type)).toEqual([1]);
    });

    // Tries both ways of naming a receiver, the `$expr` form and the plain `ta_id` field, the
    // second as administrator. The last call passes no member at all and gets 401 instead of 403.
    it.each([3, 4, 5])('flag %i refuses a filter naming another receiver and a signed-out caller', async (flag) => {
      const spy = await callFn(s.app, READ, flag, { match: listMatch(me._id, [0, 1, 2, 3, 4, 5]), sort: LIST_SORT, skip: 0, limit: 10 }, other);
      expect(spy.status).toBe(403);
      const plain = await callFn(s.app, READ, flag, { match: { ta_id: me._id }, skip: 0, limit: 10 }, admin);
      expect(plain.status).toBe(403);
      const out = await callFn(s.app, READ, flag, { match: listMatch(me._id, [0]), skip: 0, limit: 10 });
      expect(out.status).toBe(401);
    });

    it.each([
      ['an unknown field', { match: { secret: 1 } }],
      ['an unknown expression operator', { match: { $expr: { $or: [] } } }],
      ['a limit above 1000', { limit: 5000 }],
    ])('refuses %s with 400', async (_label, extra) => {
      const res = await list(3, me, [0], extra);
      expect(res.status).toBe(400);
    });

    // Checks the query plan instead of the rows, since a list that lost its index would still
    // return the right data. The query comes from `notificationListQuery`, with the filter and
    // sort the pages send.
    it.each(['likes', 'follows', 'comments'] as NotificationList[])('the %s list reads its own index in its order', async (kind) => {
      const types = { likes: [0, 1, 2], follows: [3], comments: [4, 5] }[kind];
      const plan = await planOf(
        s.database,
        notificationListQuery({ _id: me._id, role: [], isAdmin: false, banTimeEnd: 0 }, { match: listMatch(me._id, types), sort: LIST_SORT, skip: 0, limit: 10 }, kind),
        { ordered: true },
      );
      // The space after the name ends it, so an index whose name merely begins the same way does
      // not match. A missing `Sort Key` means the order comes from the index itself, and the scan
      // can stop once `limit` rows are found.
      expect(plan).toContain(`Index Scan using read_${kind}_order `);
      expect(plan).not.toMatch(/Seq Scan|Sort Key/);
    });
  });
});
