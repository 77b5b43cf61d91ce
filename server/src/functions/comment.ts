import { rowsOf } from '../db/rows.js';
import { sql } from 'drizzle-orm';
import { loadCommunitySettings } from '../collections/settings.js';
import { newId } from '../db/ids.js';
import { invalid, notFound } from '../errors.js';
import { flagViewer } from './people/access.js';
import { defineFunction } from './registry.js';
import { assertCommentChange, assertListAllowed, canSee, requirePublisher, visibleTo } from './posts/access.js';
import { readComments, readThreads } from './posts/comment-queries.js';
import { keywordFilter, prefersOrderedScan } from './posts/keyword.js';
import { publishStatus } from './posts/publish-status.js';
import { COMMENT_SPEC } from './posts/tables.js';
import { compileMatch } from '../db/filter.js';
import { comments } from '../db/schema/comments.js';
import { posts } from '../db/schema/posts.js';

/** `kivo-community-comment`: the comment threads of a post, adding, changing and listing comments. */
export default defineFunction('kivo-community-comment', {
  // A page of a post's top-level comments with their replies.
  tree: async (ctx, p) => {
    const data = await readThreads(ctx.database, p, ctx.user, flagViewer(ctx, p.my_user_id));
    return { data };
  },

  // Add a comment or reply in the signed-in member's name; the server decides its status.
  add: async (ctx, p) => {
    const user = requirePublisher(ctx, p.user_id);
    if (p.content.trim() === '' && p.imgList.length === 0 && p.audioList.length === 0 && p.adoList.length === 0) {
      throw invalid('a comment needs text, a picture or a voice clip');
    }
    if (p.reply_child_id && !p.father_id) throw invalid('reply_child_id: a reply to a reply needs its father_id');
    const [target] = await ctx.database.query<{
      post_user: string | null;
      post_status: number | null;
      father_post: string | null;
      father_top: boolean | null;
      child_father: string | null;
    }>(sql`SELECT
        (SELECT "user_id" FROM ${posts} WHERE "_id" = ${p.post_id}) AS "post_user",
        (SELECT "status" FROM ${posts} WHERE "_id" = ${p.post_id}) AS "post_status",
        (SELECT "post_id" FROM ${comments} WHERE "_id" = ${p.father_id ?? null}) AS "father_post",
        (SELECT "father_id" IS NULL FROM ${comments} WHERE "_id" = ${p.father_id ?? null}) AS "father_top",
        (SELECT "father_id" FROM ${comments} WHERE "_id" = ${p.reply_child_id ?? null}) AS "child_father"`);
    if (!target || target.post_user === null || target.post_status === null || !canSee(user, { user_id: target.post_user, status: target.post_status })) {
      throw notFound('no such post');
    }
    if (p.father_id && (target.father_post !== p.post_id || target.father_top !== true)) {
      throw invalid('father_id: not a top-level comment of this post');
    }
    if (p.reply_child_id && target.child_father !== p.father_id) throw invalid('reply_child_id: not a reply in this thread');
    const settings = await loadCommunitySettings(ctx.database);
    const status = await publishStatus(ctx.database, user, [p.content], settings.commentCheckType === 1);
    const id = newId();
    const now = ctx.now();
    await ctx.database.query(sql`
      INSERT INTO ${comments} ("_id", "post_id", "user_id", "father_id", "reply_child_id", "content", "imgList", "adoList",
        "audioList", "status", "createTime", "updateTime")
      VALUES (${id}, ${p.post_id}, ${user._id}, ${p.father_id ?? null}, ${p.reply_child_id ?? null}, ${p.content},
        ${JSON.stringify(p.imgList)}::jsonb, ${JSON.stringify(p.adoList)}::jsonb, ${JSON.stringify(p.audioList)}::jsonb,
        ${status}, ${now}, ${now})`);
    return { id };
  },

  // Change a comment's status or settle its reports, as the access rules allow.
  update: async (ctx, p) => {
    const user = ctx.signedIn();
    const u = p.updateData;
    await ctx.database.db.transaction(async (tx) => {
      const [comment] = await rowsOf<{ user_id: string; status: number }>(
        tx,
        sql`SELECT "user_id", "status" FROM ${comments} WHERE "_id" = ${p.id} FOR UPDATE`,
      );
      if (!comment) throw notFound('no such comment');
      assertCommentChange(user, comment, u);
      const sets = [sql`"updateTime" = ${ctx.now()}`];
      if (u.status !== undefined) sets.push(sql`"status" = ${u.status}`);
      if (u.reportCount !== undefined) sets.push(sql`"reportCount" = ${u.reportCount}`);
      await tx.execute(sql`UPDATE ${comments} SET ${sql.join(sets, sql`, `)} WHERE "_id" = ${p.id}`);
    });
    return {};
  },

  // Comments matching a filter, flat (a member's comments, the review tabs, search).
  list: async (ctx, p) => {
    compileMatch(COMMENT_SPEC, p.match);
    assertListAllowed(ctx.user, p.match);
    const conditions = [visibleTo('c', ctx.user)];
    const search = keywordFilter('c', ['content'], p.keyword);
    if (search) conditions.push(search);
    const data = await readComments(ctx.database, { ...p, conditions }, flagViewer(ctx, p.my_user_id), prefersOrderedScan(p.keyword));
    return { data };
  },
});
