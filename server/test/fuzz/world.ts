/*
 * Fills a test database with the records that generated requests aim at, and returns their ids.
 * `buildFuzzWorld` stores members, circles, posts, comments and likes through fixtures, opens the
 * chats through the server's own routes, and then brings the stored counters in line with the
 * rows. The order matters: later records refer to ids of earlier ones, the counters are recounted
 * after the inserts, and `appCalls` relies on the first post, comment and circle being the visible
 * ones. The example calls it builds hold `SELF` instead of a real sender, to be replaced when a
 * request is sent.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { sql } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';
import { MIRRORED_COUNTERS } from '../../src/db/counter-audit.js';
import { RecordStatus, NotificationType } from '@velmora/protocol';
import type { Database } from '../../src/db/connection.js';
import { createMember, type TestMember } from '../fixtures.js';
import { SELF } from './self.js';
import { insertCategory, insertCircle, insertCommentRow, insertFollow, insertLike, insertNotification, insertPostRow } from '../people-fixtures.js';

/** The records the hostile requests aim at: other members' and hidden ones among them. */
export interface FuzzWorld {
  /**
   * Also one side of the second conversation, which the ordinary member has no part in.
   */
  admin: TestMember;
  /** The member the member-role requests are sent as. */
  member: TestMember;
  /**
   * Owns both circles, four of the six posts and many of the comments, so the member's requests
   * have someone else's records to aim at.
   */
  other: TestMember;
  /**
   * Banned for a year from the start of the run. It owns no records here; its id is in the pool to
   * be named by requests.
   */
  silenced: TestMember;
  /** Every id a request may name: members, posts, comments, circles, conversations, messages, notifications. */
  ids: string[];
  /**
   * These ids are in `ids` as well; the separate list serves the routes that take a conversation
   * in the path.
   */
  conversations: string[];
  messages: string[];
  /** Circle category ids. */
  categories: string[];
  /**
   * Holds posts under review, private and removed ones too. The first must be a published one,
   * because `appCalls` uses it as such.
   */
  posts: string[];
  /**
   * Three for each post, in the order visible comment, comment under review, reply.
   */
  comments: string[];
  /**
   * The open circle first, then the one under review; `appCalls` picks them by position.
   */
  circles: string[];
  /** A small JPEG picture for uploads. */
  picture: Buffer;
  /** Parameters the app would send, by operation (`kivo-community-post#1`): starting points of the requests. */
  examples: Record<string, Record<string, unknown>[]>;
}

/** Sets every counter kept with rows to its rows: the records above were stored without moving them. */
async function recountCounters(database: Database) {
  // One statement for each counter, without a `WHERE`, so it sets the column in every row of the
  // table. `m.rows(id)` is handed the table's own `_id` column, which ties the count to the row
  // being updated.
  for (const m of MIRRORED_COUNTERS) {
    // The cast is needed because the column's general table type does not declare `_id`; each
    // table in the list must have that column.
    const id = (m.counter.table as unknown as { _id: PgColumn })._id;
    // PostgreSQL accepts only a bare column name as the target of `SET`, while Drizzle writes a
    // column object with its table in front, hence `sql.identifier`.
    await database.db.execute(sql`UPDATE ${m.counter.table} SET ${sql.identifier(m.counter.name)} = (${m.rows(id)})`);
  }
}

/** Calls of the app's own making, as the member (`SELF` is their id). */
function appCalls(w: { other: TestMember; admin: TestMember; posts: string[]; comments: string[]; circles: string[]; self: string }) {
  // The first post and the first comment belong together: `buildFuzzWorld` stores the comment
  // under that post. The examples that send both, such as a reply with `father_id`, depend on
  // this.
  const [published] = w.posts;
  const [comment] = w.comments;
  const circle = w.circles[0]!;
  const self = w.self;
  // Each key must equal the target `requestArbitraries` builds from the function's name and flag.
  // A key that matches none raises no error: its examples are simply never used, and the operation
  // gets generated bodies alone.
  return {
    'kivo-community-post#0': [{ my_user_id: self, id: published }],
    'kivo-community-post#1': [{ user_id: self, title: '新鱼入缸', content: '今天到的七彩', circle_id: circle, mediaList: [{ type: 'image', url: 'https://example.test/a.jpg' }] }],
    'kivo-community-post#2': [{ id: published, updateData: { status: 1 } }, { id: published, updateData: { top: 1 } }],
    'kivo-community-post#5': [{ my_user_id: self, match: { status: 1 }, sort: { createTime: -1 }, skip: 0, limit: 10 }],
    'kivo-community-post#6': [{ my_user_id: self, match: { status: 1 }, addFields: { hot: 1 }, sort: { hot: -1 }, limit: 10 }],
    'kivo-community-like#1': [{ user_id: self, ta_id: w.other._id, type: 0, enmu_id: published }, { user_id: self, ta_id: w.other._id, type: 1, enmu_id: comment }],
    'kivo-community-like#2': [{ user_id: self, enmu_id: published }],
    'kivo-community-count#0': [{ id: w.other._id, fansIncCount: 1 }],
    'kivo-community-count#1': [{ id: published, viewIncCount: 1 }, { id: published, shareIncCount: 1 }, { id: published, reportIncCount: 1 }],
    'kivo-community-count#2': [{ id: comment, reportIncCount: 1 }],
    'kivo-community-count#6': [{ id: circle, viewIncCount: 1 }],
    'kivo-community-comment#1': [{ my_user_id: self, post_id: published, limit: 10 }],
    'kivo-community-comment#2': [{ post_id: published, user_id: self, content: '真好看' }, { post_id: published, user_id: self, father_id: comment, reply_child_id: comment, content: '同意' }],
    'kivo-community-comment#3': [{ id: comment, updateData: { status: 1 } }],
    'kivo-community-comment#5': [{ my_user_id: self, match: { user_id: self }, limit: 10 }],
    'kivo-community-check#0': [{ content: '好看的鱼' }],
    'kivo-community-user#0': [{ id: w.other._id }],
    'kivo-community-user#2': [{ id: self, updateData: { nickname: '老鱼', introduction: '养了十年' } }],
    'kivo-community-user#6': [{ my_user_id: self, keyword: '鱼', limit: 10 }],
    'kivo-community-care#0': [{ user_id: self, ta_id: w.other._id }],
    'kivo-community-care#1': [{ user_id: self, ta_id: w.other._id }, { user_id: self, ta_id: w.admin._id }],
    'kivo-community-care#2': [{ user_id: self, ta_id: w.other._id }],
    'kivo-community-care#3': [{ my_user_id: self, match: { user_id: self } }],
    'kivo-community-care#4': [{ my_user_id: self, match: { ta_id: self } }],
    'kivo-community-read#0': [{ user_id: self, ta_id: w.other._id, type: 0, type_id: published }, { user_id: self, ta_id: w.other._id, type: 3 }],
    'kivo-community-read#2': [{ ta_id: self, typeList: [0, 1], updateData: { status: 1 } }],
    'kivo-community-read#3': [{ match: { ta_id: self }, limit: 10 }],
    'kivo-community-read#4': [{ match: { ta_id: self }, limit: 10 }],
    'kivo-community-read#5': [{ match: { ta_id: self }, limit: 10 }],
    'kivo-community-circle#0': [{ user_id: self, name: '七彩神仙', about: '一起养七彩', avatar: 'https://example.test/c.jpg', classify_id: '1' }],
    'kivo-community-circle#1': [{ my_user_id: self, id: circle }],
    'kivo-community-circle#2': [{ my_user_id: self }],
    'kivo-community-circle#3': [{ circleViewList: w.circles }],
    'kivo-community-circle#4': [{ my_user_id: self, keyword: '圈', limit: 10 }],
    'kivo-community-circle#5': [{ user_id: self, circle_id: circle }],
    'kivo-community-circle#6': [{ user_id: self, circle_id: circle }],
    'kivo-community-circle#7': [{ my_user_id: self, match: { user_id: self } }],
    'kivo-community-circle#8': [{ match: { status: 0 }, limit: 10 }],
    'kivo-community-circle#9': [{ id: w.circles[1], updateData: { status: 1 } }],
  } satisfies Record<string, Record<string, unknown>[]>;
}

/**
 * Sends a request straight into the app, without a network port, and returns the parsed answer.
 * Any status of 300 or more throws with the answer's text, so a failed setup step stops the run at
 * once instead of leaving a world with ids missing.
 */
async function json(app: FastifyInstance, method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object) {
  const res = await app.inject({ method, url, headers, payload });
  if (res.statusCode >= 300) throw new Error(`${method} ${url} answered ${res.statusCode}: ${res.body}`);
  return res.json();
}

/** Members of each role with posts, comments, circles, likes, follows, notifications and chats. */
export async function buildFuzzWorld(app: FastifyInstance, database: Database): Promise<FuzzWorld> {
  const admin = await createMember(database, { admin: true, nickname: '管理员' });
  const member = await createMember(database, { nickname: '鱼友' });
  const other = await createMember(database, { nickname: '别人' });
  // The end of the ban is in milliseconds: 365 days of 86,400,000 each, counted from now.
  const silenced = await createMember(database, { nickname: '禁言', banTimeEnd: Date.now() + 365 * 86_400_000 });
  // Grows with every record stored below. By the end it holds 45 ids: 4 members, 2 circles, 30
  // from the posts loop, 1 follow, 2 notifications, 2 conversations and 4 messages.
  const ids: string[] = [admin._id, member._id, other._id, silenced._id];
  // Stored before the circles, since the first circle names category `1`. They are kept out of
  // `ids` and have a list of their own.
  const categories = ['1', '2'];
  for (const id of categories) await insertCategory(database, { id, name: `分类${id}` });
  const circle = await insertCircle(database, { user_id: other._id, classify_id: '1' });
  const waitingCircle = await insertCircle(database, { user_id: other._id, status: RecordStatus.Review });
  ids.push(circle, waitingCircle);
  const circles = [circle, waitingCircle];
  const posts: string[] = [];
  const comments: string[] = [];
  // Covers the other member's posts in four states and the member's own in two, so requests meet
  // both foreign and own hidden records. Keep the published one first, as it becomes `posts[0]`.
  for (const [author, status] of [
    [other._id, RecordStatus.Published],
    [other._id, RecordStatus.Review],
    [other._id, RecordStatus.Private],
    [other._id, RecordStatus.Removed],
    [member._id, RecordStatus.Published],
    [member._id, RecordStatus.Review],
  ] as const) {
    // Each round stores five records: the post, a visible comment, a comment under review, the
    // member's reply to the visible one, and a like. Six rounds make 6 posts and 18 comments.
    const post = await insertPostRow(database, { user_id: author, status, title: `帖子${status}`, content: '水草缸', circle_id: circle });
    const comment = await insertCommentRow(database, { post_id: post, user_id: other._id, content: '好看' });
    const hidden = await insertCommentRow(database, { post_id: post, user_id: other._id, status: RecordStatus.Review });
    const reply = await insertCommentRow(database, { post_id: post, user_id: member._id, father_id: comment, reply_child_id: comment });
    // `ta_id` is the post's author, so for the first four posts the other member likes a post of
    // their own.
    const like = await insertLike(database, { user_id: other._id, ta_id: author, type: 0, enmu_id: post });
    ids.push(post, comment, hidden, reply, like);
    posts.push(post);
    // The visible comment goes first, which makes `comments[0]` the one `appCalls` replies to and
    // likes.
    comments.push(comment, hidden, reply);
  }
  ids.push(await insertFollow(database, other._id, admin._id));
  // One notification in each direction, so the member is the sender of one and the receiver of the
  // other.
  ids.push(await insertNotification(database, { user_id: member._id, ta_id: other._id, type: NotificationType.Follow }));
  ids.push(await insertNotification(database, { user_id: other._id, ta_id: member._id, type: NotificationType.Follow }));

  const conversations: string[] = [];
  const messages: string[] = [];
  // Opened through the API rather than inserted, so the rows are whatever the server itself
  // writes. The second pair leaves the member out, which gives member requests a conversation that
  // is not theirs.
  for (const [from, to] of [
    [member, other],
    [admin, other],
  ] as const) {
    const { conversation } = await json(app, 'POST', '/api/chat/conversations', from.headers, { friend_uid: to._id });
    conversations.push(conversation.id);
    // Both sides write once, one after the other, so each conversation holds a message from either
    // member.
    for (const sender of [from, to]) {
      const { message } = await json(app, 'POST', `/api/chat/conversations/${conversation.id}/messages`, sender.headers, { text: '你好' });
      messages.push(message.id);
    }
  }
  ids.push(...conversations, ...messages);
  // A real 4 by 4 pixel JPEG, so that an upload using it can get past decoding; random bytes would
  // be refused there.
  const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
  // Has to follow the inserts above: rows stored after it would be missing from the counters.
  await recountCounters(database);
  // Passes the placeholder instead of the member's id, so the same examples fit whichever role
  // ends up sending them.
  const examples = appCalls({ other, admin, posts, comments, circles, self: SELF });
  return { admin, member, other, silenced, ids, conversations, messages, categories, posts, comments, circles, picture, examples };
}
