import type { FastifyInstance } from 'fastify';
import { sql, type SQL } from 'drizzle-orm';
import type { MediaItem } from '@velmora/protocol';
import type { Database } from '../src/db/connection.js';
import { rowsOf } from '../src/db/rows.js';
import { likes, posts } from '../src/db/schema/posts.js';
import { comments } from '../src/db/schema/comments.js';
import { newId } from '../src/db/ids.js';
import { cares, notifications } from '../src/db/schema/social.js';
import { circleCares, circles } from '../src/db/schema/circles.js';
import { circleClassify } from '../src/db/schema/collections.js';

let seq = 0;

/** Stores that `userId` follows `taId` (no counters move). */
export async function insertFollow(database: Database, userId: string, taId: string, createTime = Date.now()): Promise<string> {
  const _id = newId();
  await database.db.insert(cares).values({ _id, user_id: userId, ta_id: taId, createTime });
  return _id;
}

/** Stores a like of `userId` on item `enmuId` (type 0 post, 1 comment) of `taId` (no counters move). */
export async function insertLike(database: Database, fields: { user_id: string; ta_id: string; type: number; enmu_id: string }): Promise<string> {
  const _id = newId();
  const t = Date.now();
  await database.db.insert(likes).values({ _id, ...fields, createTime: t, updateTime: t });
  return _id;
}

/** Stores a notification from `userId` to `taId`. */
export async function insertNotification(
  database: Database,
  fields: { user_id: string; ta_id: string; type: number; type_id?: string; status?: number; createTime?: number },
): Promise<string> {
  const _id = newId();
  const t = fields.createTime ?? Date.now();
  await database.db.insert(notifications).values({
    _id,
    user_id: fields.user_id,
    ta_id: fields.ta_id,
    type: fields.type,
    type_id: fields.type_id ?? '',
    status: fields.status ?? 0,
    createTime: t,
    updateTime: t,
  });
  return _id;
}

export interface CircleFields {
  name?: string;
  about?: string;
  avatar?: string;
  backgroundImg?: string;
  classify_id?: string;
  status?: number;
  user_id: string;
  createTime?: number;
  careCount?: number;
  postCount?: number;
  viewCount?: number;
  reportCount?: number;
}

/** Stores a circle (published unless `status` says otherwise) and answers its id. */
export async function insertCircle(database: Database, fields: CircleFields): Promise<string> {
  const _id = newId();
  seq += 1;
  const t = fields.createTime ?? Date.now();
  await database.db.insert(circles).values({
    _id,
    name: fields.name ?? `圈子${seq}`,
    about: fields.about ?? '养鱼的朋友',
    avatar: fields.avatar ?? 'https://example.test/a.jpg',
    backgroundImg: fields.backgroundImg ?? '',
    classify_id: fields.classify_id ?? '',
    status: fields.status ?? 1,
    user_id: fields.user_id,
    createTime: t,
    updateTime: t,
    careCount: fields.careCount ?? 0,
    postCount: fields.postCount ?? 0,
    viewCount: fields.viewCount ?? 0,
    reportCount: fields.reportCount ?? 0,
  });
  return _id;
}

/** Stores that `userId` follows circle `circleId`. */
export async function insertCircleFollow(database: Database, userId: string, circleId: string, createTime = Date.now()): Promise<string> {
  const _id = newId();
  await database.db.insert(circleCares).values({ _id, user_id: userId, circle_id: circleId, createTime });
  return _id;
}

/** Stores a circle category document (`id`, `name`, `top`). */
export async function insertCategory(database: Database, doc: { id: string | number; name: string; top?: number }): Promise<string> {
  const _id = newId();
  await database.db.insert(circleClassify).values({ _id, doc: { top: 0, ...doc } });
  return _id;
}

/** Stores a post row with the fields the joins read; published unless `status` says otherwise. */
export async function insertPostRow(
  database: Database,
  fields: { user_id: string; circle_id?: string; status?: number; title?: string; content?: string; createTime?: number; mediaList?: MediaItem[] },
): Promise<string> {
  const _id = newId();
  const t = fields.createTime ?? Date.now();
  await database.db.insert(posts).values({
    _id,
    user_id: fields.user_id,
    circle_id: fields.circle_id ?? '',
    status: fields.status ?? 1,
    title: fields.title ?? '',
    content: fields.content ?? '',
    mediaList: fields.mediaList ?? [],
    createTime: t,
    updateTime: t,
  });
  return _id;
}

/** Stores a comment row; a reply when `father_id` is given. */
export async function insertCommentRow(
  database: Database,
  fields: { post_id: string; user_id: string; content?: string; father_id?: string; reply_child_id?: string; status?: number; imgList?: string[] },
): Promise<string> {
  const _id = newId();
  const t = Date.now();
  await database.db.insert(comments).values({
    _id,
    post_id: fields.post_id,
    user_id: fields.user_id,
    content: fields.content ?? '',
    father_id: fields.father_id ?? null,
    reply_child_id: fields.reply_child_id ?? null,
    status: fields.status ?? 1,
    imgList: fields.imgList ?? [],
    createTime: t,
    updateTime: t,
  });
  return _id;
}

/** Calls a cloud function through the HTTP route, signed in as `member` when given. */
export async function callFn(
  app: FastifyInstance,
  name: string,
  flag: number,
  data: Record<string, unknown>,
  member?: { headers: { authorization: string } } | null,
): Promise<{ status: number; body: any }> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/functions/${name}`,
    payload: { flag, data },
    headers: member?.headers ?? {},
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The plan of `statement` with sequential scans discouraged, as one text: shows which indexes
 * can serve a list on tables too small for the planner to prefer them on its own. With `ordered`
 * bitmap scans and sorts are discouraged too, so that a Sort left in the plan means no index gives the
 * list's order.
 */
export async function planOf(database: Database, statement: SQL, opts: { ordered?: boolean } = {}): Promise<string> {
  return database.db.transaction(async (tx) => {
    await tx.execute(sql`SET LOCAL enable_seqscan = off`);
    if (opts.ordered) {
      await tx.execute(sql`SET LOCAL enable_bitmapscan = off`);
      await tx.execute(sql`SET LOCAL enable_sort = off`);
    }
    const rows = await rowsOf<Record<string, string>>(tx, sql`EXPLAIN ${statement}`);
    return rows.map((r) => Object.values(r)[0]).join('\n');
  });
}
