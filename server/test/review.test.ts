/*
 * Drives the review functions of posts, comments and circles through the app and checks the
 * outcome in the database as well. One server per test database is started once and shared, while
 * the tables, the administrator, the member and a parent post are renewed before each test.
 * Records are inserted straight into their tables, so a test can start from whatever status and
 * report count it needs. Decisions and lists then go through the app, and `stored` reads the row
 * back by SQL, independently of the lists.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { REVIEW_API } from '@velmora/protocol';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { insertComment, insertPost, nextTime } from './posts-fixtures.js';
import { callFn, insertCircle } from './people-fixtures.js';

/**
 * The review queues on the server: each decision's stored status and reports, the queues' orders,
 * the waiting numbers, and that only administrators list, decide or count them.
 */

type Kind = 'post' | 'comment' | 'circle';

/** How each kind is stored on, listed for review and changed. */
const KINDS: Record<Kind, { table: string; fn: string; list: number; update: number; listData(match: object, sort: object): Record<string, unknown> }> = {
  post: { table: 'kivo-community-post', fn: 'kivo-community-post', list: 5, update: 2, listData: (match, sort) => ({ match, sort, skip: 0, limit: 10 }) },
  comment: { table: 'kivo-community-comment', fn: 'kivo-community-comment', list: 5, update: 3, listData: (match, sort) => ({ match, sort, skip: 0, limit: 10 }) },
  circle: { table: 'kivo-community-circle', fn: 'kivo-community-circle', list: 8, update: 9, listData: (match, sort) => ({ match, sort, skip: 0, limit: 10 }) },
};

/**
 * The filter names no status, so a reported record belongs here whether it is waiting, published
 * or already decided.
 */
const REPORTED = { match: { reportCount: { $gt: 0 } }, sort: { reportCount: -1, createTime: -1 } };

describe.each(TEST_TARGETS)('review queues on $name', (target) => {
  let s: TestServer;
  let admin: TestMember;
  let member: TestMember;
  let postId: string;

  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    // The exact lists and counts below hold only if no records remain from an earlier test.
    // CASCADE lets PostgreSQL truncate tables that others reference by foreign key, and empties
    // those others too.
    await s.database.query(sql`TRUNCATE "kivo-community-post", "kivo-community-comment", "kivo-community-circle" CASCADE`);
    admin = await createMember(s.database, { admin: true });
    member = await createMember(s.database);
    // Comments need a post to belong to. It must not have status 0: the waiting test inserts posts
    // of status 0, 0, 1 and 2 and expects 2, which this one would turn into 3.
    postId = await insertPost(s.database, { user_id: member._id });
  });

  /** A record of `kind` by the member, with the given status and reports. */
  async function insert(kind: Kind, status: number, reportCount = 0, createTime = nextTime()): Promise<string> {
    if (kind === 'post') return insertPost(s.database, { user_id: member._id, status, reportCount, createTime });
    if (kind === 'comment') return insertComment(s.database, { user_id: member._id, post_id: postId, status, reportCount, createTime });
    return insertCircle(s.database, { user_id: member._id, status, reportCount, createTime });
  }

  async function stored(kind: Kind, id: string) {
    // A table name cannot be a bound parameter, so it goes in as a quoted identifier, which the
    // hyphens in these names require; the id is bound as a value.
    const rows = await s.database.query<{ status: number; reportCount: number }>(
      sql`SELECT "status", "reportCount" FROM ${sql.identifier(KINDS[kind].table)} WHERE "_id" = ${id}`,
    );
    return rows[0];
  }

  // Leaving out `who` means the current test's administrator, read at call time. An explicit null
  // does not trigger the default and stands for a guest.
  const decide = (kind: Kind, id: string, updateData: Record<string, unknown>, who: TestMember | null = admin) =>
    callFn(s.app, KINDS[kind].fn, KINDS[kind].update, { id, updateData }, who);

  const list = async (kind: Kind, match: object, sort: object, who: TestMember | null = admin) =>
    callFn(s.app, KINDS[kind].fn, KINDS[kind].list, KINDS[kind].listData(match, sort), who);

  describe.each<Kind>(['post', 'comment', 'circle'])('%s decisions', (kind) => {
    // After the title come the starting status, the starting reports, the update sent and the row
    // expected. "确认违规" starts at status 1 with 3 reports and sends status 4 with 0 reports, so it
    // must leave the lists of status 1 and of reported records and appear under status 4.
    it.each([
      ['"驳回" of a waiting record', 0, 0, { status: 2 }, { status: 2, reportCount: 0 }],
      ['"通过" of a waiting record', 0, 0, { status: 1 }, { status: 1, reportCount: 0 }],
      ['"驳回" of a published record', 1, 0, { status: 2 }, { status: 2, reportCount: 0 }],
      ['"通过" of a rejected record', 2, 0, { status: 1 }, { status: 1, reportCount: 0 }],
      ['"确认违规" of a reported record', 1, 3, { status: 4, reportCount: 0 }, { status: 4, reportCount: 0 }],
      ['"内容正常" of a reported record', 1, 2, { status: 1, reportCount: 0 }, { status: 1, reportCount: 0 }],
    ])('%s stores its status and reports and moves it between the tabs', async (_what, status, reports, updateData, after) => {
      const id = await insert(kind, status, reports);
      const res = await decide(kind, id, updateData);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(await stored(kind, id)).toEqual(after);
      const ids = async (match: object, sort: object) => ((await list(kind, match, sort)).body.result.data as { _id: string }[]).map((r) => r._id);
      expect(await ids({ status: after.status }, { createTime: -1 })).toContain(id);
      // "内容正常" starts and ends at status 1, so its record rightly stays in the list it came from.
      if (status !== after.status) expect(await ids({ status }, { createTime: -1 })).not.toContain(id);
      expect(await ids(REPORTED.match, REPORTED.sort)).not.toContain(id);
    });

    it('"被举报" lists every status with reports, most reported first, the newest first among equals', async () => {
      const once = await insert(kind, 1, 1);
      const thriceOld = await insert(kind, 4, 3);
      const thriceNew = await insert(kind, 0, 3);
      await insert(kind, 1, 0);
      const res = await list(kind, REPORTED.match, REPORTED.sort);
      expect((res.body.result.data as { _id: string }[]).map((r) => r._id)).toEqual([thriceNew, thriceOld, once]);
    });

    // The table is built while tests are collected, before `beforeEach` has assigned `member`; a
    // function puts off reading it until the test runs.
    it.each([
      ['a member', () => member, 403],
      ['a guest', () => null, 401],
    ])('%s can neither list the queue nor decide, whatever the page does', async (_who, who, code) => {
      // With status 0 and 2 reports the record matches both queues, and each update below would
      // change it if let through.
      const id = await insert(kind, 0, 2);
      for (const match of [{ status: 0 }, REPORTED.match]) expect((await list(kind, match, { createTime: -1 }, who())).status).toBe(code);
      for (const updateData of [{ status: 1 }, { status: 2 }, { status: 4, reportCount: 0 }]) {
        expect((await decide(kind, id, updateData, who())).status).toBe(code);
      }
      expect(await stored(kind, id)).toEqual({ status: 0, reportCount: 2 });
    });
  });

  describe('waiting numbers', () => {
    const waiting = (who: TestMember | null) => s.app.inject({ method: 'GET', url: REVIEW_API.waiting, headers: who?.headers ?? {} });

    it('counts the records of status 0 in each queue, afresh after a decision', async () => {
      for (const st of [0, 0, 1, 2]) await insert('post', st);
      const comment = await insert('comment', 0);
      // Reports alone do not make a record wait: this comment has 4 but status 1, so the comment
      // count stays 1.
      await insert('comment', 1, 4);
      for (const st of [0, 0, 0, 5]) await insert('circle', st);
      const first = await waiting(admin);
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe('no-store');
      expect(first.json()).toEqual({ posts: 2, comments: 1, circles: 3 });
      await decide('comment', comment, { status: 1 });
      expect((await waiting(admin)).json()).toEqual({ posts: 2, comments: 0, circles: 3 });
    });

    it.each([
      ['a member', () => member, 403],
      ['a guest', () => null, 401],
    ])('are refused to %s', async (_who, who, code) => {
      expect((await waiting(who())).statusCode).toBe(code);
    });
  });
});
