/*
 * Reads and changes comments under posts. Both reads carry two identities: `ctx.user` decides
 * which rows come back, while `flagViewer` decides whose likes are marked on them. Both writes run
 * their access checks against stored rows, then change the comment and the post's `commentCount`
 * in one transaction, so the counter and the status it depends on commit or roll back together.
 */
import { eq, sql } from 'drizzle-orm';
import { RecordStatus, type Comment, type CommentAddAnswer, type ParsedParams } from '@velmora/protocol';
import type { AuthUser } from '../../accounts/session.js';
import { loadCommunitySettings } from '../../collections/settings.js';
import { columnValues } from '../../db/fields.js';
import { compileMatch } from '../../db/filter.js';
import { newId } from '../../db/ids.js';
import { rowsOf } from '../../db/rows.js';
import { comments } from '../../db/schema/comments.js';
import { posts } from '../../db/schema/posts.js';
import { invalid, notFound } from '../../errors.js';
import { flagViewer } from '../people/access.js';
import type { FnContext } from '../registry.js';
import { assertCommentChange, assertListAllowed, canSee, visibleTo } from './access.js';
import { readComments, readThreads, shownInThread } from './comment-queries.js';
import { keywordFilter } from './keyword.js';
import { publishStatus } from './publish-status.js';
import { COMMENT_SPEC } from './tables.js';
import { moveCounter } from './counters.js';

type Params<O extends 'tree' | 'add' | 'update' | 'list'> = ParsedParams<'kivo-community-comment', O>;

/** A page of a post's top-level comments with their replies. */
export async function commentThreads(ctx: FnContext, p: Params<'tree'>): Promise<{ data: Comment[] }> {
  return { data: await readThreads(ctx.database, p, ctx.user, flagViewer(ctx, p.my_user_id)) };
}

/** Comments matching a filter, flat (a member's comments, the review tabs, search), kept to what the caller may see. */
export async function listComments(ctx: FnContext, p: Params<'list'>): Promise<{ data: Comment[] }> {
  // The result is dropped, since `readComments` compiles the filter again; calling it here lets an
  // error it raises come before the access decision.
  compileMatch(COMMENT_SPEC, p.match);
  assertListAllowed(ctx.user, p.match);
  // Applies per row on top of the check above: a member listing by their own `user_id` gets their
  // comments in every status, others' only when published.
  const conditions = [visibleTo('c', ctx.user)];
  const search = keywordFilter('c', ['content'], p.keyword);
  if (search) conditions.push(search);
  const data = await readComments(ctx.database, { ...p, conditions }, flagViewer(ctx, p.my_user_id));
  return { data };
}

/**
 * Adds a comment or reply by `author` under a post they can see, a reply only to comments the
 * thread shows them; the server decides its status and answers it with the record as stored.
 */
export async function addComment(ctx: FnContext, author: AuthUser, p: Params<'add'>): Promise<CommentAddAnswer> {
  // Text of nothing but whitespace counts as empty, so one of the three media lists must then hold
  // something.
  if (p.content.trim() === '' && p.imgList.length === 0 && p.audioList.length === 0 && p.adoList.length === 0) {
    throw invalid('a comment needs text, a picture or a voice clip');
  }
  if (p.reply_child_id && !p.father_id) throw invalid('reply_child_id: a reply to a reply needs its father_id');
  // Scalar subqueries yield null when nothing matches, so one row comes back even if the post or a
  // comment does not exist. An omitted id is bound as null, which equals no `_id`.
  const [target] = await ctx.database.query<{
    post_user: string | null;
    post_status: number | null;
    father_post: string | null;
    father_top: boolean | null;
    child_father: string | null;
    father_shown: boolean | null;
    child_shown: boolean | null;
  }>(sql`SELECT
      (SELECT ${posts.user_id} FROM ${posts} WHERE ${posts._id} = ${p.post_id}) AS "post_user",
      (SELECT ${posts.status} FROM ${posts} WHERE ${posts._id} = ${p.post_id}) AS "post_status",
      (SELECT ${comments.post_id} FROM ${comments} WHERE ${comments._id} = ${p.father_id ?? null}) AS "father_post",
      (SELECT ${comments.father_id} IS NULL FROM ${comments} WHERE ${comments._id} = ${p.father_id ?? null}) AS "father_top",
      (SELECT ${comments.father_id} FROM ${comments} WHERE ${comments._id} = ${p.reply_child_id ?? null}) AS "child_father",
      (SELECT ${shownInThread('c', author)} FROM ${comments} "c" WHERE "c"."_id" = ${p.father_id ?? null}) AS "father_shown",
      (SELECT ${shownInThread('c', author)} FROM ${comments} "c" WHERE "c"."_id" = ${p.reply_child_id ?? null}) AS "child_shown"`);
  // A post the author may not see gets the same answer as one that does not exist.
  if (!target || target.post_user === null || target.post_status === null || !canSee(author, { user_id: target.post_user, status: target.post_status })) {
    throw notFound('no such post');
  }
  // Keeps threads two levels deep. An unknown `father_id` fails here too, because its
  // `father_post` is null.
  if (p.father_id && (target.father_post !== p.post_id || target.father_top !== true)) {
    throw invalid('father_id: not a top-level comment of this post');
  }
  // Answering reply R in thread T takes `father_id` T and `reply_child_id` R. Naming T as both
  // fails, since T's own father is null.
  if (p.reply_child_id && target.child_father !== p.father_id) throw invalid('reply_child_id: not a reply in this thread');
  // A comment the thread does not show the author (under review, refused, deleted, removed) takes no replies.
  if ((p.father_id && target.father_shown !== true) || (p.reply_child_id && target.child_shown !== true)) {
    throw notFound('no such comment');
  }
  const settings = await loadCommunitySettings(ctx.database);
  const status = await publishStatus(ctx.database, author, [p.content], settings.commentCheckType === 1);
  const id = newId();
  const now = ctx.now();
  const row = await ctx.database.db.transaction(async (tx) => {
    // The server's own values follow the spread, so they win over any request column of the same
    // name.
    const [inserted] = await tx.insert(comments).values({
      ...columnValues(comments, p),
      _id: id,
      user_id: author._id,
      status,
      createTime: now,
      updateTime: now,
    }).returning();
    // A comment stored in another status is not counted now; `updateComment` counts it once it
    // becomes published.
    if (status === RecordStatus.Published) await moveCounter(tx, posts.commentCount, p.post_id, 1);
    return inserted;
  });
  // Null references are left out of the record instead of being sent as null, as the list reads
  // do.
  const { father_id, reply_child_id, ...stored } = row!;
  const record: Comment = {
    ...stored,
    commentList: [],
    ...(father_id ? { father_id } : {}),
    ...(reply_child_id ? { reply_child_id } : {}),
  };
  return { id, status: record.status, record };
}

/** Changes a comment's status or settles its reports, as the access rules allow `user`. */
export async function updateComment(ctx: FnContext, user: AuthUser, p: Params<'update'>): Promise<Record<string, never>> {
  const u = p.updateData;
  await ctx.database.db.transaction(async (tx) => {
    // The row lock makes concurrent changes wait. Without it, two deletions could both read the
    // comment as published and lower the count twice.
    const [comment] = await rowsOf<{ user_id: string; status: number; post_id: string }>(
      tx,
      sql`SELECT ${comments.user_id}, ${comments.status}, ${comments.post_id} FROM ${comments} WHERE ${comments._id} = ${p.id} FOR UPDATE`,
    );
    if (!comment) throw notFound('no such comment');
    assertCommentChange(user, comment, u);
    // Drizzle skips undefined values in `set`, so a field missing from the request keeps its
    // stored value.
    await tx.update(comments).set({ updateTime: ctx.now(), status: u.status, reportCount: u.reportCount }).where(eq(comments._id, p.id));
    // A post's comment count counts its published comments.
    const was = comment.status === RecordStatus.Published;
    // Review to published moves the count by 1, published to deleted by -1; settling reports alone
    // leaves `status` undefined and the count unchanged.
    const is = (u.status ?? comment.status) === RecordStatus.Published;
    if (was !== is) await moveCounter(tx, posts.commentCount, comment.post_id, is ? 1 : -1);
  });
  return {};
}
