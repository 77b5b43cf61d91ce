import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { HOT_SCORE_FIELDS } from '@velmora/protocol';
import { issueToken } from '../src/accounts/tokens.js';
import { signIn } from '../src/accounts/service.js';
import { openDatabase } from '../src/db/connection.js';
import { openFileStore } from '../src/storage/open-store.js';
import { posts as postTable } from '../src/db/schema/posts.js';
import { NotEmptyError, seedCommunity, type SeedSummary } from '../src/seed/index.js';
import { seedDemo } from '../src/cli/seed.js';
import { CommandFailed } from '../src/cli/io.js';
import { TEST_TARGETS, startTestServer, testConfig, type TestServer } from './support.js';
import { STORAGE_BACKENDS } from './storage-backends.js';
import { callFn } from './people-fixtures.js';
import { createMember } from './fixtures.js';

const SMALL = { seed: 11, members: 8, posts: 24 };

const listMatch = (me: string, types: number[]) => ({ $expr: { $and: [{ $eq: ['$ta_id', me] }, { $in: ['$type', types] }] } });

function scratchDir(): string {
  return path.resolve('.tmp', `seed-test-${randomBytes(4).toString('hex')}`);
}

/** Width and height written in a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe.each(TEST_TARGETS)('seed demo on $name', (target) => {
  let s: TestServer;
  let summary: SeedSummary;
  let as: (id: string) => Promise<{ headers: { authorization: string } }>;
  const dataDir = scratchDir();

  beforeAll(async () => {
    const config = testConfig({ dataDir });
    s = await startTestServer(target, { dataDir });
    summary = await seedCommunity(s.database, openFileStore(config), SMALL);
    as = async (id) => ({ headers: { authorization: `Bearer ${(await issueToken(s.database, id, 'session')).token}` } });
  }, 120_000);

  afterAll(async () => {
    await s?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives the home feed pinned posts first, with authors, flags, previews and pictures of the stated size', async () => {
    const [viewer] = await s.database.query<{ _id: string }>(sql`SELECT "_id" FROM "uni-id-users" WHERE "username" = 'demo01'`);
    const out = await callFn(s.app, 'kivo-community-post', 5, {
      my_user_id: viewer!._id,
      match: { status: 1 },
      sort: { top: -1, createTime: -1 },
      skip: 0,
      limit: 10,
    }, await as(viewer!._id));
    expect(out.status).toBe(200);
    const posts = out.body.result.data as any[];
    expect(posts).toHaveLength(10);
    expect(posts.slice(0, 2).every((p) => p.top > 0)).toBe(true);
    expect(posts[0].top).toBeGreaterThan(posts[1].top);
    expect(posts.slice(2).every((p) => p.top === 0)).toBe(true);
    for (const p of posts) {
      expect(p.status).toBe(1);
      expect(p.nickname).not.toBe('');
      expect(p.avatar).toMatch(/\/files\//);
      expect(typeof p.isLiked).toBe('boolean');
    }
    expect(posts.some((p) => p.commentList.length > 0)).toBe(true);

    // Every picture link names its size, and the stored file has that size.
    const pictured = posts.find((p) => p.imgList.length > 0);
    expect(pictured).toBeTruthy();
    for (const [i, link] of (pictured.imgList as string[]).entries()) {
      const [, w, h] = /\/(\d+)x(\d+)\//.exec(link)!.map(Number);
      expect([pictured.imageList[i].width, pictured.imageList[i].height]).toEqual([w, h]);
      const file = await s.app.inject({ method: 'GET', url: new URL(link).pathname });
      expect(file.statusCode).toBe(200);
      expect(pngSize(file.rawPayload)).toEqual([w, h]);
    }
  });

  it('gives circles in categories and a hot list within the last week', async () => {
    const cats = await callFn(s.app, 'kivo-community-circle', 2, {});
    expect(cats.status).toBe(200);
    const categories = cats.body.result.data as any[];
    expect(categories.length).toBeGreaterThanOrEqual(4);
    expect(categories.flatMap((c) => c.circleList).length).toBeGreaterThanOrEqual(10);

    const page = await callFn(s.app, 'kivo-community-circle', 4, { match: { status: 1 }, skip: 0, limit: 20 });
    expect(page.body.result.data.length).toBeGreaterThanOrEqual(10);
    expect(page.body.result.data.some((c: any) => c.postCount > 0 && c.postList.length > 0)).toBe(true);

    const hot = await callFn(s.app, 'kivo-community-post', 6, {
      match: { status: 1, createTime: { $gte: Date.now() - 7 * 24 * 3600 * 1000 } },
      addFields: HOT_SCORE_FIELDS,
      sort: { hot: -1, createTime: -1 },
      skip: 0,
      limit: 3,
    });
    expect(hot.status).toBe(200);
    const ranked = hot.body.result.data as any[];
    expect(ranked).toHaveLength(3);
    expect(ranked[0].hot).toBeGreaterThan(0);
    expect(ranked.map((p) => p.hot)).toEqual([...ranked.map((p) => p.hot)].sort((a, b) => b - a));
  });

  it.each([
    [3, [0, 1, 2]],
    [4, [3]],
    [5, [4, 5]],
  ])('gives the administrator notifications on list %i, unread first', async (flag, types) => {
    const admin = await as(summary.admin._id);
    const out = await callFn(s.app, 'kivo-community-read', flag, {
      match: listMatch(summary.admin._id, types),
      sort: { status: 1, createTime: -1 },
      skip: 0,
      limit: 50,
    }, admin);
    expect(out.status).toBe(200);
    const rows = out.body.result.data as any[];
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set(types));
    expect(rows[0].status).toBe(0);
    expect(rows.every((r) => r.user_id !== summary.admin._id && r.userList[0]?.nickname)).toBe(true);
  });

  it('keeps every counter equal to its rows', async () => {
    const [bad] = await s.database.query<Record<string, number>>(sql`SELECT
      (SELECT count(*)::int FROM "kivo-community-post" p WHERE "likeCount" <> (SELECT count(*) FROM "kivo-community-like" l WHERE l."enmu_id" = p."_id")) AS post_likes,
      (SELECT count(*)::int FROM "kivo-community-post" p WHERE "commentCount" <> (SELECT count(*) FROM "kivo-community-comment" c WHERE c."post_id" = p."_id" AND c."status" = 1)) AS post_comments,
      (SELECT count(*)::int FROM "kivo-community-comment" c WHERE "likeCount" <> (SELECT count(*) FROM "kivo-community-like" l WHERE l."enmu_id" = c."_id")) AS comment_likes,
      (SELECT count(*)::int FROM "uni-id-users" u WHERE "likeCount" <> (SELECT count(*) FROM "kivo-community-like" l WHERE l."ta_id" = u."_id" AND l."type" = 0)) AS member_likes,
      (SELECT count(*)::int FROM "uni-id-users" u WHERE "careCount" <> (SELECT count(*) FROM "kivo-community-care" f WHERE f."user_id" = u."_id")) AS member_cares,
      (SELECT count(*)::int FROM "uni-id-users" u WHERE "fansCount" <> (SELECT count(*) FROM "kivo-community-care" f WHERE f."ta_id" = u."_id")) AS member_fans,
      (SELECT count(*)::int FROM "kivo-community-circle" c WHERE "postCount" <> (SELECT count(*) FROM "kivo-community-post" p WHERE p."circle_id" = c."_id" AND p."status" = 1)) AS circle_posts,
      (SELECT count(*)::int FROM "kivo-community-circle" c WHERE "careCount" <> (SELECT count(*) FROM "kivo-community-circle-care" f WHERE f."circle_id" = c."_id")) AS circle_cares,
      (SELECT count(*)::int FROM "kivo-community-like" l WHERE l."ta_id" <> COALESCE((SELECT "user_id" FROM "kivo-community-post" p WHERE p."_id" = l."enmu_id"), (SELECT "user_id" FROM "kivo-community-comment" c WHERE c."_id" = l."enmu_id"))) AS like_authors,
      (SELECT count(*)::int FROM "kivo-community-read" n WHERE n."user_id" = n."ta_id") AS self_notifications,
      (SELECT count(*)::int FROM "kivo-community-comment" c WHERE c."father_id" IS NOT NULL AND NOT EXISTS (
        SELECT 1 FROM "kivo-community-comment" f WHERE f."_id" = c."father_id" AND f."post_id" = c."post_id" AND f."father_id" IS NULL)) AS stray_replies`);
    expect(bad).toEqual(Object.fromEntries(Object.keys(bad!).map((k) => [k, 0])));
    expect(summary.likes).toBeGreaterThan(0);
    expect(summary.comments).toBeGreaterThan(0);
  });

  it('stores the posts of the review pages and a silenced member', async () => {
    const [states] = await s.database.query<Record<string, number>>(sql`SELECT
      count(*) FILTER (WHERE "status" = 0)::int AS review, count(*) FILTER (WHERE "reportCount" > 0)::int AS reported,
      count(*) FILTER (WHERE "status" = 5)::int AS private FROM "kivo-community-post"`);
    expect(states!.review).toBeGreaterThan(0);
    expect(states!.reported).toBeGreaterThan(0);
    expect(states!.private).toBeGreaterThan(0);
    const [ban] = await s.database.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM "uni-id-users" WHERE "banTimeEnd" > ${Date.now()}`);
    expect(ban!.n).toBe(1);
  });

  it('lets the administrator sign in with the password it printed, stored only as a hash', async () => {
    const [row] = await s.database.query<{ passwordHash: string; role: string[] }>(
      sql`SELECT "password_hash" AS "passwordHash", "role" FROM "uni-id-users" WHERE "_id" = ${summary.admin._id}`,
    );
    expect(row!.role).toContain('admin');
    expect(row!.passwordHash).not.toContain(summary.admin.password);
    const login = await signIn(s.database, summary.admin.username, summary.admin.password);
    expect(login).toBeTruthy();
  });

  it('refuses to seed a database that is not empty, and adds nothing', async () => {
    const before = await s.database.query<{ n: number }>(sql`SELECT count(*)::int AS n FROM "kivo-community-post"`);
    await expect(seedCommunity(s.database, openFileStore(testConfig({ dataDir })), SMALL)).rejects.toBeInstanceOf(NotEmptyError);
    expect(await s.database.query(sql`SELECT count(*)::int AS n FROM "kivo-community-post"`)).toEqual(before);
  });
});

describe.each(STORAGE_BACKENDS.filter((b) => b.name !== 'local'))('seed demo with $name storage', (backend) => {
  it('keeps the demo pictures where the server serves them from, at the size their links name', async () => {
    const dataDir = scratchDir();
    const place = await backend.open(dataDir);
    const s = await startTestServer(TEST_TARGETS[0]!, { dataDir, storage: place.storage });
    try {
      const summary = await seedCommunity(s.database, openFileStore(testConfig({ dataDir, storage: place.storage })), SMALL);
      const kept = await place.everything();
      expect(kept.length).toBe(summary.files);
      const rows = await s.database.db.select({ imgList: postTable.imgList }).from(postTable);
      const link = rows.flatMap((r) => r.imgList)[0]!;
      const [, w, h] = /\/(\d+)x(\d+)\//.exec(link)!.map(Number);
      const file = await s.app.inject({ method: 'GET', url: new URL(link).pathname });
      expect(file.statusCode).toBe(200);
      expect(pngSize(file.rawPayload)).toEqual([w, h]);
      expect(fs.existsSync(path.join(dataDir, 'files'))).toBe(false);
    } finally {
      await s.close();
      await place.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('seed demo from the command line', () => {
  it('refuses a database where only one member registered', async () => {
    const database = await openDatabase({});
    const dataDir = scratchDir();
    try {
      await createMember(database, { nickname: '先来的人' });
      const lines: string[] = [];
      const io = { env: { DATA_DIR: dataDir, LOG_LEVEL: 'silent' }, out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
      await expect(seedDemo(database, io, { members: 3, posts: 5 })).rejects.toThrow(CommandFailed);
      await expect(seedDemo(database, io, { members: 3, posts: 5 })).rejects.toThrow(/uni-id-users/);
      expect(await database.query(sql`SELECT count(*)::int AS n FROM "kivo-community-post"`)).toEqual([{ n: 0 }]);
      expect(fs.existsSync(path.join(dataDir, 'files'))).toBe(false);
    } finally {
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('prints the administrator password once, and the same seed builds the same community', async () => {
    const dataDir = scratchDir();
    const build = async () => {
      const database = await openDatabase({});
      const lines: string[] = [];
      const errors: string[] = [];
      const io = { env: { DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED: '5' }, out: (l: string) => lines.push(l), err: (l: string) => errors.push(l) };
      try {
        const summary = await seedDemo(database, io, { members: 4, posts: 8, now: 1_790_000_000_000 });
        const rows = await database.query<Record<string, unknown>>(
          sql`SELECT "_id", "user_id", "content", "imgList", "likeCount", "commentCount" FROM "kivo-community-post" ORDER BY "_id"`,
        );
        return { summary, lines, errors, rows };
      } finally {
        await database.close();
      }
    };
    try {
      const first = await build();
      const second = await build();
      const password = first.summary.admin.password;
      expect(first.lines.join('\n').split(password)).toHaveLength(2);
      expect(first.errors).toEqual([]);
      expect(second.rows).toEqual(first.rows);
      expect(second.summary.admin.password).not.toBe(password);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
