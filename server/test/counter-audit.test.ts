/*
 * Shows that the audits stay silent on data written through the server and speak up when rows and
 * numbers disagree. The disagreements are made by storing rows directly, past the code that would
 * move the counters or number the messages. Since an audit looks at the whole database, every test
 * begins with the tables concerned emptied and two new members.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/connection.js';
import { auditChatSequences, auditCounters } from '../src/db/counter-audit.js';
import { chatConversations, chatMessages } from '../src/db/schema/chat.js';
import { newId } from '../src/db/ids.js';
import { createMember, type TestMember } from './fixtures.js';
import { callFn } from './posts-fixtures.js';
import { insertCircle, insertCircleFollow, insertCommentRow, insertFollow, insertLike, insertPostRow } from './people-fixtures.js';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';

/** The audits the load run and the crash test end with: they must see a counter or a number out of step. */
describe.each(TEST_TARGETS)('counter and chat numbering audits on $name', (target) => {
  let s: TestServer;
  let author: TestMember;
  let fan: TestMember;

  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterAll(() => s.close());
  // Rows left by another test, many of them out of step on purpose, would show up in the next
  // audit, so all tables that carry or feed a counter are emptied together.
  beforeEach(async () => {
    await s.database.query(sql`TRUNCATE "uni-id-users", "kivo-community-post", "kivo-community-comment", "kivo-community-like", "kivo-community-care", "kivo-community-circle", "kivo-community-circle-care", chat_conversations CASCADE`);
    author = await createMember(s.database);
    fan = await createMember(s.database);
  });

  it('finds nothing when every row came through the server', async () => {
    const post = await callFn(s.app, 'kivo-community-post', 1, { user_id: author._id, title: '开缸' }, author.headers);
    // This post is stored directly, but it is given no circle, so no counter is left behind. The
    // like and the follow on it and its author go through the server.
    const published = await insertPostRow(s.database, { user_id: author._id });
    await callFn(s.app, 'kivo-community-like', 1, { user_id: fan._id, type: 0, enmu_id: published }, fan.headers);
    await callFn(s.app, 'kivo-community-care', 1, { user_id: fan._id, ta_id: author._id }, fan.headers);
    expect(post.status).toBe(200);
    expect(await auditCounters(s.database)).toEqual([]);
    expect(await auditChatSequences(s.database)).toEqual([]);
  });

  // Each case stores rows without moving the counter it names. A like for the member 'x' or the
  // post 'gone' points at nobody, so only the other side of that like is out of step. The comment
  // in the comment-like case has status 0, which keeps it out of the post's published comments.
  // One follow upsets two counters, hence two cases with the same row.
  it.each<[string, (db: Database, author: TestMember, fan: TestMember) => Promise<unknown>]>([
    ['post likeCount = its likes', async (db, a, f) => insertLike(db, { user_id: f._id, ta_id: 'x', type: 0, enmu_id: await insertPostRow(db, { user_id: a._id }) })],
    ['member likeCount = likes of their posts', async (db, a, f) => insertLike(db, { user_id: f._id, ta_id: a._id, type: 0, enmu_id: 'gone' })],
    [
      'comment likeCount = its likes',
      async (db, a, f) => insertLike(db, { user_id: f._id, ta_id: a._id, type: 1, enmu_id: await insertCommentRow(db, { post_id: await insertPostRow(db, { user_id: a._id }), user_id: a._id, status: 0 }) }),
    ],
    ['post commentCount = its published comments', async (db, a) => insertCommentRow(db, { post_id: await insertPostRow(db, { user_id: a._id }), user_id: a._id })],
    ['member fansCount = follows of them', async (db, a, f) => insertFollow(db, f._id, a._id)],
    ['member careCount = their follows', async (db, a, f) => insertFollow(db, f._id, a._id)],
    ['circle careCount = its followers', async (db, a, f) => insertCircleFollow(db, f._id, await insertCircle(db, { user_id: a._id }))],
    ['circle postCount = its published posts', async (db, a) => insertPostRow(db, { user_id: a._id, circle_id: await insertCircle(db, { user_id: a._id }) })],
  ])('names "%s" when a row is stored without its counter', async (name, store) => {
    await store(s.database, author, fan);
    // One stored row may put several counters out of step, so the named one only has to be among
    // the findings.
    expect((await auditCounters(s.database)).map((m) => m.name)).toContain(name);
  });

  // In the first and third cases the highest number equals `lastSeq`, so comparing those two alone
  // would miss them. With messages 1 and 3, for example, the highest is 3 as recorded, but there
  // are only two messages.
  it.each([
    ['a gap', [1, 3], 3],
    ['a last number ahead of the messages', [1, 2], 3],
    ['a missing first message', [2], 2],
  ])('names a conversation with %s', async (_case, seqs, lastSeq) => {
    const id = newId();
    const t = Date.now();
    // Sorting gives `member_a` the smaller id, whichever of the two members that is.
    const [a, b] = [author._id, fan._id].sort();
    await s.database.db.insert(chatConversations).values({ id, member_a: a!, member_b: b!, createTime: t, updateTime: t, lastSeq });
    for (const seq of seqs) {
      await s.database.db.insert(chatMessages).values({ id: newId(), conversation_id: id, seq, sender_id: a!, receiver_id: b!, text: '你好', createTime: t });
    }
    // Exactly one finding is expected, so one broken conversation is not reported twice.
    expect(await auditChatSequences(s.database)).toEqual([expect.objectContaining({ conversation: id, lastSeq })]);
  });
});
