import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { NOTIFICATIONS_API, UNREAD_NOTIFICATIONS_CAP, type NotificationRow } from '@velmora/protocol';
import { newId } from '../src/db/ids.js';
import { notifications } from '../src/db/schema/social.js';
import { unreadCountsQuery } from '../src/notifications/unread.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn, insertCommentRow, insertNotification, insertPostRow, planOf } from './people-fixtures.js';

const READ = 'kivo-community-read';
const LISTS = [
  ['likes', 3, [0, 1, 2]],
  ['follows', 4, [3]],
  ['comments', 5, [4, 5]],
] as const;

describe.each(TEST_TARGETS)('unread notification counts on $name', (target) => {
  let s: TestServer;
  let me: TestMember;
  let actor: TestMember;
  let other: TestMember;

  beforeAll(async () => {
    s = await startTestServer(target);
    me = await createMember(s.database, { nickname: '收件人' });
    actor = await createMember(s.database, { nickname: '来客' });
    other = await createMember(s.database, { nickname: '旁人' });
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    await s.database.db.delete(notifications);
  });

  const unread = (who: TestMember | null, headers = who?.headers ?? {}) =>
    s.app.inject({ method: 'GET', url: NOTIFICATIONS_API.unread, headers });

  /** Stores `n` notifications of `type` at once. */
  async function store(n: number, f: { ta_id: string; user_id?: string; type: number; status?: number; type_id?: string }) {
    const t = Date.now();
    const rows = Array.from({ length: n }, (_, i) => ({
      _id: newId(),
      user_id: f.user_id ?? actor._id,
      ta_id: f.ta_id,
      type: f.type,
      type_id: f.type_id ?? '',
      status: f.status ?? 0,
      createTime: t - i,
      updateTime: t - i,
    }));
    if (rows.length) await s.database.db.insert(notifications).values(rows);
  }

  it('counts the unread notifications of each list by type group, leaving read ones out', async () => {
    const unreadPerType = [2, 1, 3, 4, 0, 5];
    for (const [type, n] of unreadPerType.entries()) {
      await store(n, { ta_id: me._id, type });
      await store(2, { ta_id: me._id, type, status: 1 });
    }
    const res = await unread(me);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ likes: 2 + 1 + 3, follows: 4, comments: 0 + 5 });
  });

  it('counts only the signed-in receiver’s own notifications, not those sent by them or to others', async () => {
    await store(3, { ta_id: other._id, type: 0 });
    await store(2, { ta_id: actor._id, user_id: me._id, type: 3 });
    await store(1, { ta_id: me._id, user_id: other._id, type: 4 });
    expect((await unread(me)).json()).toEqual({ likes: 0, follows: 0, comments: 1 });
    expect((await unread(other)).json()).toEqual({ likes: 3, follows: 0, comments: 0 });
    expect((await unread(actor)).json()).toEqual({ likes: 0, follows: 2, comments: 0 });
  });

  it('agrees with the unread rows the three lists show, rows whose post or comment is gone included, before and after a read mark', async () => {
    const post = await insertPostRow(s.database, { user_id: me._id, content: '鱼缸' });
    const comment = await insertCommentRow(s.database, { post_id: post, user_id: actor._id, content: '好看' });
    const removed = await insertCommentRow(s.database, { post_id: post, user_id: actor._id, content: '删了', status: 4 });
    await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type: 0, type_id: post });
    await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type: 2, type_id: 'f'.repeat(24) });
    await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type: 1, type_id: removed });
    await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type: 3 });
    await insertNotification(s.database, { user_id: other._id, ta_id: me._id, type: 3, status: 1 });
    await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type: 4, type_id: comment });
    await insertNotification(s.database, { user_id: actor._id, ta_id: me._id, type: 5, type_id: removed });

    const shownUnread = async () => {
      const out: Record<string, number> = {};
      for (const [list, flag, types] of LISTS) {
        const match = { $expr: { $and: [{ $eq: ['$ta_id', me._id] }, { $in: ['$type', [...types]] }] } };
        const res = await callFn(s.app, READ, flag, { match, sort: { status: 1, createTime: -1 }, skip: 0, limit: 100 }, me);
        expect(res.status).toBe(200);
        out[list] = (res.body.result.data as NotificationRow[]).filter((r) => r.status === 0).length;
      }
      return out;
    };

    expect(await shownUnread()).toEqual({ likes: 3, follows: 1, comments: 2 });
    expect((await unread(me)).json()).toEqual(await shownUnread());

    const mark = await callFn(s.app, READ, 2, { ta_id: me._id, typeList: [0, 1, 2], updateData: { status: 1 } }, me);
    expect(mark.status).toBe(200);
    expect((await unread(me)).json()).toEqual({ likes: 0, follows: 1, comments: 2 });
    expect((await unread(me)).json()).toEqual(await shownUnread());
  });

  it(`stops counting a list at ${UNREAD_NOTIFICATIONS_CAP}`, async () => {
    await store(UNREAD_NOTIFICATIONS_CAP + 5, { ta_id: me._id, type: 1 });
    await store(UNREAD_NOTIFICATIONS_CAP, { ta_id: me._id, type: 3 });
    expect((await unread(me)).json()).toEqual({ likes: UNREAD_NOTIFICATIONS_CAP, follows: UNREAD_NOTIFICATIONS_CAP, comments: 0 });
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer not-a-token' }],
  ])('signed out (%s): 401 with the error body', async (_name, headers) => {
    await store(1, { ta_id: me._id, type: 0 });
    const res = await unread(null, headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: { code: 'UNAUTHENTICATED', message: expect.any(String) } });
  });

  it('reads each list’s partial index from the receiver and the unread state, never the whole table', async () => {
    await store(50, { ta_id: other._id, type: 0 });
    await s.database.db.execute(sql`ANALYZE ${sql.identifier('kivo-community-read')}`);
    const plan = await planOf(s.database, unreadCountsQuery(me._id));
    for (const [list] of LISTS) expect(plan).toMatch(new RegExp(`Index (Only )?Scan using read_${list}_order `));
    expect(plan.match(/Index Cond: \(\(ta_id = .+\) AND \(status = 0\)\)/g)).toHaveLength(3);
    expect(plan.match(/Limit/g)).toHaveLength(3);
    expect(plan).not.toMatch(/Seq Scan/);
  });
});
