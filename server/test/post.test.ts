/*
 * Drives the `kivo-community-post` function through the server, on each target database, and
 * checks both the answers and the rows left behind. `callFn` sends a numbered flag with its data
 * and, for a signed-in member, that member's headers; each nested suite is about one flag. Before
 * every test the posts, likes, follows and circles are emptied, the settings and word list reset,
 * and three new members created, so tests share the server but no posts. Rows inserted directly by
 * the fixtures set up a state without passing through the rules under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HOT_SCORE_FIELDS } from '@velmora/protocol';
import { sql } from 'drizzle-orm';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, insertComment, insertPost, nextTime, setSettings, setWords, storedPost } from './posts-fixtures.js';
import { circles } from '../src/db/schema/circles.js';
import { cares } from '../src/db/schema/social.js';
import { likes } from '../src/db/schema/posts.js';
import { users } from '../src/db/schema/accounts.js';
import { newId } from '../src/db/ids.js';
import { eq } from 'drizzle-orm';

const POST = 'kivo-community-post';
/**
 * A post that is not pinned has `top` 0 and a pinned one a larger value, so sorting `top`
 * downwards brings pins first, the latest pin leading.
 */
const FEED = { match: { status: 1 }, sort: { top: -1, createTime: -1 } };

describe.each(TEST_TARGETS)('kivo-community-post on $name', (target) => {
  let s: TestServer;
  // Set anew in `beforeEach`, long after the `it.each` tables are built. Tables therefore name
  // members through functions or strings, which are resolved when a test runs.
  let author: TestMember;
  let other: TestMember;
  let admin: TestMember;

  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterAll(() => s.close());

  beforeEach(async () => {
    // The expected lists and counts below name exactly the rows a test inserts, so a post left
    // over from an earlier test would break them. CASCADE also empties tables that refer to these
    // by foreign key.
    await s.database.query(sql`TRUNCATE "kivo-community-post", "kivo-community-like", "kivo-community-care", "kivo-community-circle" CASCADE`);
    await setSettings(s.database, null);
    await setWords(s.database, []);
    author = await createMember(s.database, { nickname: `author-${newId().slice(0, 6)}`, avatar: 'https://x/a.jpg' });
    other = await createMember(s.database, { nickname: `other-${newId().slice(0, 6)}` });
    admin = await createMember(s.database, { admin: true, nickname: `admin-${newId().slice(0, 6)}` });
  });

  // Asks for a list with flag 5 and insists on status 200, showing the answer's body if it
  // differs. Without `who` the request is signed out. Tests of refusals call `callFn` directly
  // instead.
  const list = async (data: Record<string, unknown>, who?: TestMember) => {
    const r = await callFn(s.app, POST, 5, data, who?.headers);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.result.data as Record<string, any>[];
  };

  describe('flag 1, add', () => {
    // A body with values that a client has no say in: status 1, 99 likes, a pin and an early
    // `createTime`. `extra` comes last and so replaces any of these fields.
    const newPost = (m: TestMember, extra: Record<string, unknown> = {}) => ({
      user_id: m._id,
      title: 'Hello',
      content: 'My first tank',
      status: 1,
      likeCount: 99,
      top: 123,
      createTime: 1,
      imgList: ['https://x/post/image/10x20/1-2.jpg'],
      mediaList: [{ type: 'image', url: 'https://x/post/image/10x20/1-2.jpg', width: 10, height: 20, size: 100 }],
      location: { name: 'Lake', address: 'Somewhere', latitude: 1, longitude: 2 },
      ...extra,
    });

    it('stores a member post for review, with the server clock and zero counters, whatever the client sent', async () => {
      const before = Date.now();
      const r = await callFn(s.app, POST, 1, newPost(author), author.headers);
      expect(r.status).toBe(200);
      expect(r.body.result.id).toMatch(/^[0-9a-f]{24}$/);
      const row = (await storedPost(s.database, r.body.result.id))!;
      expect(row).toMatchObject({ user_id: author._id, status: 0, likeCount: 0, top: 0, title: 'Hello', location: { name: 'Lake' } });
      expect(row.createTime).toBeGreaterThanOrEqual(before);
      expect(row.mediaList).toHaveLength(1);
    });

    it('publishes an administrator post at once', async () => {
      const r = await callFn(s.app, POST, 1, newPost(admin, { status: 0 }), admin.headers);
      expect((await storedPost(s.database, r.body.result.id))!.status).toBe(1);
    });

    // With check type 1 both texts must be free of the listed words for status 1; `BADWORD` is
    // caught by `badword`, so case does not count. A failed check does not refuse the post: the
    // answer is still 200 and the post waits with status 0. The row without text is accepted
    // because `newPost` still brings an image, and it waits too.
    it.each<[string, number, string, string, string[], number]>([
      ['check on, both texts pass', 1, 'clean title', 'clean text', ['badword'], 1],
      ['check on, content fails after a passing title', 1, 'clean title', 'has BADWORD inside', ['badword'], 0],
      ['check on, title fails', 1, 'badword', 'clean', ['badword'], 0],
      ['check type 2 does not check', 2, 'clean', 'clean', [], 0],
      ['check on, no text at all', 1, '', '', [], 0],
    ])('%s', async (_label, postCheckType, title, content, words, status) => {
      await setSettings(s.database, { postCheckType });
      await setWords(s.database, words);
      const r = await callFn(s.app, POST, 1, newPost(author, { title, content }), author.headers);
      expect(r.status).toBe(200);
      // The stored row has a `hotScore` that the answer leaves out, so it is taken off before the
      // two are compared whole.
      const { hotScore: _hot, ...row } = (await storedPost(s.database, r.body.result.id))!;
      expect(row.status).toBe(status);
      // The answer carries what was stored, so the app shows the server's decision.
      expect(r.body.result).toEqual({ id: row._id, status, record: row });
    });

    it('takes the school from the member and the circle name from the circle', async () => {
      await s.database.db.update(users).set({ school: 'Fish U' }).where(eq(users._id, author._id));
      const circleId = newId();
      await s.database.db.insert(circles).values({ _id: circleId, name: 'Guppies', status: 1, user_id: admin._id, createTime: 1, updateTime: 1 });
      const r = await callFn(s.app, POST, 1, newPost(author, { circle_id: circleId, circle_name: 'Fake', school: 'Fake' }), author.headers);
      expect(await storedPost(s.database, r.body.result.id)).toMatchObject({ school: 'Fish U', circle_id: circleId, circle_name: 'Guppies' });
    });

    // The empty row sends a single space as content, which counts as nothing once both media lists
    // are empty too. A circle id that matches no circle is a bad argument (400), not a missing
    // resource (404).
    it.each<[string, () => TestMember | undefined, () => Record<string, unknown>, number]>([
      ['signed out', () => undefined, () => newPost(author), 401],
      ['in another member’s name', () => other, () => newPost(author), 403],
      ['silenced', () => undefined, () => ({}), 403],
      ['empty', () => author, () => newPost(author, { title: '', content: ' ', imgList: [], mediaList: [] }), 400],
      ['unknown circle', () => author, () => newPost(author, { circle_id: 'nope' }), 400],
      ['media of the wrong shape', () => author, () => newPost(author, { mediaList: [{ type: 'gif', url: 1 }] }), 400],
      ['a title far too long', () => author, () => newPost(author, { title: 'x'.repeat(1000) }), 400],
    ])('refuses a post %s and stores nothing', async (label, who, body, status) => {
      let member = who();
      let data = body();
      // This row only carries a label in the table: its member needs a ban that ends in the
      // future, here one hour from now, so member and body are made at run time.
      if (label === 'silenced') {
        member = await createMember(s.database, { banTimeEnd: Date.now() + 3_600_000 });
        data = newPost(member);
      }
      const r = await callFn(s.app, POST, 1, data, member?.headers);
      expect(r.status).toBe(status);
      const [{ n }] = await s.database.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM "kivo-community-post"`);
      expect(n).toBe(0);
    });
  });

  describe('flag 0, fetch', () => {
    it('answers the post with its author and the viewer’s flags', async () => {
      const id = await insertPost(s.database, { user_id: author._id });
      // A like belongs to the viewer through `user_id` and names the post in `enmu_id`; the follow
      // below points at the author through `ta_id`.
      await s.database.db.insert(likes).values({ _id: newId(), user_id: other._id, ta_id: author._id, type: 0, enmu_id: id, createTime: 1, updateTime: 1 });
      await s.database.db.insert(cares).values({ _id: newId(), user_id: other._id, ta_id: author._id, createTime: 1 });
      const r = await callFn(s.app, POST, 0, { my_user_id: other._id, id }, other.headers);
      expect(r.status).toBe(200);
      expect(r.body.result.data).toHaveLength(1);
      expect(r.body.result.data[0]).toMatchObject({ _id: id, nickname: expect.stringMatching(/^author-/), avatar: 'https://x/a.jpg', isLiked: true, isCareUser: true, mediaList: [], location: {} });
      // The author asks for the same post. Neither row has the author as `user_id`, so both flags
      // are present and false.
      const mine = await callFn(s.app, POST, 0, { my_user_id: author._id, id }, author.headers);
      expect(mine.body.result.data[0]).toMatchObject({ isLiked: false, isCareUser: false });
    });

    it('answers no viewer flags without my_user_id, and an empty list for an unknown id', async () => {
      const id = await insertPost(s.database, { user_id: author._id });
      const r = await callFn(s.app, POST, 0, { id });
      // Signed out and without `my_user_id` the flags are absent, which differs from the false
      // that a viewer without a like gets.
      expect(r.body.result.data[0]).not.toHaveProperty('isLiked');
      expect(r.body.result.data[0]).not.toHaveProperty('isCareUser');
      expect((await callFn(s.app, POST, 0, { id: newId() })).body.result.data).toEqual([]);
    });

    // Status 1 is left out because it is the published state. A hidden post gives an empty list
    // and not an error, just as an unknown id does, so the answer does not tell the two apart.
    it.each([0, 2, 3, 4, 5])('shows a post of status %i to its author and administrators only', async (status) => {
      const id = await insertPost(s.database, { user_id: author._id, status });
      const seen = async (m?: TestMember) => (await callFn(s.app, POST, 0, { id }, m?.headers)).body.result.data.length;
      expect(await seen()).toBe(0);
      expect(await seen(other)).toBe(0);
      expect(await seen(author)).toBe(1);
      expect(await seen(admin)).toBe(1);
    });
  });

  describe('flag 5, lists', () => {
    it('lists the feed pinned first (latest pin first), then newest first, each with a preview of the newest three comments', async () => {
      // Posts inserted later are newer here. Sorted by `top`, the pins 2000 and 1000 lead and the
      // two posts with 0 follow, newest first; the posts with status 5 and 0 drop out through the
      // match.
      const old = await insertPost(s.database, { user_id: author._id });
      const pinnedEarly = await insertPost(s.database, { user_id: author._id, top: 1000 });
      const newest = await insertPost(s.database, { user_id: other._id });
      const pinnedLate = await insertPost(s.database, { user_id: other._id, top: 2000 });
      await insertPost(s.database, { user_id: author._id, status: 5 });
      await insertPost(s.database, { user_id: author._id, status: 0 });
      const c = [];
      // Five comments, c0 to c4, of which the preview shows c4, c3 and c2. The one added after
      // them is newer still but has status 0, so it must not take a place.
      for (let i = 0; i < 5; i++) c.push(await insertComment(s.database, { post_id: newest, user_id: other._id, content: `c${i}`, imgList: i === 4 ? ['u'] : [] }));
      await insertComment(s.database, { post_id: newest, user_id: other._id, status: 0 });
      const data = await list({ ...FEED, skip: 0, limit: 10 });
      expect(data.map((p) => p._id)).toEqual([pinnedLate, pinnedEarly, newest, old]);
      const preview = data[2]!.commentList;
      expect(preview.map((x: any) => x._id)).toEqual([c[4], c[3], c[2]]);
      // `toEqual` on the entire entry pins the fields of a preview: one more field, such as a user
      // id, fails here.
      expect(preview[0]).toEqual({ _id: c[4], nickname: expect.stringMatching(/^other-/), content: 'c4', imgList: ['u'], adoList: [] });
      expect(data[0]!.commentList).toEqual([]);
    });

    it('pages with skip and limit', async () => {
      const ids = [];
      // `unshift` keeps the ids newest first, so slices of the array are the pages. With five
      // posts, skipping 4 leaves one post on a page of two.
      for (let i = 0; i < 5; i++) ids.unshift(await insertPost(s.database, { user_id: author._id }));
      const p1 = await list({ ...FEED, skip: 0, limit: 2 });
      const p3 = await list({ ...FEED, skip: 4, limit: 2 });
      expect(p1.map((p) => p._id)).toEqual(ids.slice(0, 2));
      expect(p3.map((p) => p._id)).toEqual(ids.slice(4));
    });

    it('lists the followed members’ posts with viewer flags', async () => {
      const a = await insertPost(s.database, { user_id: author._id });
      await insertPost(s.database, { user_id: admin._id });
      await s.database.db.insert(cares).values({ _id: newId(), user_id: other._id, ta_id: author._id, createTime: 1 });
      const data = await list(
        { my_user_id: other._id, match: { status: 1, user_id: { $in: [author._id] } }, sort: { createTime: -1 }, skip: 0, limit: 10 },
        other,
      );
      expect(data.map((p) => [p._id, p.isCareUser, p.isLiked])).toEqual([[a, true, false]]);
    });

    it('shows a member’s homepage with posts under review and private ones to the member only', async () => {
      const pub = await insertPost(s.database, { user_id: author._id });
      const review = await insertPost(s.database, { user_id: author._id, status: 0 });
      const priv = await insertPost(s.database, { user_id: author._id, status: 5 });
      await insertPost(s.database, { user_id: author._id, status: 3 });
      // `viewer === author` compares the objects themselves, so pass the shared `author` to ask
      // for the member's own statuses 0, 1 and 5. Status 3 is in neither set, so the last post
      // appears in no list.
      const home = (viewer: TestMember) => ({
        match: { $expr: { $and: [{ $eq: ['$user_id', author._id] }, { $in: ['$status', viewer === author ? [0, 1, 5] : [1]] }] } },
        sort: { createTime: -1 },
      });
      expect((await list(home(author), author)).map((p) => p._id)).toEqual([priv, review, pub]);
      expect((await list(home(other), other)).map((p) => p._id)).toEqual([pub]);
      expect((await list(FEED)).map((p) => p._id)).toEqual([pub]);
    });

    it('answers the same request by whoever asks: what each may see, with the asker’s own flags, asked again and again', async () => {
      const pub = await insertPost(s.database, { user_id: author._id });
      const review = await insertPost(s.database, { user_id: author._id, status: 0 });
      const removed = await insertPost(s.database, { user_id: author._id, status: 3 });
      await s.database.db.insert(likes).values({ _id: newId(), user_id: other._id, ta_id: author._id, enmu_id: pub, type: 0, createTime: 1, updateTime: 1 });
      // Without a status the request covers posts in any state. An administrator and the member in
      // question may ask that; another member gets 403, and a signed-out request 401, rather than
      // a list cut down to the published post.
      const homepage = { match: { user_id: author._id }, sort: { createTime: -1 }, skip: 0, limit: 10 };
      const feed = { ...FEED, my_user_id: other._id, skip: 0, limit: 10 };
      // The second round repeats the same requests in the same order, so an answer carried over
      // from the asker before would show up as the wrong list or flag.
      for (let round = 0; round < 2; round++) {
        expect((await list(homepage, admin)).map((p) => p._id)).toEqual([removed, review, pub]);
        expect((await list(homepage, author)).map((p) => p._id)).toEqual([removed, review, pub]);
        expect((await callFn(s.app, POST, 5, homepage, other.headers)).status).toBe(403);
        expect((await callFn(s.app, POST, 5, homepage)).status).toBe(401);
        expect((await list(feed, other)).map((p) => [p._id, p.isLiked])).toEqual([[pub, true]]);
        // Flags are always the asker's, whoever my_user_id names.
        expect((await list(feed, author)).map((p) => [p._id, p.isLiked])).toEqual([[pub, false]]);
      }
    });

    it('lists a circle’s published posts', async () => {
      const inCircle = await insertPost(s.database, { user_id: author._id, circle_id: 'c1' });
      await insertPost(s.database, { user_id: author._id, circle_id: 'c2' });
      await insertPost(s.database, { user_id: author._id, circle_id: 'c1', status: 0 });
      expect((await list({ match: { status: 1, circle_id: 'c1' }, sort: { createTime: -1 } })).map((p) => p._id)).toEqual([inCircle]);
    });

    it('searches title and content case-insensitively, taking LIKE characters literally', async () => {
      const byTitle = await insertPost(s.database, { user_id: author._id, title: 'Betta CARE', content: 'x' });
      const byContent = await insertPost(s.database, { user_id: author._id, content: 'my betta care log' });
      const percent = await insertPost(s.database, { user_id: author._id, content: 'water 100% changed' });
      await insertPost(s.database, { user_id: author._id, content: 'water 1000 changed' });
      await insertPost(s.database, { user_id: author._id, content: 'betta care', status: 0 });
      // Taken as a LIKE pattern, `100%` would also find `water 1000 changed`, and `_` would match
      // any text of at least one character; taken literally they find one post and none.
      const search = (keyword: string) => list({ keyword, match: { status: 1 }, sort: { createTime: -1 } });
      expect((await search('betta care')).map((p) => p._id)).toEqual([byContent, byTitle]);
      expect((await search('100%')).map((p) => p._id)).toEqual([percent]);
      expect(await search('_')).toEqual([]);
      // A keyword of one or two characters is shorter than a trigram and must find posts all the
      // same: `鱼` inside text without spaces, `Ca` in both `CARE` and `care`.
      const fish = await insertPost(s.database, { user_id: author._id, title: '我的金鱼', content: '金鱼一条' });
      expect((await search('鱼')).map((p) => p._id)).toEqual([fish]);
      expect((await search('Ca')).map((p) => p._id)).toEqual([byContent, byTitle]);
    });

    it('lets administrators list the review tabs, most reported first on the reported tab', async () => {
      const waiting = await insertPost(s.database, { user_id: author._id, status: 0 });
      const reported1 = await insertPost(s.database, { user_id: author._id, status: 1, reportCount: 1 });
      const reported3 = await insertPost(s.database, { user_id: other._id, status: 4, reportCount: 3 });
      expect((await list({ my_user_id: admin._id, match: { status: 0 }, sort: { createTime: -1 } }, admin)).map((p) => p._id)).toEqual([waiting]);
      const reported = await list({ match: { reportCount: { $gt: 0 } }, sort: { reportCount: -1, createTime: -1 } }, admin);
      expect(reported.map((p) => p._id)).toEqual([reported3, reported1]);
    });

    // 401 means nobody is signed in, 403 that the member may not see all that the match covers,
    // and 400 that the request itself is not accepted. A match that mixes permitted and forbidden
    // posts is refused whole, not narrowed: statuses 1 and 0 together give 403 although 1 alone is
    // open to members.
    it.each<[string, Record<string, unknown>, 'out' | 'member', number]>([
      ['posts under review, signed out', { match: { status: 0 } }, 'out', 401],
      ['posts under review, as a member', { match: { status: 0 } }, 'member', 403],
      ['reported posts, as a member', { match: { reportCount: { $gt: 0 } } }, 'member', 403],
      ['everything, as a member', {}, 'member', 403],
      ['another member’s private posts', { match: { user_id: 'someone', status: 5 } }, 'member', 403],
      ['published and waiting posts together', { match: { status: { $in: [1, 0] } } }, 'member', 403],
      ['waiting and published posts together, by expression', { match: { $expr: { $in: ['$status', [0, 1]] } } }, 'member', 403],
      ['another member’s posts beside their own', { match: { user_id: { $in: ['own', 'someone'] }, status: 5 } }, 'member', 403],
      ['an unknown field', { match: { status: 1, password: 'x' } }, 'member', 400],
      ['an unknown operator', { match: { status: { $ne: 0 } } }, 'member', 400],
      ['a page too long', { match: { status: 1 }, limit: 5000 }, 'member', 400],
      ['a sort on a list field', { match: { status: 1 }, sort: { mediaList: 1 } }, 'member', 400],
    ])('refuses a list of %s', async (_label, data, who, status) => {
      await insertPost(s.database, { user_id: author._id, status: 0 });
      // 'own' stands for the asking member.
      const asked = JSON.parse(JSON.stringify(data).replaceAll('"own"', JSON.stringify(other._id)));
      const r = await callFn(s.app, POST, 5, asked, who === 'member' ? other.headers : undefined);
      expect(r.status).toBe(status);
      expect(r.body.error.code).toBe({ 400: 'INVALID_ARGUMENT', 401: 'UNAUTHENTICATED', 403: 'FORBIDDEN' }[status]);
    });
  });

  describe('flag 6, hot ranking', () => {
    it('scores 100 per share, comment and like, 200 per recommendation, 1 per view; ties newest first', async () => {
      // One share and ten views give 100 + 10 = 110, while two likes, one recommendation and two
      // comments give 200 each, so those three are ordered by age. The last post would lead with
      // 5,000 but has status 0.
      const views = await insertPost(s.database, { user_id: author._id, shareCount: 1, viewCount: 10 });
      const likesPost = await insertPost(s.database, { user_id: author._id, likeCount: 2 });
      const tieOld = await insertPost(s.database, { user_id: author._id, recommendCount: 1 });
      const tieNew = await insertPost(s.database, { user_id: author._id, commentCount: 2 });
      await insertPost(s.database, { user_id: author._id, likeCount: 50, status: 0 });
      const r = await callFn(s.app, POST, 6, { match: { status: 1 }, addFields: HOT_SCORE_FIELDS, sort: { hot: -1, createTime: -1 }, skip: 0, limit: 10 });
      expect(r.status).toBe(200);
      expect(r.body.result.data.map((p: any) => [p._id, p.hot])).toEqual([
        [tieNew, 200],
        [tieOld, 200],
        [likesPost, 200],
        [views, 110],
      ]);
      expect(r.body.result.data[0]).not.toHaveProperty('isLiked');
    });

    it('keeps to the window of the hot-post card', async () => {
      const now = Date.now();
      // Eight days old, one day outside the window of seven, so its nine likes do not help; the
      // post from a day ago with one like is the only answer.
      await insertPost(s.database, { user_id: author._id, likeCount: 9, createTime: now - 8 * 86_400_000 });
      const recent = await insertPost(s.database, { user_id: author._id, likeCount: 1, createTime: now - 86_400_000 });
      const r = await callFn(s.app, POST, 6, {
        match: { status: 1, createTime: { $gte: now - 7 * 86_400_000 } },
        addFields: HOT_SCORE_FIELDS,
        sort: { hot: -1, createTime: -1 },
        skip: 0,
        limit: 3,
      });
      expect(r.body.result.data.map((p: any) => p._id)).toEqual([recent]);
    });

    it('computes any other score the request defines', async () => {
      // The scores are 5 + 1 × 3 = 8 and 1 + 2 × 3 = 7. The hot formula would put these counters
      // the other way round, at 105 and 201, so the order shows that the request's own score was
      // used.
      const a = await insertPost(s.database, { user_id: author._id, viewCount: 5, likeCount: 1 });
      const b = await insertPost(s.database, { user_id: author._id, viewCount: 1, likeCount: 2 });
      const r = await callFn(s.app, POST, 6, {
        match: { status: 1 },
        addFields: { score: { $sum: ['$viewCount', { $multiply: ['$likeCount', 3] }] } },
        sort: { score: -1 },
      });
      expect(r.body.result.data.map((p: any) => [p._id, p.score])).toEqual([
        [a, 8],
        [b, 7],
      ]);
    });
  });

  describe('flag 2, changes', () => {
    type Who = 'out' | 'author' | 'other' | 'admin';
    // Label, starting status, change, and who may make it. An author may switch a post between 1
    // and 5 but may not take one from 0 to 5: otherwise 0 to 5 and then 5 to 1 would publish it
    // with no review.
    const cases: [string, number, Record<string, unknown>, Who[]][] = [
      ['delete (status 3)', 1, { status: 3 }, ['author', 'admin']],
      ['make private (status 5)', 1, { status: 5 }, ['author', 'admin']],
      ['make public again (5 to 1)', 5, { status: 1 }, ['author', 'admin']],
      ['pass in review (0 to 1)', 0, { status: 1 }, ['admin']],
      ['make a post under review private', 0, { status: 5 }, ['admin']],
      ['reject (status 2)', 0, { status: 2 }, ['admin']],
      ['remove as a violation (status 4)', 1, { status: 4 }, ['admin']],
      ['pin', 1, { top: 1_800_000_000_000 }, ['admin']],
      ['settle a report', 1, { status: 1, reportCount: 0 }, ['admin']],
      ['delete a removed post', 4, { status: 3 }, ['admin']],
    ];
    // Ten changes by four askers make 40 tests; whoever is missing from `allowed` is expected to
    // be refused.
    const matrix = cases.flatMap(([label, from, update, allowed]) =>
      (['out', 'author', 'other', 'admin'] as Who[]).map((who) => [label, who, from, update, allowed.includes(who)] as const),
    );

    it.each(matrix)('%s by %s', async (_label, who, from, update, allowed) => {
      const id = await insertPost(s.database, { user_id: author._id, status: from, reportCount: 2 });
      const before = await storedPost(s.database, id);
      const member = { out: undefined, author, other, admin }[who];
      const r = await callFn(s.app, POST, 2, { id, updateData: update }, member?.headers);
      const after = (await storedPost(s.database, id))!;
      if (allowed) {
        expect(r.status).toBe(200);
        expect(after).toMatchObject(update);
      } else {
        expect(r.status).toBe(who === 'out' ? 401 : 403);
        expect(after).toEqual(before);
      }
    });

    // An administrator sends all of these, so no refusal comes from missing rights. The first row
    // names a post that does not exist and still expects 400, so the fields are checked before the
    // post is looked up. 3,000,000,000 is above 2,147,483,647, the largest signed 32-bit integer.
    it.each<[string, Record<string, unknown>, number]>([
      ['an unknown field', { id: 'x', updateData: { title: 'new' } }, 400],
      ['a status out of range', { updateData: { status: 9 } }, 400],
      ['nothing to change', { updateData: {} }, 400],
      ['a negative pin', { updateData: { top: -1 } }, 400],
      ['a report count larger than a counter holds', { updateData: { reportCount: 3_000_000_000 } }, 400],
      ['an unknown post', { id: newId(), updateData: { status: 3 } }, 404],
    ])('refuses %s and changes nothing', async (_label, data, status) => {
      const id = await insertPost(s.database, { user_id: author._id });
      const before = await storedPost(s.database, id);
      // `data` is spread last, so a row with its own `id` replaces that of the post just inserted.
      const r = await callFn(s.app, POST, 2, { id, ...data }, admin.headers);
      expect(r.status).toBe(status);
      expect(await storedPost(s.database, id)).toEqual(before);
    });

    it('keeps the circle’s count of published posts', async () => {
      const circleId = newId();
      await s.database.db.insert(circles).values({ _id: circleId, name: `c-${circleId}`, status: 1, user_id: admin._id, createTime: 1, updateTime: 1 });
      const count = async () => (await s.database.db.select().from(circles).where(eq(circles._id, circleId)))[0]!.postCount;
      const added = await callFn(s.app, POST, 1, { user_id: admin._id, content: 'hi', circle_id: circleId }, admin.headers);
      const review = await callFn(s.app, POST, 1, { user_id: author._id, content: 'hi', circle_id: circleId }, author.headers);
      // The administrator's post is published at once and counts; the author's waits with status 0
      // and does not.
      expect(await count()).toBe(1);
      await callFn(s.app, POST, 2, { id: review.body.result.id, updateData: { status: 1 } }, admin.headers);
      expect(await count()).toBe(2);
      // Making the post private takes the count from 2 to 1. Deleting it afterwards must not
      // subtract again, since it had already left the published posts.
      await callFn(s.app, POST, 2, { id: added.body.result.id, updateData: { status: 5 } }, admin.headers);
      await callFn(s.app, POST, 2, { id: added.body.result.id, updateData: { status: 3 } }, admin.headers);
      expect(await count()).toBe(1);
      // Pinning changes a published post without touching its status, so the count stays at 1.
      await callFn(s.app, POST, 2, { id: review.body.result.id, updateData: { top: nextTime() } }, admin.headers);
      expect(await count()).toBe(1);
    });
  });
});
