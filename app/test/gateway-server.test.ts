// @vitest-environment node
/**
 * The gateway and the request catalogue against a real server process on a fresh embedded
 * database: what the app sends must be what the server accepts, and the server's answers and
 * refusals must come back as the app expects them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoginResult } from '@velmora/protocol';
import { NO_POST_EXTRAS } from './support/records';
import { registerMember, startServerProcess, type ServerProcess } from './support/server-process';
import { CloudGateway, cloudGateway } from '../src/backend/gateway';
import { HttpError } from '../src/http/errors';
import { getToken, setToken } from '../src/http/token-store';
import { avatarPath, postImagePath } from '../src/backend/cloud-paths';
import { uploadAndLink } from '../src/backend/upload';
import { fetchUser, searchUsers, updateUser } from '../src/backend/user';
import {
  addPost,
  fetchPost,
  homepagePostsMatch,
  listHotPosts,
  listPosts,
  publishedPostsMatch,
  recentPublishedPostsMatch,
  SORT_PINNED_NEWEST,
} from '../src/backend/post';
import { addComment, homepageCommentsMatch, listComments } from '../src/backend/comment';
import { changePostCount } from '../src/backend/count';
import { addNotification, listFollowNotifications, listLikeNotifications, listReplyNotifications, markNotificationsRead } from '../src/backend/read';
import { follow, listFollowedIds } from '../src/backend/care';
import { addLike } from '../src/backend/like';
import { listCircles, listFollowedCircles } from '../src/backend/circle';
import { readCommunitySettings, SETTINGS_FALLBACKS } from '../src/backend/settings';
import { SORT_NEWEST, SORT_REPORTED, reportedMatch } from '../src/backend/filters';

/**
 * Filled once in `beforeAll` and shared by the tests below, which also share one database. Rows
 * made by an earlier test are still there in later ones, so the order of the tests counts where a
 * list is compared as a whole.
 */
let server: ServerProcess;
let base: string;
let member: LoginResult;
let admin: LoginResult;

/** Runs `fn` signed in as `who`, then signs the member back in. */
async function signedInAs<T>(who: LoginResult, fn: () => Promise<T>): Promise<T> {
  const saved = getToken();
  setToken({ token: who.token, tokenExpired: who.tokenExpired });
  try {
    // The `await` is needed. Returning the bare promise would run `finally` at once, and the
    // requests in `fn` that follow its first wait would go out with the restored token. The token
    // store is shared, so nothing else should send requests while `fn` runs.
    return await fn();
  } finally {
    setToken(saved);
  }
}

/** The device storage of a browser, which this environment lacks. */
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    // An unknown key gives `null` and not `undefined`, as the web storage interface prescribes.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    // Values are turned into text as a browser does; `void` drops the map that `set` returns,
    // since `setItem` answers nothing.
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

beforeAll(async () => {
  vi.stubGlobal('localStorage', memoryStorage());
  server = await startServerProcess('gateway');
  base = server.base;

  // The app's own gateway talks to its own origin; here that origin is the test server.
  const realFetch = globalThis.fetch;
  // Paths starting with a slash get the server's base in front; full addresses pass unchanged. The
  // real `fetch` was saved just before, as this wrapper would otherwise call itself without end.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) =>
    realFetch(input.startsWith('/') ? base + input : input, init),
  );

  admin = await registerMember('register-admin', 'gw_admin', '管理员');
  member = await registerMember('register', 'gw_member', '水族');
  // Makes the member the usual identity of the tests. The administrator acts only through
  // `signedInAs`, so a refusal that a test expects is a refusal to an ordinary member.
  setToken({ token: member.token, tokenExpired: member.tokenExpired });
}, 120_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  // The server is missing when its start failed in `beforeAll`; the optional call keeps that first
  // error from being followed by a second one here.
  await server?.stop();
});

describe('gateway against the server', () => {
  it('reads a member and answers null for an unknown id', async () => {
    const me = await fetchUser(member.userInfo._id);
    expect(me?._id).toBe(member.userInfo._id);
    expect(me?.nickname).toBe('水族');
    // The id has the right form, 24 hexadecimal digits, but belongs to no member, so this is a
    // lookup without a hit and not a malformed request.
    expect(await fetchUser('0123456789abcdef01234567')).toBeNull();
  });

  it('rejects with the server code, message and status', async () => {
    // `catch` turns the rejection into a value so that class, code and message can be checked one
    // after another. Should the call succeed, the class check fails.
    const unknownFlag = (await cloudGateway.callFunction('kivo-community-like', 9, {}).catch((e) => e)) as HttpError;
    expect(unknownFlag).toBeInstanceOf(HttpError);
    expect(unknownFlag).toMatchObject({ code: 'INVALID_ARGUMENT', status: 400 });
    expect(unknownFlag.message).toContain('9');

    const other = await updateUser(admin.userInfo._id, { introduction: 'not mine' }).catch((e) => e);
    expect(other).toBeInstanceOf(HttpError);
    expect(other).toMatchObject({ code: 'FORBIDDEN', status: 403 });
    expect(other.message).not.toBe('');
    // Reads the record again, because an error answer alone would not prove that nothing was
    // written.
    expect((await fetchUser(admin.userInfo._id))?.introduction ?? '').toBe('');
  });

  it('updates only the fields given', async () => {
    // `nickname` is given as `undefined` and must keep its stored value; the check below expects
    // the name from registration.
    await updateUser(member.userInfo._id, { introduction: '养了十年孔雀鱼', nickname: undefined, gender: 2 });
    const me = await fetchUser(member.userInfo._id);
    expect(me).toMatchObject({ nickname: '水族', introduction: '养了十年孔雀鱼', gender: 2 });
  });

  it('searches members while signed out with the empty viewer', async () => {
    const saved = getToken();
    setToken(null);
    try {
      // The keyword is the member's nickname. The administrator is registered under another one,
      // so exactly one row is expected.
      const rows = await searchUsers({ keyword: '水族', skip: 0, limit: 10 });
      expect(rows.map((u) => [u._id, u.nickname])).toEqual([[member.userInfo._id, '水族']]);
    } finally {
      setToken(saved);
    }
  });

  it('uploads a picture under its cloud path and links it', async () => {
    // A 1 x 1 PNG: the server tells the type from the bytes.
    const png = Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
      (c) => c.charCodeAt(0),
    );
    // The path ends in .jpg while the bytes are a PNG. The file is then served as image/png, so
    // the ending of the path does not decide the type.
    const link = await uploadAndLink(new Blob([png], { type: 'image/png' }), avatarPath(), 'image');
    expect(link).not.toBe('');
    const served = await fetch(link.startsWith('http') ? link : base + link);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/png');

    // Same kind of path and the same declared file type as an image, but the bytes are plain text.
    // The refusal must reach the caller as an `HttpError` and not as an empty link.
    const refused = await uploadAndLink(new Blob(['not a picture']), postImagePath(1, 1), 'image').catch((e) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused.status).toBeGreaterThanOrEqual(400);
  });

  // An unknown file id does not reject the request. Its entry comes back with an empty link, so a
  // list of ids can be answered even when some files are gone.
  it('answers an empty link for a file that is not stored', async () => {
    const [entry] = await cloudGateway.getTempFileURL(['cloud://user/avatar/1.jpg']);
    expect(entry).toEqual({ fileID: 'cloud://user/avatar/1.jpg', tempFileURL: '' });
  });

  it('falls back when there is no settings document', async () => {
    expect(await readCommunitySettings(SETTINGS_FALLBACKS.hotPost)).toEqual({ hotPostday: 7 });
  });

  it('adds a post that its author lists on the homepage and others do not see in the feed', async () => {
    const added = await addPost({
      ...NO_POST_EXTRAS,
      status: 0,
      title: '新开的缸',
      content: '第一天',
      user_id: member.userInfo._id,
    });
    // The answer is the post as stored: the id, the status the server decided and the record.
    expect(added).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      status: 0,
      record: expect.objectContaining({ _id: added.id, status: 0, title: '新开的缸', content: '第一天', user_id: member.userInfo._id }),
    });
    const { id } = added;
    // Author and viewer are the same member here, so the filter asks for status 0 as well, the
    // status this post was stored with.
    const own = await listPosts({
      my_user_id: member.userInfo._id,
      match: homepagePostsMatch(member.userInfo._id, member.userInfo._id),
      sort: SORT_NEWEST,
      skip: 0,
      limit: 10,
    });
    expect(own.map((p) => p.title)).toContain('新开的缸');
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(own.map((p) => p._id)).toContain(id);
    expect(await fetchPost({ id: id!, my_user_id: member.userInfo._id })).toMatchObject({ _id: id, status: 0, title: '新开的缸' });

    // The feed filters on status 1, so the post stays out until its status changes.
    const feed = await listPosts({ match: publishedPostsMatch(), sort: SORT_PINNED_NEWEST, skip: 0, limit: 10 });
    expect(feed.map((p) => p.title)).not.toContain('新开的缸');
  });

  describe('lists answer the rows their filters name', () => {
    /** One row of each list, made through the app's own requests. */
    const made = { post: '', comment: '', memberPost: '' };

    // Runs after the tests above, so their post is already stored. It has status 0 and therefore
    // stays out of the hot list and the reported list checked below.
    beforeAll(async () => {
      const me = member.userInfo._id;
      const boss = admin.userInfo._id;
      made.post = (await signedInAs(admin, () =>
        addPost({ ...NO_POST_EXTRAS, status: 1, title: '热门', content: '热门', user_id: boss }),
      )).id;
      // One like gives the score 100 that the hot list row expects, and one report puts the post
      // into the review list. Further counter changes on this post would alter both expectations.
      await changePostCount(made.post, 'likeIncCount', 1);
      await changePostCount(made.post, 'reportIncCount', 1);
      made.comment = (await signedInAs(admin, () =>
        addComment({ status: 1, content: '管理员的评论', imgList: [], adoList: [], audioList: [], post_id: made.post, user_id: boss }),
      )).id;
      // Gives the member a single follow, the one id that the followed-ids row expects.
      await follow({ user_id: me, ta_id: boss });
      // A notification tells of something its sender really did: the administrator likes the member's post and
      // follows the member first.
      made.memberPost = (await addPost({ ...NO_POST_EXTRAS, status: 0, title: '我的帖子', content: '我的帖子', user_id: me })).id;
      await signedInAs(admin, async () => {
        await addLike({ user_id: boss, ta_id: me, type: 0, enmu_id: made.memberPost });
        await follow({ user_id: boss, ta_id: me });
        await addNotification({ user_id: boss, ta_id: me, type: 0, type_id: made.memberPost });
        await addNotification({ user_id: boss, ta_id: me, type: 3, type_id: '' });
      });
    });

    // Load and expectation are both functions, because the table is built before `beforeAll` has
    // registered anyone or filled `made`. Reading the ids directly in the table would fail or give
    // empty texts.
    it.each<[string, () => Promise<{ _id?: string }[] | string[]>, () => Record<string, unknown> | string]>([
      ['the hot list with its score', () => listHotPosts({ match: recentPublishedPostsMatch(7), skip: 0, limit: 3 }), () => ({ _id: made.post, hot: 100 })],
      [
        'reported posts (an administrator)',
        () => signedInAs(admin, () => listPosts({ match: reportedMatch(), sort: SORT_REPORTED, skip: 0, limit: 10 })),
        () => ({ _id: made.post, reportCount: 1 }),
      ],
      [
        'a homepage of comments',
        () => listComments({ match: homepageCommentsMatch(admin.userInfo._id, member.userInfo._id), sort: SORT_NEWEST, skip: 0, limit: 10 }),
        () => ({ _id: made.comment, post_id: made.post }),
      ],
      ['followed ids', () => listFollowedIds(member.userInfo._id), () => admin.userInfo._id],
      ['liked notifications', () => listLikeNotifications(member.userInfo._id, { skip: 0, limit: 10 }), () => ({ type: 0, type_id: made.memberPost })],
      ['follow notifications', () => listFollowNotifications(member.userInfo._id, { skip: 0, limit: 10 }), () => ({ type: 3, user_id: admin.userInfo._id })],
    ])('%s', async (_label, load, expected) => {
      const want = expected();
      const rows = await load();
      // The array has one element, so the list must hold that row and no other. Tests that add
      // matching posts, comments, follows or notifications have to come later, as the one on
      // marking notifications does.
      expect(rows).toEqual([typeof want === 'string' ? want : expect.objectContaining(want)]);
    });

    // A circle needs a category, which only the demo community brings; without one the lists are empty.
    it.each<[string, () => Promise<unknown[]>]>([
      ['hot circles', () => listCircles({ my_user_id: member.userInfo._id, skip: 0, limit: 10 })],
      ['followed circles', () => listFollowedCircles(member.userInfo._id)],
    ])('the server accepts the filters of %s', async (_label, load) => {
      // What counts is that the call resolves. A filter the server does not accept would reject
      // and fail the test, even though there are no rows to compare.
      expect(await load()).toEqual([]);
    });
  });

  it('refuses review lists to a member, with the server message', async () => {
    // The same filter and sort succeed for the administrator in the table above, so the refusal
    // comes from who is asking and not from the shape of the request.
    const err = await listPosts({ match: reportedMatch(), sort: SORT_REPORTED, skip: 0, limit: 10 }).catch((e) => e);
    expect(err).toMatchObject({ code: 'FORBIDDEN', status: 403 });
    // The server's own words, not a text made up from the status.
    expect(err.message).not.toMatch(/^HTTP /);
    expect(err.message.length).toBeGreaterThan(0);
  });

  it('marks the notifications of the types given read, and only those', async () => {
    const me = member.userInfo._id;
    const boss = admin.userInfo._id;
    const { id: commented } = await addPost({ ...NO_POST_EXTRAS, status: 0, title: '求助', content: '求助', user_id: me });
    const { id: liked } = await addPost({ ...NO_POST_EXTRAS, status: 0, title: '晒缸', content: '晒缸', user_id: me });
    // The administrator leaves two notifications for the member, one of type 4 for a comment and
    // one of type 0 for a like. Comment and like go to different posts, and the ids returned here
    // let the checks find exactly these two.
    const [r1, l1] = await signedInAs(admin, async () => {
      const { id: comment } = await addComment({ status: 1, content: '回复你', imgList: [], adoList: [], audioList: [], post_id: commented, user_id: boss });
      await addNotification({ user_id: boss, ta_id: me, type: 4, type_id: comment });
      await addLike({ user_id: boss, ta_id: me, type: 0, enmu_id: liked });
      await addNotification({ user_id: boss, ta_id: me, type: 0, type_id: liked });
      return [comment, liked];
    });
    await markNotificationsRead(me, [4, 5]);
    const replies = await listReplyNotifications(me, { skip: 0, limit: 50 });
    // Filtering by `type_id` leaves out notifications made by earlier tests. Comparing with a list
    // of one status also fails if the notification is missing or stored twice.
    expect(replies.filter((n) => n.type_id === r1).map((n) => n.status)).toEqual([1]);
    const likes = await listLikeNotifications(me, { skip: 0, limit: 50 });
    // Type 0 was not among the types given, so the like keeps status 0, unread, although it
    // belongs to the same member.
    expect(likes.filter((n) => n.type_id === l1).map((n) => n.status)).toEqual([0]);
  });

  it('renews a token near its expiry and the new token works', async () => {
    const current = getToken()!;
    // Pretend the token is about to run out.
    setToken({ token: current.token, tokenExpired: Date.now() + 60_000 });
    // A gateway of its own carries the listener, so nothing stays registered on the shared
    // `cloudGateway`.
    const gw = new CloudGateway();
    const refreshed = vi.fn();
    gw.onTokenRefreshed(refreshed);
    await gw.callFunction('kivo-community-user', 0, { id: member.userInfo._id });
    // One call, one renewal. The new token is then read from the token store, where the following
    // requests will find it.
    expect(refreshed).toHaveBeenCalledTimes(1);
    const fresh = getToken()!;
    expect(fresh.token).not.toBe(current.token);
    // The new expiry lies more than a day ahead (86400000 milliseconds), so it cannot be the
    // one-minute value set above.
    expect(fresh.tokenExpired).toBeGreaterThan(Date.now() + 86_400_000);
    const me = await fetch('/api/account/me', { headers: { Authorization: `Bearer ${fresh.token}` } });
    expect(me.status).toBe(200);
    const old = await fetch('/api/account/me', { headers: { Authorization: `Bearer ${current.token}` } });
    // Renewing ends the old token. The one kept in `member.token` since registration can therefore
    // no longer be relied on, and a test added after this one should take the token from
    // `getToken`.
    expect(old.status).toBe(401);
  });
});
