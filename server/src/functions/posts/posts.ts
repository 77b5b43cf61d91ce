import { eq, sql } from 'drizzle-orm';
import { RecordStatus, type Post, type PostAddAnswer, type ParsedParams } from '@velmora/protocol';
import type { AuthUser } from '../../accounts/session.js';
import { loadCommunitySettings } from '../../collections/settings.js';
import { columnValues } from '../../db/fields.js';
import { compileMatch } from '../../db/filter.js';
import { newId } from '../../db/ids.js';
import type { JsonText } from '../../db/json-text.js';
import { rowsOf } from '../../db/rows.js';
import { users } from '../../db/schema/accounts.js';
import { circles } from '../../db/schema/circles.js';
import { posts } from '../../db/schema/posts.js';
import { invalid, notFound } from '../../errors.js';
import { flagViewer } from '../people/access.js';
import type { FnContext } from '../registry.js';
import { assertListAllowed, assertPostChange, visibleTo } from './access.js';
import { changeCirclePostCount } from './circle-post-count.js';
import { keywordFilter } from './keyword.js';
import { readPosts, readPostsJson } from './post-queries.js';
import { publishStatus } from './publish-status.js';
import { POST_SPEC } from './tables.js';

type Params<O extends 'get' | 'add' | 'update' | 'hot'> = ParsedParams<'kivo-community-post', O>;

/** One post with its author and the viewer's flags; none when the viewer may not see it. */
export async function getPost(ctx: FnContext, p: Params<'get'>): Promise<{ data: Post[] }> {
  const data = await readPosts(
    ctx.database,
    { limit: 1, conditions: [sql`"p"."_id" = ${p.id}`, visibleTo('p', ctx.user)] },
    { flagsFor: flagViewer(ctx, p.my_user_id), preview: false },
  );
  return { data };
}

/** A page of posts: the filter is checked, then kept to what the caller may see. */
export function listPosts(ctx: FnContext, p: Params<'hot'>): Promise<JsonText> {
  // The checks and the statement depend on the parameters and on who asks (their id, whether an
  // administrator) alone: a request seen before passed the same checks and reuses its statement.
  const key = JSON.stringify([p, ctx.user?._id ?? null, ctx.user?.isAdmin ?? false]);
  const build = () => {
    compileMatch(POST_SPEC, p.match);
    assertListAllowed(ctx.user, p.match);
    const conditions = [visibleTo('p', ctx.user)];
    const search = keywordFilter('p', ['title', 'content'], p.keyword);
    if (search) conditions.push(search);
    return { req: { ...p, conditions }, opts: { flagsFor: flagViewer(ctx, p.my_user_id), preview: true } };
  };
  // A search is planned for its own pattern every time: a common word and a rare one take different indexes.
  return readPostsJson(ctx.database, key, build, { prepared: !p.keyword?.trim() });
}

/** Adds a post by `author`; the server decides its status, counters, pin, times, school and circle name. */
export async function addPost(ctx: FnContext, author: AuthUser, p: Params<'add'>): Promise<PostAddAnswer> {
  const hasText = p.title.trim() !== '' || p.content.trim() !== '';
  const hasAttachment = p.mediaList.length + p.imgList.length + p.vdoList.length + p.audioList.length + p.adoList.length > 0;
  if (!hasText && !hasAttachment) throw invalid('a post needs text or an attachment');
  let circleName = '';
  if (p.circle_id) {
    const [circle] = await ctx.database.query<{ name: string }>(
      sql`SELECT ${circles.name} FROM ${circles} WHERE ${circles._id} = ${p.circle_id} AND ${circles.status} = ${RecordStatus.Published}`,
    );
    if (!circle) throw invalid('circle_id: no such circle');
    circleName = circle.name;
  }
  const settings = await loadCommunitySettings(ctx.database);
  const status = await publishStatus(ctx.database, author, [p.title, p.content], settings.postCheckType === 1);
  const id = newId();
  const now = ctx.now();
  const row = await ctx.database.db.transaction(async (tx) => {
    const [stored] = await tx.insert(posts).values({
      ...columnValues(posts, p),
      _id: id,
      user_id: author._id,
      status,
      top: 0,
      createTime: now,
      updateTime: now,
      school: sql`COALESCE((SELECT ${users.school} FROM ${users} WHERE ${users._id} = ${author._id}), '')`,
      circle_name: circleName,
    }).returning();
    if (status === RecordStatus.Published && p.circle_id) await changeCirclePostCount(tx, p.circle_id, 1);
    return stored!;
  });
  const { hotScore: _hot, ...record } = row;
  return { id, status: record.status, record };
}

/** Changes a post's status, pin or reports as the access rules allow `user`; keeps the circle's post count. */
export async function updatePost(ctx: FnContext, user: AuthUser, p: Params<'update'>): Promise<Record<string, never>> {
  const u = p.updateData;
  await ctx.database.db.transaction(async (tx) => {
    const [post] = await rowsOf<{ user_id: string; status: number; circle_id: string }>(
      tx,
      sql`SELECT ${posts.user_id}, ${posts.status}, ${posts.circle_id} FROM ${posts} WHERE ${posts._id} = ${p.id} FOR UPDATE`,
    );
    if (!post) throw notFound('no such post');
    assertPostChange(user, post, u);
    await tx
      .update(posts)
      .set({ updateTime: ctx.now(), status: u.status, top: u.top, reportCount: u.reportCount })
      .where(eq(posts._id, p.id));
    if (u.status !== undefined && post.circle_id) {
      const was = post.status === RecordStatus.Published;
      const is = u.status === RecordStatus.Published;
      if (was !== is) await changeCirclePostCount(tx, post.circle_id, is ? 1 : -1);
    }
  });
  return {};
}
