import { sql, type SQL } from 'drizzle-orm';
import type { ChatConversation, ChatMessage } from '@velmora/protocol';
import type { Database } from '../db/connection.js';
import { containsPattern } from '../db/contains-pattern.js';
import { newId } from '../db/ids.js';
import { forbidden, invalid, notFound } from '../errors.js';
import { m, MESSAGE_COLUMNS, toMessage } from './messages-columns.js';
import { users } from '../db/schema/accounts.js';
import { chatConversations, chatMessages } from '../db/schema/chat.js';

/** The two members of a conversation. */
export interface ConversationMembers {
  id: string;
  member_a: string;
  member_b: string;
}

/** The other member of a conversation. */
export function peerOf(c: ConversationMembers, uid: string): string {
  return c.member_a === uid ? c.member_b : c.member_a;
}

/**
 * The conversation of the viewer and `friendUid`, created the first time. Concurrent first calls meet
 * at the unique index of the ordered pair, so the conversation exists once.
 */
export async function openConversation(database: Database, viewer: string, friendUid: string): Promise<ChatConversation> {
  if (friendUid === viewer) throw invalid('cannot open a conversation with yourself');
  const friend = await database.query<{ _id: string }>(sql`SELECT _id FROM ${users} WHERE _id = ${friendUid}`);
  if (!friend[0]) throw notFound('no such member');
  const [a, b] = viewer < friendUid ? [viewer, friendUid] : [friendUid, viewer];
  const now = Date.now();
  const rows = await database.query<{ id: string }>(sql`
    WITH created AS (
      INSERT INTO ${chatConversations} (id, member_a, member_b, "createTime", "updateTime")
      VALUES (${newId()}, ${a}, ${b}, ${now}, ${now})
      ON CONFLICT (member_a, member_b) DO NOTHING
      RETURNING id
    )
    SELECT id FROM created
    UNION ALL
    SELECT id FROM ${chatConversations} WHERE member_a = ${a} AND member_b = ${b}`);
  // Under a concurrent first call the row may only be visible to the next statement.
  const id =
    rows[0]?.id ??
    (await database.query<{ id: string }>(sql`SELECT id FROM ${chatConversations} WHERE member_a = ${a} AND member_b = ${b}`))[0]
      ?.id;
  if (!id) throw new Error('conversation neither created nor found');
  const view = await getConversation(database, viewer, id);
  return view;
}

/** The conversation's members when the viewer is one of them; 404 for an unknown id, 403 for anyone else. */
export async function requireMember(database: Database, viewer: string, conversationId: string): Promise<ConversationMembers> {
  const rows = await database.query<ConversationMembers>(
    sql`SELECT id, member_a, member_b FROM ${chatConversations} WHERE id = ${conversationId}`,
  );
  const c = rows[0];
  if (!c) throw notFound('no such conversation');
  if (c.member_a !== viewer && c.member_b !== viewer) throw forbidden('not a member of this conversation');
  return c;
}

/** One conversation as its member sees it. */
export async function getConversation(database: Database, viewer: string, conversationId: string): Promise<ChatConversation> {
  await requireMember(database, viewer, conversationId);
  const [c] = await selectConversations(database, viewer, { id: conversationId });
  if (!c) throw notFound('no such conversation');
  return c;
}

export interface ConversationListOptions {
  keyword?: string;
  skip: number;
  limit: number;
}

/** The viewer's conversations that have messages, newest activity first, optionally by the other member's nickname. */
export function listConversations(database: Database, viewer: string, opts: ConversationListOptions): Promise<ChatConversation[]> {
  return selectConversations(database, viewer, { ...opts, keyword: opts.keyword?.trim() || undefined });
}

interface ConversationRow {
  id: string;
  peer: string;
  createTime: number;
  updateTime: number;
  nickname: string | null;
  avatar: string | null;
  unread: number;
  m_id: string | null;
  m: ChatMessage | null;
}

/**
 * One query for any view of the viewer's conversations: the other member's nickname and avatar, the last
 * message and the unread count come joined. Each half of the member pair is read through its own
 * (member, updateTime) index.
 */
async function selectConversations(
  database: Database,
  viewer: string,
  q: { id?: string; keyword?: string; skip?: number; limit?: number },
): Promise<ChatConversation[]> {
  const skip = q.skip ?? 0;
  const limit = q.limit ?? 1;
  const only: SQL = q.id ? sql`id = ${q.id}` : sql`last_seq > 0`;
  // Without a keyword each half needs no more than the page's end, taken in index order.
  const branchLimit: SQL = q.id || q.keyword ? sql`` : sql`ORDER BY "updateTime" DESC, id DESC LIMIT ${skip + limit}`;
  const keyword: SQL = q.keyword ? sql`AND u.nickname ILIKE ${containsPattern(q.keyword)} ESCAPE '\\'` : sql``;
  const rows = await database.query<ConversationRow>(sql`
    WITH mine AS (
      (SELECT id, member_b AS peer, "createTime", "updateTime", last_message_id FROM ${chatConversations}
        WHERE member_a = ${viewer} AND ${only} ${branchLimit})
      UNION ALL
      (SELECT id, member_a AS peer, "createTime", "updateTime", last_message_id FROM ${chatConversations}
        WHERE member_b = ${viewer} AND ${only} ${branchLimit})
    )
    SELECT c.id, c.peer, c."createTime", c."updateTime", u.nickname, u.avatar,
      (SELECT count(*) FROM ${chatMessages} x
        WHERE x.receiver_id = ${viewer} AND x.conversation_id = c.id AND x."readTime" IS NULL) AS unread,
      m.id AS m_id,
      CASE WHEN m.id IS NULL THEN NULL ELSE (SELECT row_to_json(r) FROM (SELECT ${MESSAGE_COLUMNS}) r) END AS m
    FROM mine c
    LEFT JOIN ${users} u ON u._id = c.peer
    LEFT JOIN ${chatMessages} ${m} ON m.id = c.last_message_id
    WHERE true ${keyword}
    ORDER BY c."updateTime" DESC, c.id DESC
    OFFSET ${skip} LIMIT ${limit}`);
  return rows.map((r) => ({
    id: r.id,
    friend_uid: r.peer,
    friend: { _id: r.peer, nickname: r.nickname ?? '', avatar: r.avatar ?? '' },
    lastMessage: r.m ? toMessage(typeof r.m === 'string' ? (JSON.parse(r.m) as ChatMessage) : r.m) : null,
    unreadCount: Number(r.unread),
    createTime: Number(r.createTime),
    updateTime: Number(r.updateTime),
  }));
}
