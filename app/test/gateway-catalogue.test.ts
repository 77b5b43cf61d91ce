/*
 * Checks the exact request that backend functions send, and how they read the answers, without a
 * server. A stubbed `fetch` notes the URL and parsed body of a call in `sent` and replies with the
 * next entry of `answers`, or with an empty list when none is queued. The large table compares
 * function name, flag and data for one call per row; the later tests queue answers first and then
 * look at the result, the request or both. A small evaluator works out the hot score formula on
 * sample counters, and the last groups cover view draws and community settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOT_SCORE_LITERAL } from './support/hot-score';
import { NO_POST_EXTRAS } from './support/records';
import {
  HOT_SCORE_FIELDS,
  addPost,
  circlePostsMatch,
  fetchPost,
  followedPostsMatch,
  homepagePostsMatch,
  listHotPosts,
  listPosts,
  publishedPostsMatch,
  recentPublishedPostsMatch,
  updatePost,
  SORT_PINNED_NEWEST,
} from '../src/backend/post';
import { addLike, removeLike } from '../src/backend/like';
import { changeCircleCount, changeCommentCount, changePostCount, changeUserCount, randomViewIncrement } from '../src/backend/count';
import {
  addComment,
  homepageCommentsMatch,
  listComments,
  listPostComments,
  updateComment,
  SORT_COMMENTS_RECOMMENDED,
} from '../src/backend/comment';
import { checkContent } from '../src/backend/check';
import { fetchUser, searchUsers, updateUser } from '../src/backend/user';
import { findCare, follow, listFans, listFollowedIds, listFollows, unfollow } from '../src/backend/care';
import {
  addNotification,
  listFollowNotifications,
  listLikeNotifications,
  listReplyNotifications,
  markNotificationsRead,
} from '../src/backend/read';
import {
  addCircle,
  fetchCircle,
  followCircle,
  listCircleCategories,
  listCircles,
  listCirclesByIds,
  listFollowedCircles,
  listReviewCircles,
  unfollowCircle,
  updateCircle,
} from '../src/backend/circle';
import { BUILT_IN_SETTINGS, SETTINGS_FALLBACKS, isFunctionEnabled, readCommunitySettings } from '../src/backend/settings';
import { SORT_NEWEST, SORT_REPORTED, reportedMatch, statusMatch } from '../src/backend/filters';
import { pageParams } from '../src/platform/paging/page-params';

/**
 * A fixed time handed to the functions that stamp or compare times, so that `createTime`,
 * `updateTime` and the seven-day limit of the hot list can be compared exactly.
 */
const NOW = 1714953550123;

interface Sent {
  url: string;
  body: unknown;
}
let sent: Sent[];
/**
 * Answers are used up in the order of the requests, so a test that makes two calls must queue two
 * entries in the same order.
 */
let answers: unknown[];

// Both arrays are made anew before a test. Without that, the length checks on `sent` would also
// count requests of earlier tests, and an unused answer could reach the wrong call.
beforeEach(() => {
  sent = [];
  answers = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Parsing the body back from its JSON text records what really travels. Keys whose value is
      // `undefined` are gone by then, which is why signed-out rows expect no `my_user_id` key
      // unless the function sends one itself.
      sent.push({ url, body: JSON.parse(String(init.body)) });
      // The empty list suits calls whose answer does not matter to the test. The length is tested
      // first because `shift` on an empty array gives `undefined`, which could not be turned into
      // a response body.
      const next = answers.length ? answers.shift() : { result: { data: [] } };
      return new Response(JSON.stringify(next), { status: 200 });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const page2 = pageParams({ num: 2, size: 10 }); // skip 10, limit 10

/** The one request a call sent: the function and its envelope. */
async function request(call: () => Promise<unknown>) {
  // The result of the call is dropped here, so a test that needs it must store it from inside the
  // callback. The length check then fails both for a call that sends nothing and for one that
  // sends an extra request. As `sent` is emptied between tests and not here, this helper works
  // once per test.
  await call();
  expect(sent).toHaveLength(1);
  // `replace` leaves a URL without this prefix as it is, so a call to another endpoint shows up as
  // a wrong `fn` in the comparison.
  return { fn: sent[0].url.replace('/api/functions/', ''), ...(sent[0].body as { flag: number; data: unknown }) };
}

describe('request catalogue', () => {
  // A row holds a label, the call, the function name, the flag and the data. The calls are wrapped
  // in functions because the table is built while tests are being collected, before `beforeEach`
  // has replaced `fetch`. Expected data is written out as literals, apart from `NOW` and
  // `HOT_SCORE_LITERAL`, so a changed constant such as a sort order makes the row fail. Note how
  // the viewer changes the homepage filter: the owner asks for statuses 0, 1 and 5, another viewer
  // for status 1 alone.
  it.each<[string, () => Promise<unknown>, string, number, unknown]>([
    ['fetch a post, signed out', () => fetchPost({ id: 'p1' }), 'kivo-community-post', 0, { id: 'p1' }],
    [
      'home feed "最新"',
      () => listPosts({ my_user_id: 'me', match: publishedPostsMatch(), sort: SORT_PINNED_NEWEST, ...page2 }),
      'kivo-community-post',
      5,
      { my_user_id: 'me', match: { status: 1 }, sort: { top: -1, createTime: -1 }, skip: 10, limit: 10 },
    ],
    [
      'home feed "关注"',
      () => listPosts({ match: followedPostsMatch(['a', 'b']), sort: SORT_NEWEST, skip: 0, limit: 10 }),
      'kivo-community-post',
      5,
      { match: { status: 1, user_id: { $in: ['a', 'b'] } }, sort: { createTime: -1 }, skip: 0, limit: 10 },
    ],
    [
      'own homepage posts',
      () => listPosts({ my_user_id: 'me', match: homepagePostsMatch('me', 'me'), sort: SORT_NEWEST, ...page2 }),
      'kivo-community-post',
      5,
      {
        my_user_id: 'me',
        match: { $expr: { $and: [{ $eq: ['$user_id', 'me'] }, { $in: ['$status', [0, 1, 5]] }] } },
        sort: { createTime: -1 },
        skip: 10,
        limit: 10,
      },
    ],
    [
      "someone else's homepage posts, signed out",
      () => listPosts({ match: homepagePostsMatch('ta', undefined), sort: SORT_NEWEST, ...page2 }),
      'kivo-community-post',
      5,
      {
        match: { $expr: { $and: [{ $eq: ['$user_id', 'ta'] }, { $in: ['$status', [1]] }] } },
        sort: { createTime: -1 },
        skip: 10,
        limit: 10,
      },
    ],
    [
      'circle posts',
      () => listPosts({ my_user_id: 'me', match: circlePostsMatch('c1'), sort: SORT_NEWEST, ...page2 }),
      'kivo-community-post',
      5,
      { my_user_id: 'me', match: { status: 1, circle_id: 'c1' }, sort: { createTime: -1 }, skip: 10, limit: 10 },
    ],
    [
      'reported posts for review',
      () => listPosts({ my_user_id: 'me', match: reportedMatch(), sort: SORT_REPORTED, ...page2 }),
      'kivo-community-post',
      5,
      { my_user_id: 'me', match: { reportCount: { $gt: 0 } }, sort: { reportCount: -1, createTime: -1 }, skip: 10, limit: 10 },
    ],
    [
      'post search',
      () => listPosts({ match: statusMatch(1), sort: SORT_NEWEST, keyword: '孔雀鱼', ...page2 }),
      'kivo-community-post',
      5,
      { match: { status: 1 }, sort: { createTime: -1 }, skip: 10, limit: 10, keyword: '孔雀鱼' },
    ],
    [
      'hot-post card',
      () => listHotPosts({ match: recentPublishedPostsMatch(7, NOW), skip: 0, limit: 3 }),
      'kivo-community-post',
      6,
      {
        match: { status: 1, createTime: { $gte: NOW - 7 * 24 * 3600 * 1000 } },
        addFields: HOT_SCORE_LITERAL,
        sort: { hot: -1, createTime: -1 },
        skip: 0,
        limit: 3,
      },
    ],
    ['pin a post', () => updatePost('p1', { top: NOW }), 'kivo-community-post', 2, { id: 'p1', updateData: { top: NOW } }],
    [
      'settle a reported post',
      () => updatePost('p1', { status: 4, reportCount: 0 }),
      'kivo-community-post',
      2,
      { id: 'p1', updateData: { status: 4, reportCount: 0 } },
    ],
    [
      'like a post',
      () => addLike({ user_id: 'me', ta_id: 'au', type: 0, enmu_id: 'p1' }),
      'kivo-community-like',
      1,
      { user_id: 'me', ta_id: 'au', type: 0, enmu_id: 'p1' },
    ],
    ['unlike', () => removeLike({ user_id: 'me', enmu_id: 'p1' }), 'kivo-community-like', 2, { user_id: 'me', enmu_id: 'p1' }],
    ['follower count', () => changeUserCount('me', 'careIncCount', 1), 'kivo-community-count', 0, { id: 'me', careIncCount: 1 }],
    ['post unlike count', () => changePostCount('p1', 'likeIncCount', -1), 'kivo-community-count', 1, { id: 'p1', likeIncCount: -1 }],
    ['comment report', () => changeCommentCount('c1', 'reportIncCount', 1), 'kivo-community-count', 2, { id: 'c1', reportIncCount: 1 }],
    ['circle views', () => changeCircleCount('ci', 'viewIncCount', 7), 'kivo-community-count', 6, { id: 'ci', viewIncCount: 7 }],
    [
      'comments tab "推荐", signed out',
      () => listPostComments({ post_id: 'p1', sort: SORT_COMMENTS_RECOMMENDED, ...page2 }),
      'kivo-community-comment',
      1,
      { post_id: 'p1', sort: { likeCount: -1, createTime: -1 }, skip: 10, limit: 10 },
    ],
    ['delete a comment', () => updateComment('c1', { status: 3 }), 'kivo-community-comment', 3, { id: 'c1', updateData: { status: 3 } }],
    [
      "a member's comments seen by another",
      () => listComments({ match: homepageCommentsMatch('ta', 'me'), sort: SORT_NEWEST, ...page2 }),
      'kivo-community-comment',
      5,
      {
        match: { $expr: { $and: [{ $eq: ['$user_id', 'ta'] }, { $in: ['$status', [1]] }] } },
        sort: { createTime: -1 },
        skip: 10,
        limit: 10,
      },
    ],
    ['read a member', () => fetchUser('u1'), 'kivo-community-user', 0, { id: 'u1' }],
    ['silence a member', () => updateUser('u1', { banTimeEnd: NOW }), 'kivo-community-user', 2, { id: 'u1', updateData: { banTimeEnd: NOW } }],
    [
      'member search, signed out',
      () => searchUsers({ keyword: 'li', ...page2 }),
      'kivo-community-user',
      6,
      {
        my_user_id: '',
        keyword: 'li',
        match: {},
        sort: { fansCount: -1, likeCount: -1, last_login_date: -1, register_date: -1 },
        skip: 10,
        limit: 10,
      },
    ],
    ['is following', () => findCare({ user_id: 'me', ta_id: 'ta' }), 'kivo-community-care', 0, { user_id: 'me', ta_id: 'ta' }],
    ['follow', () => follow({ user_id: 'me', ta_id: 'ta' }), 'kivo-community-care', 1, { user_id: 'me', ta_id: 'ta' }],
    ['unfollow', () => unfollow({ user_id: 'me', ta_id: 'ta' }), 'kivo-community-care', 2, { user_id: 'me', ta_id: 'ta' }],
    [
      'follows of a member',
      () => listFollows({ my_user_id: 'me', member_id: 'ta', ...page2 }),
      'kivo-community-care',
      3,
      { my_user_id: 'me', match: { user_id: 'ta' }, sort: { createTime: -1 }, skip: 10, limit: 10 },
    ],
    [
      'fans of a member',
      () => listFans({ my_user_id: 'me', member_id: 'ta', ...page2 }),
      'kivo-community-care',
      4,
      { my_user_id: 'me', match: { ta_id: 'ta' }, sort: { createTime: -1 }, skip: 10, limit: 10 },
    ],
    [
      'follow notification',
      () => addNotification({ user_id: 'me', ta_id: 'ta', type: 3, type_id: '' }, NOW),
      'kivo-community-read',
      0,
      { user_id: 'me', ta_id: 'ta', status: 0, type: 3, type_id: '', createTime: NOW, updateTime: NOW },
    ],
    [
      'mark replies read',
      () => markNotificationsRead('me', [4, 5]),
      'kivo-community-read',
      2,
      { ta_id: 'me', typeList: [4, 5], updateData: { status: 1 } },
    ],
    [
      'likes page',
      () => listLikeNotifications('me', page2),
      'kivo-community-read',
      3,
      {
        match: { $expr: { $and: [{ $eq: ['$ta_id', 'me'] }, { $in: ['$type', [0, 1, 2]] }] } },
        sort: { status: 1, createTime: -1 },
        skip: 10,
        limit: 10,
      },
    ],
    [
      'new-follows page',
      () => listFollowNotifications('me', page2),
      'kivo-community-read',
      4,
      {
        match: { $expr: { $and: [{ $eq: ['$ta_id', 'me'] }, { $in: ['$type', [3]] }] } },
        sort: { status: 1, createTime: -1 },
        skip: 10,
        limit: 10,
      },
    ],
    [
      'replies page',
      () => listReplyNotifications('me', page2),
      'kivo-community-read',
      5,
      {
        match: { $expr: { $and: [{ $eq: ['$ta_id', 'me'] }, { $in: ['$type', [4, 5]] }] } },
        sort: { status: 1, createTime: -1 },
        skip: 10,
        limit: 10,
      },
    ],
    [
      'create a circle',
      () =>
        addCircle({ avatar: '/files/a.jpg', backgroundImg: '', classify_id: 3, name: ' 水草 ', about: ' 种草 ', user_id: 'me' }, NOW),
      'kivo-community-circle',
      0,
      {
        avatar: '/files/a.jpg',
        backgroundImg: '',
        classify_id: 3,
        name: '水草',
        about: '种草',
        status: 0,
        user_id: 'me',
        createTime: NOW,
        updateTime: NOW,
      },
    ],
    ['read a circle, signed out', () => fetchCircle({ id: 'c1' }), 'kivo-community-circle', 1, { id: 'c1' }],
    ['circle menu', () => listCircleCategories({ my_user_id: 'me' }), 'kivo-community-circle', 2, { my_user_id: 'me' }],
    [
      'hot circles',
      () => listCircles({ my_user_id: 'me', ...page2 }),
      'kivo-community-circle',
      4,
      { my_user_id: 'me', match: { status: 1 }, skip: 10, limit: 10 },
    ],
    [
      'circle search',
      () => listCircles({ keyword: '虾', ...page2 }),
      'kivo-community-circle',
      4,
      { match: { status: 1 }, keyword: '虾', sort: { createTime: -1 }, skip: 10, limit: 10 },
    ],
    ['follow a circle', () => followCircle({ user_id: 'me', circle_id: 'c1' }), 'kivo-community-circle', 5, { user_id: 'me', circle_id: 'c1' }],
    ['unfollow a circle', () => unfollowCircle({ user_id: 'me', circle_id: 'c1' }), 'kivo-community-circle', 6, { user_id: 'me', circle_id: 'c1' }],
    [
      'followed circles',
      () => listFollowedCircles('me'),
      'kivo-community-circle',
      7,
      { my_user_id: 'me', match: { user_id: 'me' }, sort: { createTime: -1 }, skip: 0, limit: 100 },
    ],
    [
      'circle review tab',
      () => listReviewCircles({ match: statusMatch(0), sort: SORT_NEWEST, ...page2 }),
      'kivo-community-circle',
      8,
      { match: { status: 0 }, sort: { createTime: -1 }, skip: 10, limit: 10 },
    ],
    ['approve a circle', () => updateCircle('c1', { status: 1 }), 'kivo-community-circle', 9, { id: 'c1', updateData: { status: 1 } }],
  ])('%s', async (_label, call, fn, flag, data) => {
    // `toEqual` compares the whole envelope, so an extra key in the request fails as well as a
    // missing one. Key order plays no part in this comparison, so a sort whose keys change places
    // would still pass.
    expect(await request(call)).toEqual({ fn, flag, data });
  });

  it('adds a post with its counters at 0 and both times now, and answers the post as stored', async () => {
    // The stored status is 1 while the post is sent with 0. The two differ on purpose for the
    // check: the caller must get the status of the answer and not the one it asked for.
    const stored = { id: 'p9', status: 1, record: { _id: 'p9', status: 1, title: '新缸' } };
    answers = [{ result: stored }];
    let answered: unknown;
    // `request` gives back the envelope and not the call's own result, so the callback keeps that
    // result in `answered`.
    const { data } = await request(async () => {
      answered = await addPost({ ...NO_POST_EXTRAS, status: 0, title: '新缸', content: '开缸第一天', user_id: 'me' }, NOW);
    });
    expect(answered).toEqual(stored);
    // Checks a subset. The content and the remaining extras are left open; what matters is that
    // the counters start as the number 0 and that both times equal the `now` passed in.
    expect(data).toMatchObject({
      status: 0,
      title: '新缸',
      location: {},
      user_id: 'me',
      createTime: NOW,
      updateTime: NOW,
      commentCount: 0,
      likeCount: 0,
      shareCount: 0,
      viewCount: 0,
      reportCount: 0,
      recommendCount: 0,
      top: 0,
    });
  });

  it('adds a reply to a reply with both parents, and a top-level comment without them', async () => {
    // Shared by both comments. Its status 1 differs from the 0 in the stored answer below, which
    // again shows that the answered status comes from the backend.
    const base = { status: 1, content: '同意', imgList: [], adoList: [], audioList: [], post_id: 'p1', user_id: 'me' };
    const stored = (id: string) => ({ id, status: 0, record: { ...base, _id: id, status: 0 } });
    // The first answer belongs to the reply and the second to the top-level comment, and `sent` is
    // read in the same order below.
    answers = [{ result: stored('new1') }, { result: stored('new2') }];
    expect(await addComment({ ...base, father_id: 'c1', reply_child_id: 'r1' }, NOW)).toEqual(stored('new1'));
    expect(await addComment(base, NOW)).toEqual(stored('new2'));
    expect(sent[0].body).toEqual({
      flag: 2,
      data: {
        ...base,
        commentCount: 0,
        commentList: [],
        likeCount: 0,
        reportCount: 0,
        createTime: NOW,
        updateTime: NOW,
        father_id: 'c1',
        reply_child_id: 'r1',
      },
    });
    // Looks at the keys themselves. A parent sent as `null` or as an empty text would still be a
    // key in the body and would fail here, so a top-level comment has to leave both out.
    const topLevel = (sent[1].body as { data: Record<string, unknown> }).data;
    expect(topLevel).not.toHaveProperty('father_id');
    expect(topLevel).not.toHaveProperty('reply_child_id');
  });

  // The HTTP status is 200 in these rows, so the rejection has to come from looking into the
  // result. The test above accepts a stored status of 0, so the check must ask whether the status
  // is there and not whether it is truthy.
  it.each([
    ['without an id', { status: 0, record: {} }],
    ['without a status', { id: 'x1', record: {} }],
    ['without the record', { id: 'x1', status: 0 }],
    ['with nothing', {}],
  ])('refuses an add answer %s as a bad answer, for posts and comments alike', async (_label, result) => {
    const post = { ...NO_POST_EXTRAS, status: 0, title: '新缸', content: '开缸', user_id: 'me' };
    const comment = { status: 1, content: '同意', imgList: [], adoList: [], audioList: [], post_id: 'p1', user_id: 'me' };
    // Two copies, because the post and the comment each use up one answer. With a single entry the
    // comment would meet the default empty list and no longer test the row's own answer.
    answers = [{ result }, { result }];
    await expect(addPost(post, NOW)).rejects.toMatchObject({ code: 'BAD_RESPONSE' });
    await expect(addComment(comment, NOW)).rejects.toMatchObject({ code: 'BAD_RESPONSE' });
  });

  it('answers the first record of a fetch, or null', async () => {
    // The first call gets a record and the second an empty list. A missing post therefore resolves
    // to `null`; callers have to test for that and cannot rely on a rejection.
    answers = [{ result: { data: [{ _id: 'p1' }] } }, { result: { data: [] } }];
    expect(await fetchPost({ id: 'p1' })).toEqual({ _id: 'p1' });
    expect(await fetchPost({ id: 'gone' })).toBeNull();
  });

  it('answers the number of likes an unlike removed', async () => {
    // An unlike that finds nothing still resolves, with 0, so the count tells whether a like was
    // really removed.
    answers = [{ result: { deleted: 1 } }, { result: { deleted: 0 } }];
    expect(await removeLike({ user_id: 'me', enmu_id: 'p1' })).toBe(1);
    expect(await removeLike({ user_id: 'me', enmu_id: 'p1' })).toBe(0);
  });

  // The check fails closed. Besides a "risky" verdict, a failing checker with status 500 also
  // resolves to `false`, so content counts as passed only when the answer says "ok", and the
  // caller sees no exception.
  it.each([
    [{ result: { errMsg: 'ok' } }, 200, true],
    [{ result: { errMsg: 'risky' } }, 200, false],
    [{ error: { code: 'INTERNAL', message: 'checker down' } }, 500, false],
  ])('content check %j counts as passed: %s', async (answer, status, passed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaces the stub from `beforeEach`, which replies with status 200 whatever is queued. It
    // writes to the same `sent` array, so the request can still be inspected afterwards.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, body: JSON.parse(String(init.body)) });
        return new Response(JSON.stringify(answer), { status });
      }),
    );
    expect(await checkContent('me', '好看')).toBe(passed);
    expect(sent[0].body).toEqual({ flag: 0, data: { uid: 'me', content: '好看', scene: 2, version: 1 } });
  });

  it('reads followed ids from the newest 1000 follows', async () => {
    // The rows are follow records. The function picks out `ta_id` and keeps the order in which the
    // rows came.
    answers = [{ result: { data: [{ ta_id: 'a' }, { ta_id: 'b' }] } }];
    expect(await listFollowedIds('me')).toEqual(['a', 'b']);
    // The limit caps the result: with 1200 follows, the 200 oldest would be missing from the ids,
    // since the sort puts the newest first.
    expect(sent[0].body).toEqual({
      flag: 3,
      data: { my_user_id: 'me', match: { user_id: 'me' }, sort: { createTime: -1 }, skip: 0, limit: 1000 },
    });
  });

  it('puts circles found by id back into footprint order and drops the missing', async () => {
    // The backend answers c3 before c1 and leaves out "gone". The result must follow the list that
    // was asked for, so c1 comes first and the missing id leaves no gap or `null`.
    answers = [{ result: { data: [{ _id: 'c3' }, { _id: 'c1' }] } }];
    expect(await listCirclesByIds(['c1', 'gone', 'c3'])).toEqual([{ _id: 'c1' }, { _id: 'c3' }]);
    expect(sent[0].body).toEqual({ flag: 3, data: { circleViewList: ['c1', 'gone', 'c3'] } });
  });

  // With no ids the answer is known beforehand, so the function resolves to an empty list without
  // a request.
  it('sends nothing for an empty footprint list', async () => {
    expect(await listCirclesByIds([])).toEqual([]);
    expect(sent).toHaveLength(0);
  });
});

/** Evaluates the arithmetic expressions of `addFields` over a record, as the backend does. */
function evaluate(expr: unknown, record: Record<string, number>): number {
  if (typeof expr === 'number') return expr;
  // A text such as "$likeCount" names a field of the record; the dollar sign is cut off before the
  // lookup. A field the record lacks counts as 0, so sums and products still give a number.
  if (typeof expr === 'string' && expr.startsWith('$')) return record[expr.slice(1)] ?? 0;
  // An expression object is taken to have one key, the operator, whose value is the list of
  // arguments. Further keys would be ignored.
  const [op, args] = Object.entries(expr as Record<string, unknown[]>)[0];
  // Arguments are worked out before the operator is applied, so expressions may be nested to
  // whatever depth the formula has.
  const values = args.map((a) => evaluate(a, record));
  if (op === '$multiply') return values.reduce((a, b) => a * b, 1);
  if (op === '$sum') return values.reduce((a, b) => a + b, 0);
  // Uses the first two values, dividend and divisor. The other two operators take a list of any
  // length and start from their neutral value, 1 for products and 0 for sums.
  if (op === '$divide') return values[0] / values[1];
  // Makes a formula that gains a new operator fail loudly here; the evaluator then has to learn it
  // before the scores mean anything.
  throw new Error(`unknown operator ${op}`);
}

describe('hot score', () => {
  // The rows fit weights of 100 for a share, a like or a comment, 200 for a recommendation and 1
  // for a view. So 1 share and 10 views give 100 + 10 = 110, 2 likes and 1 comment give 300, and 1
  // recommendation and 1 view give 201.
  it.each([
    [{ shareCount: 1, viewCount: 10 }, 110],
    [{ likeCount: 2, commentCount: 1 }, 300],
    [{ recommendCount: 1, viewCount: 1 }, 201],
    [{}, 0],
  ])('of %o is %i', (counters, hot) => {
    // The row's counters are spread last so that they replace the zeros; placed first, they would
    // be overwritten and the scores would come out as 0.
    const record = { shareCount: 0, viewCount: 0, commentCount: 0, likeCount: 0, recommendCount: 0, ...counters };
    expect(evaluate(HOT_SCORE_FIELDS.hot, record)).toBe(hot);
  });
});

describe('views', () => {
  // The draw runs from 0 up to but not including 1, as with `Math.random`. The results agree with
  // rounding ten times the draw down and adding 1: 0.55 gives 5 + 1 = 6. An increment is thus a
  // whole number from 1 to 10, and a view never adds 0.
  it.each([
    [0, 1],
    [0.55, 6],
    [0.9999999, 10],
  ])('a draw of %f adds %i views', (fraction, views) => {
    expect(randomViewIncrement(() => fraction)).toBe(views);
  });
});

describe('community settings', () => {
  it('reads the first document with status true', async () => {
    // Two documents match, with different `postCheckType` values, so the result shows that the
    // first one wins and that the two are not merged.
    answers = [{ result: { data: [{ status: true, postCheckType: 2 }, { status: true, postCheckType: 1 }] } }];
    expect(await readCommunitySettings(SETTINGS_FALLBACKS.postDetail)).toEqual({ status: true, postCheckType: 2 });
    // Settings are read by a collection query, not by a function call, so the body holds a `where`
    // clause and neither flag nor data.
    expect(sent[0]).toEqual({ url: '/api/collections/kivo-community-config/query', body: { where: { status: true } } });
  });

  // The fallback depends on who reads: the hot-post reader passes its own record and gets exactly
  // that back, here a span of 7 days, with no other settings filled in.
  it('falls back to the reader’s record when there is no document', async () => {
    answers = [{ result: { data: [] } }];
    const settings = await readCommunitySettings(SETTINGS_FALLBACKS.hotPost);
    expect(settings).toEqual({ hotPostday: 7 });
  });

  // Settings without an `enableFunctions` list switch the function off and do not throw. The
  // built-in settings turn on "message" but not "circle", so circles need a settings record that
  // names them.
  it.each([
    [{ enableFunctions: ['im', 'circle'] }, 'circle', true],
    [BUILT_IN_SETTINGS, 'message', true],
    [BUILT_IN_SETTINGS, 'circle', false],
    [{}, 'circle', false],
  ])('%o switches %s on: %s', (settings, name, on) => {
    expect(isFunctionEnabled(settings, name)).toBe(on);
  });
});
