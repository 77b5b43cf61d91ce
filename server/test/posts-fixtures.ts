import { eq, sql } from 'drizzle-orm';
import { communityConfig, contentWords } from '../src/db/schema/collections.js';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/connection.js';
import { comments } from '../src/db/schema/comments.js';
import { posts } from '../src/db/schema/posts.js';
import { newId } from '../src/db/ids.js';

/** Calls a cloud function as the given member (or signed out) and answers status and body. */
export async function callFn(
  app: FastifyInstance,
  name: string,
  flag: number,
  data: Record<string, unknown>,
  headers?: { authorization: string },
) {
  const res = await app.inject({ method: 'POST', url: `/api/functions/${name}`, payload: { flag, data }, headers });
  return { status: res.statusCode, body: res.json() as any };
}

let clock = 1_700_000_000_000;
/** Strictly increasing times, so that "newest first" is well defined in tests. */
export function nextTime(): number {
  clock += 1000;
  return clock;
}

type PostRow = typeof posts.$inferInsert;
type CommentRow = typeof comments.$inferInsert;

/** Inserts a post (published unless told otherwise) and answers its `_id`. */
export async function insertPost(database: Database, fields: Partial<PostRow> & { user_id: string }): Promise<string> {
  const _id = fields._id ?? newId();
  const t = fields.createTime ?? nextTime();
  await database.db.insert(posts).values({ status: 1, content: `post ${_id.slice(0, 6)}`, createTime: t, updateTime: t, ...fields, _id });
  return _id;
}

/** Inserts a comment (published unless told otherwise) and answers its `_id`. */
export async function insertComment(
  database: Database,
  fields: Partial<CommentRow> & { user_id: string; post_id: string },
): Promise<string> {
  const _id = fields._id ?? newId();
  const t = fields.createTime ?? nextTime();
  await database.db.insert(comments).values({ status: 1, content: `comment ${_id.slice(0, 6)}`, createTime: t, updateTime: t, ...fields, _id });
  return _id;
}

/** Replaces the settings documents by one live document (or none). */
export async function setSettings(database: Database, doc: Record<string, unknown> | null) {
  await database.query(sql`DELETE FROM ${communityConfig}`);
  if (doc) await database.db.insert(communityConfig).values({ _id: newId(), doc: { ...doc, status: true } });
}

/** Replaces the content check's word list. */
export async function setWords(database: Database, words: string[]) {
  await database.query(sql`DELETE FROM ${contentWords}`);
  if (words.length) await database.db.insert(contentWords).values(words.map((word) => ({ _id: newId(), word })));
}

/** The stored row of a post. */
export async function storedPost(database: Database, id: string) {
  const [row] = await database.db.select().from(posts).where(eq(posts._id, id));
  return row;
}

/** The stored row of a comment. */
export async function storedComment(database: Database, id: string) {
  const [row] = await database.db.select().from(comments).where(eq(comments._id, id));
  return row;
}
