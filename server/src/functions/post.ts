import { rowsOf } from '../db/rows.js';
import { sql } from 'drizzle-orm';
import { RecordStatus, type ParsedParams } from '@velmora/protocol';
import { loadCommunitySettings } from '../collections/settings.js';
import { newId } from '../db/ids.js';
import { invalid, notFound } from '../errors.js';
import { flagViewer } from './people/access.js';
import { defineFunction, type FnContext } from './registry.js';
import { assertListAllowed, assertPostChange, requirePublisher, visibleTo } from './posts/access.js';
import { keywordFilter, prefersOrderedScan } from './posts/keyword.js';
import { readPosts, readPostsJson } from './posts/post-queries.js';
import { publishStatus } from './posts/publish-status.js';
import { POST_SPEC } from './posts/tables.js';
import { compileMatch } from '../db/filter.js';
import { changeCirclePostCount } from './posts/circle-post-count.js';
import { users } from '../db/schema/accounts.js';
import { circles } from '../db/schema/circles.js';
import { posts } from '../db/schema/posts.js';

/** A page of posts: the filter is checked, then kept to what the caller may see. */
async function listPosts(ctx: FnContext, p: ParsedParams<'kivo-community-post', 'hot'>) {
  compileMatch(POST_SPEC, p.match);
  assertListAllowed(ctx.user, p.match);
  const conditions = [visibleTo('p', ctx.user)];
  const search = keywordFilter('p', ['title', 'content'], p.keyword);
  if (search) conditions.push(search);
  return readPostsJson(
    ctx.database,
    { ...p, conditions },
    { flagsFor: flagViewer(ctx, p.my_user_id), preview: true, inIndexOrder: prefersOrderedScan(p.keyword) },
  );
}

/** `kivo-community-post`: fetch, add, change, list and rank posts. */
export default defineFunction('kivo-community-post', {
  // Fetch one post, with its author and the viewer's flags; empty when the viewer may not see it.
  get: async (ctx, p) => {
    const data = await readPosts(
      ctx.database,
      { limit: 1, conditions: [sql`"p"."_id" = ${p.id}`, visibleTo('p', ctx.user)] },
      { flagsFor: flagViewer(ctx, p.my_user_id), preview: false },
    );
    return { data };
  },

  // Add a post in the signed-in member's name; the server decides its status.
  add: async (ctx, p) => {
    const user = requirePublisher(ctx, p.user_id);
    const hasText = p.title.trim() !== '' || p.content.trim() !== '';
    const hasAttachment = p.mediaList.length + p.imgList.length + p.vdoList.length + p.audioList.length + p.adoList.length > 0;
    if (!hasText && !hasAttachment) throw invalid('a post needs text or an attachment');
    let circleName = '';
    if (p.circle_id) {
      const [circle] = await ctx.database.query<{ name: string }>(
        sql`SELECT "name" FROM ${circles} WHERE "_id" = ${p.circle_id} AND "status" = ${RecordStatus.Published}`,
      );
      if (!circle) throw invalid('circle_id: no such circle');
      circleName = circle.name;
    }
    const settings = await loadCommunitySettings(ctx.database);
    const status = await publishStatus(ctx.database, user, [p.title, p.content], settings.postCheckType === 1);
    const id = newId();
    const now = ctx.now();
    await ctx.database.db.transaction(async (tx) => {
      await tx.execute(sql`
        INSERT INTO ${posts} ("_id", "user_id", "title", "content", "status", "top", "createTime", "updateTime",
          "location", "school", "circle_id", "circle_name", "mediaList", "imgList", "imageList", "vdoList", "videoList",
          "adoList", "audioList")
        SELECT ${id}, ${user._id}, ${p.title}, ${p.content}, ${status}, 0, ${now}, ${now},
          ${JSON.stringify(p.location)}::jsonb, COALESCE((SELECT "school" FROM ${users} WHERE "_id" = ${user._id}), ''),
          ${p.circle_id}, ${circleName}, ${JSON.stringify(p.mediaList)}::jsonb, ${JSON.stringify(p.imgList)}::jsonb,
          ${JSON.stringify(p.imageList)}::jsonb, ${JSON.stringify(p.vdoList)}::jsonb, ${JSON.stringify(p.videoList)}::jsonb,
          ${JSON.stringify(p.adoList)}::jsonb, ${JSON.stringify(p.audioList)}::jsonb`);
      if (status === RecordStatus.Published && p.circle_id) await changeCirclePostCount(tx, p.circle_id, 1);
    });
    return { id };
  },

  // Change a post's status, pin or reports, as the access rules allow.
  update: async (ctx, p) => {
    const user = ctx.signedIn();
    const u = p.updateData;
    await ctx.database.db.transaction(async (tx) => {
      const [post] = await rowsOf<{ user_id: string; status: number; circle_id: string }>(
        tx,
        sql`SELECT "user_id", "status", "circle_id" FROM ${posts} WHERE "_id" = ${p.id} FOR UPDATE`,
      );
      if (!post) throw notFound('no such post');
      assertPostChange(user, post, u);
      const sets = [sql`"updateTime" = ${ctx.now()}`];
      if (u.status !== undefined) sets.push(sql`"status" = ${u.status}`);
      if (u.top !== undefined) sets.push(sql`"top" = ${u.top}`);
      if (u.reportCount !== undefined) sets.push(sql`"reportCount" = ${u.reportCount}`);
      await tx.execute(sql`UPDATE ${posts} SET ${sql.join(sets, sql`, `)} WHERE "_id" = ${p.id}`);
      if (u.status !== undefined && post.circle_id) {
        const was = post.status === RecordStatus.Published;
        const is = u.status === RecordStatus.Published;
        if (was !== is) await changeCirclePostCount(tx, post.circle_id, is ? 1 : -1);
      }
    });
    return {};
  },

  // List posts matching a filter, with authors, viewer flags and comment previews.
  list: listPosts,

  // List posts by a computed score (the hot ranking).
  hot: listPosts,
});
