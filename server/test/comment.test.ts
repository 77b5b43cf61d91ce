/*
 * Tests the comment function, which one call reaches with a flag: 2 adds a comment, 1 reads the
 * threads of a post, 3 changes a comment and 5 reads flat lists. Tests prepare rows directly in
 * the database, call the function through the app with a member's headers, then check the answer
 * or the stored row. The server is shared per target, while posts, likes, settings, words and
 * members are set up again before each test. Most rules turn on the comment's status and on who is
 * asking.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, insertComment, insertPost, setSettings, setWords, storedComment } from './posts-fixtures.js';
import { likes } from '../src/db/schema/posts.js';
import { newId } from '../src/db/ids.js';

const COMMENT = 'kivo-community-comment';

describe.each(TEST_TARGETS)('kivo-community-comment on $name', (target) => {
  let s: TestServer;
  let author: TestMember;
  let other: TestMember;
  let admin: TestMember;
  let postId: string;

  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    // The comment table is not named here. CASCADE also empties tables that reference these two,
    // and the flat lists, which are not tied to one post, need the comments of earlier tests gone.
    await s.database.query(sql`TRUNCATE "kivo-community-post", "kivo-community-like" CASCADE`);
    // No settings and no words is the starting state; a test that needs others sets them itself.
    await setSettings(s.database, null);
    await setWords(s.database, []);
    // The end of the nickname comes from a new id, so tests recognise a member by the prefix
    // 'author-' or 'other-'.
    author = await createMember(s.database, { nickname: `author-${newId().slice(0, 6)}`, avatar: 'https://x/a.jpg' });
    other = await createMember(s.database, { nickname: `other-${newId().slice(0, 6)}` });
    admin = await createMember(s.database, { admin: true });
    postId = await insertPost(s.database, { user_id: author._id });
  });

  // Counts the whole table, so a refused comment that ended up under some other post would be
  // noticed too.
  const commentCount = async () =>
    (await s.database.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM "kivo-community-comment"`))[0]!.n;

  describe('flag 2, add', () => {
    // The record as a client sends it, with values the server must not take over: createTime 1, 5
    // likes and 3 reports. It is a function because postId changes before each test.
    const newComment = (m: TestMember, extra: Record<string, unknown> = {}) => ({
      status: 1,
      commentCount: 0,
      commentList: [],
      content: 'nice tank',
      createTime: 1,
      updateTime: 1,
      imgList: [],
      adoList: [],
      audioList: [],
      likeCount: 5,
      post_id: postId,
      user_id: m._id,
      reportCount: 3,
      ...extra,
    });

    // Each row gives the settings, the listed words, the changes to the comment, the sender and
    // the status to be stored, where 1 is published and 0 waits for review. 'so BAD' is held back
    // by the word 'bad', so letter case does not matter. With check type 0 even a clean text
    // waits, which means that turning the check off does not publish anything by itself.
    it.each<[string, Record<string, unknown> | null, string[], Record<string, unknown>, 'member' | 'admin', number]>([
      ['no settings: the check is on and a clean text is published', null, ['bad'], {}, 'member', 1],
      ['no settings: a text with a listed word waits for review', null, ['bad'], { content: 'so BAD' }, 'member', 0],
      ['pictures only are never checked and wait for review', null, [], { content: '', imgList: ['https://x/1.jpg'] }, 'member', 0],
      ['check type 0 sends every member comment to review', { commentCheckType: 0 }, [], {}, 'member', 0],
      ['an administrator publishes at once, even a text that fails', { commentCheckType: 1 }, ['bad'], { content: 'bad' }, 'admin', 1],
    ])('%s', async (_l, settings, words, extra, who, status) => {
      await setSettings(s.database, settings);
      await setWords(s.database, words);
      const m = who === 'admin' ? admin : other;
      // The client asks for status 0, yet a clean text is stored with 1: the server decides the
      // status and not the sender.
      const r = await callFn(s.app, COMMENT, 2, newComment(m, { status: 0, ...extra }), m.headers);
      expect(r.status).toBe(200);
      const row = (await storedComment(s.database, r.body.result.id))!;
      expect(row).toMatchObject({ status, likeCount: 0, reportCount: 0, user_id: m._id, post_id: postId, father_id: null });
      // The client sent 1, so a large value shows that the server set the time itself.
      expect(row.createTime).toBeGreaterThan(1_000_000);
      // The answer carries what was stored, so the app shows the server's decision.
      const { father_id: _top, reply_child_id: _child, ...stored } = row;
      // The record of a new top-level comment comes without the two thread ids, so they are taken
      // off the row before comparing.
      expect(r.body.result).toEqual({ id: row._id, status, record: { ...stored, commentList: [] } });
    });

    it('adds replies and replies to replies in a thread', async () => {
      const father = await insertComment(s.database, { post_id: postId, user_id: author._id });
      const reply = await callFn(s.app, COMMENT, 2, newComment(other, { father_id: father }), other.headers);
      expect(reply.status).toBe(200);
      // Threads stay two levels deep. An answer to a reply keeps the top-level comment as
      // father_id and names the reply it answers in reply_child_id.
      const child = await callFn(s.app, COMMENT, 2, newComment(author, { father_id: father, reply_child_id: reply.body.result.id }), author.headers);
      expect(child.status).toBe(200);
      expect(await storedComment(s.database, child.body.result.id)).toMatchObject({ father_id: father, reply_child_id: reply.body.result.id });
    });

    it('takes a reply of an author under their own comment still under review', async () => {
      // The pending comment belongs to the sender here. The same request under another member's
      // pending comment is refused with 404 further down.
      const father = await insertComment(s.database, { post_id: postId, user_id: other._id, status: 0 });
      const reply = await callFn(s.app, COMMENT, 2, newComment(other, { father_id: father }), other.headers);
      expect(reply.status).toBe(200);
    });

    // Each case is a function because the table is built before any member or post exists; it runs
    // inside the test and returns the body and the sender, with undefined for signed out. Unusable
    // input answers 400, a forbidden sender 403, and a target the sender may not see 404.
    it.each<[string, () => Promise<[Record<string, unknown>, TestMember | undefined]>, number]>([
      ['signed out', async () => [newComment(other), undefined], 401],
      ['in another member’s name', async () => [newComment(author), other], 403],
      ['by a silenced member', async () => {
        // The ban ends a minute from now, so it is still in force when the request arrives.
        const m = await createMember(s.database, { banTimeEnd: Date.now() + 60_000 });
        return [newComment(m), m];
      }, 403],
      ['without text, pictures or voice', async () => [newComment(other, { content: '  ' }), other], 400],
      ['on an unknown post', async () => [newComment(other, { post_id: newId() }), other], 404],
      ['on another member’s post under review', async () => {
        // A post the sender may not see answers 404 just as an unknown one does, so the answer
        // does not reveal that it exists.
        const hidden = await insertPost(s.database, { user_id: author._id, status: 0 });
        return [newComment(other, { post_id: hidden }), other];
      }, 404],
      ['in a thread of another post', async () => {
        // The father is published and visible, but it belongs to another post than the request
        // names, so this is bad input (400) and not a missing target.
        const elsewhere = await insertPost(s.database, { user_id: author._id });
        const father = await insertComment(s.database, { post_id: elsewhere, user_id: author._id });
        return [newComment(other, { father_id: father }), other];
      }, 400],
      ['with a reply as its thread', async () => {
        // Only a top-level comment can be a father; accepting a reply here would start a third
        // level.
        const father = await insertComment(s.database, { post_id: postId, user_id: author._id });
        const reply = await insertComment(s.database, { post_id: postId, user_id: author._id, father_id: father });
        return [newComment(other, { father_id: reply }), other];
      }, 400],
      ['answering a reply of another thread', async () => {
        // Both threads lie on the same post. The request names f1, while r2 belongs to f2.
        const f1 = await insertComment(s.database, { post_id: postId, user_id: author._id });
        const f2 = await insertComment(s.database, { post_id: postId, user_id: author._id });
        const r2 = await insertComment(s.database, { post_id: postId, user_id: author._id, father_id: f2 });
        return [newComment(other, { father_id: f1, reply_child_id: r2 }), other];
      }, 400],
      ['answering a reply without its thread', async () => [newComment(other, { reply_child_id: newId() }), other], 400],
      ['with ten pictures', async () => [newComment(other, { imgList: Array(10).fill('u') }), other], 400],
      ['under a comment under review', async () => {
        // This case and those after it go through the statuses 0, 2, 3 and 4, once for the father
        // and once for the reply being answered. None of them can be answered by another member.
        const father = await insertComment(s.database, { post_id: postId, user_id: author._id, status: 0 });
        return [newComment(other, { father_id: father }), other];
      }, 404],
      ['answering a reply under review', async () => {
        // The father is published, so the refusal can only come from the reply.
        const father = await insertComment(s.database, { post_id: postId, user_id: author._id });
        const reply = await insertComment(s.database, { post_id: postId, user_id: author._id, father_id: father, status: 0 });
        return [newComment(other, { father_id: father, reply_child_id: reply }), other];
      }, 404],
      ['under a comment refused in review', async () => {
        const father = await insertComment(s.database, { post_id: postId, user_id: author._id, status: 2 });
        return [newComment(other, { father_id: father }), other];
      }, 404],
      ['answering a reply refused in review', async () => {
        const father = await insertComment(s.database, { post_id: postId, user_id: author._id });
        const reply = await insertComment(s.database, { post_id: postId, user_id: author._id, father_id: father, status: 2 });
        return [newComment(other, { father_id: father, reply_child_id: reply }), other];
      }, 404],
      ['under a comment deleted', async () => {
        const father = await insertComment(s.database, { post_id: postId, user_id: author._id, status: 3 });
        return [newComment(other, { father_id: father }), other];
      }, 404],
      ['answering a reply deleted', async () => {
        const father = await insertComment(s.database, { post_id: postId, user_id: author._id });
        const reply = await insertComment(s.database, { post_id: postId, user_id: author._id, father_id: father, status: 3 });
        return [newComment(other, { father_id: father, reply_child_id: reply }), other];
      }, 404],
      ['under a comment removed', async () => {
        const father = await insertComment(s.database, { post_id: postId, user_id: author._id, status: 4 });
        return [newComment(other, { father_id: father }), other];
      }, 404],
      ['answering a reply removed', async () => {
        const father = await insertComment(s.database, { post_id: postId, user_id: author._id });
        const reply = await insertComment(s.database, { post_id: postId, user_id: author._id, father_id: father, status: 4 });
        return [newComment(other, { father_id: father, reply_child_id: reply }), other];
      }, 404],
    ])('refuses a comment %s and stores nothing', async (_l, make, status) => {
      const [body, who] = await make();
      // Counted after make(), which may insert comments of its own; counting earlier would make
      // those look like a stored refusal.
      const before = await commentCount();
      const r = await callFn(s.app, COMMENT, 2, body, who?.headers);
      expect(r.status).toBe(status);
      expect(await commentCount()).toBe(before);
    });
  });

  describe('flag 1, threads', () => {
    // Defaults to the test's post and the first ten threads. The given data is spread last and can
    // replace each of these.
    const threads = async (data: Record<string, unknown>, who?: TestMember) => {
      const r = await callFn(s.app, COMMENT, 1, { post_id: postId, skip: 0, limit: 10, ...data }, who?.headers);
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      return r.body.result.data as any[];
    };

    it('orders top-level comments by likes then newest on "推荐", newest on "最新"', async () => {
      const a = await insertComment(s.database, { post_id: postId, user_id: author._id, likeCount: 2 });
      const b = await insertComment(s.database, { post_id: postId, user_id: author._id, likeCount: 5 });
      const c = await insertComment(s.database, { post_id: postId, user_id: author._id, likeCount: 2 });
      // b leads with 5 likes. a and c tie at 2, so the time decides and the later c comes first.
      expect((await threads({ sort: { likeCount: -1, createTime: -1 } })).map((x) => x._id)).toEqual([b, c, a]);
      expect((await threads({ sort: { createTime: -1 } })).map((x) => x._id)).toEqual([c, b, a]);
      // The order by time is c, b, a, so skipping one and taking one leaves b.
      expect((await threads({ sort: { createTime: -1 }, skip: 1, limit: 1 })).map((x) => x._id)).toEqual([b]);
    });

    it('gives each thread its replies in creation order, with authors, likes and the reply answered', async () => {
      const top = await insertComment(s.database, { post_id: postId, user_id: author._id, content: 'top' });
      const r1 = await insertComment(s.database, { post_id: postId, user_id: other._id, father_id: top, content: 'r1' });
      const r2 = await insertComment(s.database, { post_id: postId, user_id: author._id, father_id: top, reply_child_id: r1, content: 'r2' });
      // A pending reply by someone other than the viewer, which must be missing from the thread
      // below.
      await insertComment(s.database, { post_id: postId, user_id: author._id, father_id: top, status: 0 });
      // The like is by the viewer and on r2 only, so r2 must come back as liked and the top
      // comment as not liked.
      await s.database.db.insert(likes).values({ _id: newId(), user_id: other._id, ta_id: author._id, type: 1, enmu_id: r2, createTime: 1, updateTime: 1 });
      const [thread] = await threads({ my_user_id: other._id, sort: { createTime: -1 } }, other);
      expect(thread).toMatchObject({ _id: top, nickname: expect.stringMatching(/^author-/), avatar: 'https://x/a.jpg', isLiked: false });
      expect(thread).not.toHaveProperty('father_id');
      expect(thread.commentList.map((r: any) => r._id)).toEqual([r1, r2]);
      // r1 answers the thread itself and so has no replyChildComment. r2 answers r1 and carries
      // r1's id and author.
      expect(thread.commentList[0]).not.toHaveProperty('replyChildComment');
      expect(thread.commentList[1]).toMatchObject({
        content: 'r2',
        father_id: top,
        reply_child_id: r1,
        isLiked: true,
        nickname: expect.stringMatching(/^author-/),
        replyChildComment: { _id: r1, user_id: other._id, nickname: expect.stringMatching(/^other-/) },
      });
    });

    it('shows comments under review to their author only', async () => {
      const mine = await insertComment(s.database, { post_id: postId, user_id: other._id, status: 0 });
      const top = await insertComment(s.database, { post_id: postId, user_id: author._id });
      const myReply = await insertComment(s.database, { post_id: postId, user_id: other._id, father_id: top, status: 0 });
      const mineView = await threads({ my_user_id: other._id, sort: { createTime: -1 } }, other);
      // Newest first: top was inserted after mine. The viewer sees both their own pending comment
      // and their pending reply under someone else's.
      expect(mineView.map((x) => x._id)).toEqual([top, mine]);
      expect(mineView[0].commentList.map((x: any) => x._id)).toEqual([myReply]);
      const guest = await threads({ sort: { createTime: -1 } });
      expect(guest.map((x) => x._id)).toEqual([top]);
      // The list is present but empty, so a reader can go through the replies without checking for
      // a missing field.
      expect(guest[0].commentList).toEqual([]);
      expect(guest[0]).not.toHaveProperty('isLiked');
    });

    it('keeps a deleted top-level comment that still has replies, emptied, and drops one without', async () => {
      // Text and a picture are stored so that their absence from the answer proves the comment was
      // emptied. The row itself must stay, because the reply hangs from it.
      const kept = await insertComment(s.database, { post_id: postId, user_id: author._id, status: 3, content: 'secret', imgList: ['x'] });
      const reply = await insertComment(s.database, { post_id: postId, user_id: other._id, father_id: kept });
      // Neither this deleted comment nor the removed one below has replies, so nothing needs them
      // and both are dropped.
      await insertComment(s.database, { post_id: postId, user_id: author._id, status: 3 });
      await insertComment(s.database, { post_id: postId, user_id: author._id, status: 4 });
      const data = await threads({ sort: { createTime: -1 } });
      expect(data).toHaveLength(1);
      // The author is blanked along with the content, so a reader sees only that a comment stood
      // here.
      expect(data[0]).toMatchObject({ _id: kept, status: 3, content: '', imgList: [], user_id: '', nickname: '' });
      expect(data[0].commentList.map((x: any) => x._id)).toEqual([reply]);
    });

    it('answers no comments of a post the viewer may not see', async () => {
      const hidden = await insertPost(s.database, { user_id: author._id, status: 5 });
      await insertComment(s.database, { post_id: hidden, user_id: author._id });
      // Reading a hidden post's comments answers an empty list and not an error, unlike adding
      // one, which answers 404. The post's author still sees the comment.
      expect(await threads({ post_id: hidden, sort: { createTime: -1 } }, other)).toEqual([]);
      expect(await threads({ post_id: hidden, sort: { createTime: -1 } }, author)).toHaveLength(1);
    });

    // The undefined post id replaces the default through the spread, leaving the request without
    // one.
    it.each([
      ['no post id', { post_id: undefined }],
      ['a sort on an unknown field', { sort: { password: 1 } }],
      ['a negative skip', { skip: -1 }],
    ])('refuses %s', async (_l, data) => {
      const r = await callFn(s.app, COMMENT, 1, { post_id: postId, ...data });
      expect(r.status).toBe(400);
    });
  });

  describe('flag 3, changes', () => {
    type Who = 'out' | 'author' | 'other' | 'admin';
    // Each case gives the stored status, the change and who may make it; 'author' wrote the
    // comment and 'other' is an unrelated member. Authors may only delete, and not once the
    // comment has status 4: from then on it is left to administrators.
    const cases: [string, number, Record<string, unknown>, Who[]][] = [
      ['delete (status 3)', 1, { status: 3 }, ['author', 'admin']],
      ['delete one under review', 0, { status: 3 }, ['author', 'admin']],
      ['pass (0 to 1)', 0, { status: 1 }, ['admin']],
      ['reject (status 2)', 0, { status: 2 }, ['admin']],
      ['confirm a violation', 1, { status: 4, reportCount: 0 }, ['admin']],
      ['clear a report', 1, { status: 1, reportCount: 0 }, ['admin']],
      ['delete a removed comment', 4, { status: 3 }, ['admin']],
    ];
    // Crosses the seven cases with the four callers into 28 tests. A caller missing from the list
    // must be refused: 'pass' by the author becomes a row with allowed false and expects 403.
    const matrix = cases.flatMap(([label, from, update, allowed]) =>
      (['out', 'author', 'other', 'admin'] as Who[]).map((who) => [label, who, from, update, allowed.includes(who)] as const),
    );

    it.each(matrix)('%s by %s', async (_l, who, from, update, allowed) => {
      // The two reports make a reset to 0 visible as a change.
      const id = await insertComment(s.database, { post_id: postId, user_id: author._id, status: from, reportCount: 2 });
      const before = await storedComment(s.database, id);
      // Members are looked up here because they are created before each test, while the matrix is
      // built earlier and can hold only their names.
      const member = { out: undefined, author, other, admin }[who];
      const r = await callFn(s.app, COMMENT, 3, { id, updateData: update }, member?.headers);
      if (allowed) {
        expect(r.status).toBe(200);
        expect(await storedComment(s.database, id)).toMatchObject(update);
      } else {
        expect(r.status).toBe(who === 'out' ? 401 : 403);
        // The whole row is compared, so a refused request must not alter even a field it did not
        // name.
        expect(await storedComment(s.database, id)).toEqual(before);
      }
    });

    // An administrator sends all of these, so the refusal comes from the data and not from missing
    // rights. Three billion is above 2,147,483,647, the largest value of a signed 32-bit integer.
    it.each<[string, Record<string, unknown>, number]>([
      ['an unknown field', { updateData: { content: 'edited' } }, 400],
      ['a status out of range', { updateData: { status: -1 } }, 400],
      ['nothing to change', { updateData: {} }, 400],
      ['a report count larger than a counter holds', { updateData: { reportCount: 3_000_000_000 } }, 400],
      ['an unknown comment', { id: newId(), updateData: { status: 3 } }, 404],
    ])('refuses %s and changes nothing', async (_l, data, status) => {
      const id = await insertComment(s.database, { post_id: postId, user_id: author._id });
      const before = await storedComment(s.database, id);
      // The unknown comment's id replaces the real one through the spread; the real row is still
      // checked to be untouched.
      const r = await callFn(s.app, COMMENT, 3, { id, ...data }, admin.headers);
      expect(r.status).toBe(status);
      expect(await storedComment(s.database, id)).toEqual(before);
    });
  });

  describe('flag 5, flat lists', () => {
    // Unlike threads(), this sends no post id: flat lists run across posts, and replies are not
    // nested in them.
    const list = async (data: Record<string, unknown>, who?: TestMember) => {
      const r = await callFn(s.app, COMMENT, 5, { skip: 0, limit: 10, ...data }, who?.headers);
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      return r.body.result.data as any[];
    };
    // The filter a homepage sends for the comments of 'other'. The viewer decides the statuses
    // asked for: 0 and 1 on one's own page, 1 alone on someone else's.
    const homepage = (viewer: TestMember) => ({
      match: { $expr: { $and: [{ $eq: ['$user_id', other._id] }, { $in: ['$status', viewer === other ? [0, 1] : [1]] }] } },
      sort: { createTime: -1 },
    });

    it('shows a member’s comments under review on their own homepage only', async () => {
      const pub = await insertComment(s.database, { post_id: postId, user_id: other._id });
      const review = await insertComment(s.database, { post_id: postId, user_id: other._id, status: 0 });
      await insertComment(s.database, { post_id: postId, user_id: other._id, status: 3 });
      // The pending comment was inserted last and comes first. The deleted one is missing even for
      // its own author.
      expect((await list(homepage(other), other)).map((c) => c._id)).toEqual([review, pub]);
      const seen = await list(homepage(author), author);
      expect(seen.map((c) => c._id)).toEqual([pub]);
      expect(seen[0]).toMatchObject({ nickname: expect.stringMatching(/^other-/), commentList: [] });
      // This viewer is signed in but sent no my_user_id, and the field is missing; the
      // administrator's list below sends it and gets false.
      expect(seen[0]).not.toHaveProperty('isLiked');
    });

    it('lists the review tabs for administrators, the reported tab over every status, most reported first', async () => {
      const waiting = await insertComment(s.database, { post_id: postId, user_id: other._id, status: 0 });
      const r1 = await insertComment(s.database, { post_id: postId, user_id: other._id, reportCount: 1 });
      // This comment has status 4 and still belongs in the reported list, since that filter asks
      // only for a report count above 0. With 5 reports it comes before r1.
      const r5 = await insertComment(s.database, { post_id: postId, user_id: other._id, status: 4, reportCount: 5 });
      expect((await list({ my_user_id: admin._id, match: { status: 0 }, sort: { createTime: -1 } }, admin)).map((c) => c._id)).toEqual([waiting]);
      const reported = await list({ my_user_id: admin._id, match: { reportCount: { $gt: 0 } }, sort: { reportCount: -1, createTime: -1 } }, admin);
      expect(reported.map((c) => c._id)).toEqual([r5, r1]);
      expect(reported[0]).toHaveProperty('isLiked', false);
    });

    it('searches published comments case-insensitively, LIKE characters taken literally', async () => {
      const hit = await insertComment(s.database, { post_id: postId, user_id: other._id, content: 'Feed 50% LESS' });
      // Read as a LIKE pattern, the % in '50% less' would also match '500 less'; taken literally
      // it does not. The first comment differs from the keyword in letter case only, and the third
      // is still under review. The search is sent signed out.
      await insertComment(s.database, { post_id: postId, user_id: other._id, content: 'feed 500 less' });
      await insertComment(s.database, { post_id: postId, user_id: other._id, content: 'feed 50% less', status: 0 });
      expect((await list({ keyword: '50% less', match: { status: 1 }, sort: { createTime: -1 } })).map((c) => c._id)).toEqual([hit]);
    });

    // The same filter answers 401 when signed out and 403 for a member without the right. Asking
    // for another member's comments without naming a status would include pending ones, so it is
    // refused as well. Unknown fields and overlong keywords are bad input and answer 400.
    it.each<[string, Record<string, unknown>, 'out' | 'member', number]>([
      ['comments under review, signed out', { match: { status: 0 } }, 'out', 401],
      ['comments under review, as a member', { match: { status: 0 } }, 'member', 403],
      ['reported comments, as a member', { match: { reportCount: { $gt: 0 } } }, 'member', 403],
      ['another member’s comments in every status', { match: { $expr: { $eq: ['$user_id', 'someone'] } } }, 'member', 403],
      ['an unknown field', { match: { status: 1, secret: 1 } }, 'member', 400],
      ['a keyword far too long', { match: { status: 1 }, keyword: 'x'.repeat(500) }, 'member', 400],
    ])('refuses a list of %s', async (_l, data, who, status) => {
      const r = await callFn(s.app, COMMENT, 5, data, who === 'member' ? other.headers : undefined);
      expect(r.status).toBe(status);
    });
  });
});
