/*
 * Sends links of many forms through each media field of posts and comments and checks which are
 * taken. `post` and `comment` turn one link into a list of labelled request parts, one per field,
 * and each part is spread over an otherwise valid body, so the link alone decides the answer. All
 * requests come from one administrator, and the comments hang on one post made at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, insertPost } from './posts-fixtures.js';

/** Links stored in posts and comments are web links or this server's own paths: no script or inline data. */
describe.each(TEST_TARGETS)('media links on $name', (target) => {
  let s: TestServer;
  let admin: TestMember;
  let postId: string;

  beforeAll(async () => {
    // One administrator sends some sixty posts in a moment here, three times a member's hourly limit.
    s = await startTestServer(target, { rateLimitFactorOf: { post: 5 } });
    admin = await createMember(s.database, { admin: true });
    postId = await insertPost(s.database, { user_id: admin._id });
  });
  afterAll(() => s.close());

  // Eight fields per link: five refused links give 40 post requests and three accepted ones 24, so
  // 64 in all count towards the raised limit. In the poster row the `url` is an acceptable link,
  // which leaves only the poster to cause a refusal.
  const post = (link: string): [string, Record<string, unknown>][] => [
    ['imgList', { imgList: [link] }],
    ['vdoList', { vdoList: [link] }],
    ['adoList', { adoList: [link] }],
    ['mediaList url', { mediaList: [{ type: 'image', url: link }] }],
    ['mediaList poster', { mediaList: [{ type: 'video', url: 'https://x/v.mp4', poster: link }] }],
    ['imageList', { imageList: [{ url: link }] }],
    ['videoList', { videoList: [{ url: link }] }],
    ['audioList', { audioList: [{ url: link }] }],
  ];
  const comment = (link: string): [string, Record<string, unknown>][] => [
    ['imgList', { imgList: [link] }],
    ['adoList', { adoList: [link] }],
    ['audioList', { audioList: [{ url: link }] }],
  ];

  // The second entry differs from the first only in letter case, so the scheme must be compared
  // without regard to it. The last starts with a slash like a local path, but a browser reads
  // `//host` as another host.
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'vbscript:x', '//evil.example/x.png'])(
    'refuses %s in every media field of a post and a comment, storing nothing',
    async (link) => {
      // Posts and comments are added into one number, so a row stored in either table shows up. It
      // is passed through `Number` below because a driver may return a Postgres bigint count as a
      // string.
      const [before] = await s.database.query<{ n: number }>(sql`SELECT (SELECT count(*) FROM "kivo-community-post") + (SELECT count(*) FROM "kivo-community-comment") AS n`);
      for (const [field, extra] of post(link)) {
        const r = await callFn(s.app, 'kivo-community-post', 1, { user_id: admin._id, title: 't', content: 'c', ...extra }, admin.headers);
        // The field name is compared along with the status so that a failure inside the loop says
        // which field it was.
        expect([field, r.status]).toEqual([field, 400]);
      }
      for (const [field, extra] of comment(link)) {
        const r = await callFn(s.app, 'kivo-community-comment', 2, { post_id: postId, user_id: admin._id, content: 'c', ...extra }, admin.headers);
        expect([field, r.status]).toEqual([field, 400]);
      }
      const [after] = await s.database.query<{ n: number }>(sql`SELECT (SELECT count(*) FROM "kivo-community-post") + (SELECT count(*) FROM "kivo-community-comment") AS n`);
      expect(Number(after!.n)).toBe(Number(before!.n));
    },
  );

  it.each(['https://cdn.example/post/image/10x20/a.jpg', 'http://127.0.0.1:8080/files/u/ab/post/image/a.jpg', '/files/u/ab/post/audio/a.mp3'])(
    'stores %s',
    async (link) => {
      // Every link goes into every field whatever its file ending, so an `.mp3` path in `imgList`
      // is accepted too: the form of the link counts here, not the kind of file.
      for (const [, extra] of post(link)) {
        expect((await callFn(s.app, 'kivo-community-post', 1, { user_id: admin._id, title: 't', content: 'c', ...extra }, admin.headers)).status).toBe(200);
      }
      for (const [, extra] of comment(link)) {
        expect((await callFn(s.app, 'kivo-community-comment', 2, { post_id: postId, user_id: admin._id, content: 'c', ...extra }, admin.headers)).status).toBe(200);
      }
    },
  );
});
