import { sql } from 'drizzle-orm';
import {
  CHAT_RATE_COUNT,
  CHAT_RATE_WINDOW_MS,
  type ChatMessage,
  type MarkReadAnswer,
  type MessageListAnswer,
  type SendMessageAnswer,
} from '@velmora/protocol';
import type { Database, Db } from '../db/connection.js';
import { newId } from '../db/ids.js';
import { RateLimited, duplicate, invalid } from '../errors.js';
import { peerOf, type ConversationMembers } from './conversations.js';
import { notifyStatement } from './fanout.js';
import { rowsOf, type Executor } from '../db/rows.js';
import { m, MESSAGE_COLUMNS, toMessage } from './messages-columns.js';
import { chatConversations, chatMessages } from '../db/schema/chat.js';

type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];


async function findByClientId(exec: Executor, sender: string, clientId: string): Promise<ChatMessage | null> {
  const rows = await rowsOf<ChatMessage>(
    exec,
    sql`SELECT ${MESSAGE_COLUMNS} FROM ${chatMessages} ${m} WHERE m.sender_id = ${sender} AND m.client_id = ${clientId}`,
  );
  return rows[0] ? toMessage(rows[0]) : null;
}

function repeatOf(found: ChatMessage, conversationId: string): SendMessageAnswer {
  if (found.conversation_id !== conversationId) throw duplicate('clientId was already used for another conversation');
  return { message: found, repeated: true };
}

/**
 * Stores a text message from `sender` and announces it to the live sockets of both members once committed.
 *
 * Sends of one sender are serialised by a transaction-scoped advisory lock, which makes the rate check
 * (messages of the last window, counted in the table itself) and the clientId check exact across processes.
 * The conversation row lock numbers the message and keeps its time from running backwards within the
 * conversation, even when the clocks of several processes differ a little.
 */
export async function sendMessage(
  database: Database,
  sender: string,
  conversation: ConversationMembers,
  input: { text: string; clientId?: string },
  /** Runs in the send's transaction once it is known to store a new message (a repeat answers before it). */
  beforeStore?: (tx: Tx) => Promise<unknown>,
): Promise<SendMessageAnswer> {
  const clientId = input.clientId ?? null;
  const receiver = peerOf(conversation, sender);
  return database.db.transaction(async (tx) => {
    await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtextextended(${`chat-send:${sender}`}, 0))`);
    // A repeated send answers the stored message, whatever the rate.
    if (clientId) {
      const found = await findByClientId(tx, sender, clientId);
      if (found) return repeatOf(found, conversation.id);
    }
    const now = Date.now();
    const [recent] = await rowsOf<{ n: number }>(
      tx,
      sql`SELECT count(*) AS n FROM ${chatMessages} WHERE sender_id = ${sender} AND "createTime" > ${now - CHAT_RATE_WINDOW_MS}`,
    );
    if (Number(recent?.n ?? 0) >= CHAT_RATE_COUNT) {
      throw new RateLimited(`too many messages: at most ${CHAT_RATE_COUNT} every ${CHAT_RATE_WINDOW_MS / 1000} seconds`, CHAT_RATE_WINDOW_MS);
    }
    await beforeStore?.(tx);
    const id = newId();
    const [slot] = await rowsOf<{ seq: number; time: number }>(
      tx,
      sql`UPDATE ${chatConversations}
        SET last_seq = last_seq + 1, "updateTime" = GREATEST(${now}::bigint, "updateTime"), last_message_id = ${id}
        WHERE id = ${conversation.id}
        RETURNING last_seq AS seq, "updateTime" AS time`,
    );
    if (!slot) throw invalid('no such conversation');
    const [row] = await rowsOf<ChatMessage>(
      tx,
      sql`INSERT INTO ${chatMessages} AS m (id, conversation_id, seq, sender_id, receiver_id, text, "createTime", client_id)
        VALUES (${id}, ${conversation.id}, ${slot.seq}, ${sender}, ${receiver}, ${input.text}, ${slot.time}, ${clientId})
        RETURNING ${MESSAGE_COLUMNS}`,
    );
    await tx.execute(
      notifyStatement({ k: 'm', id, c: conversation.id, u: [conversation.member_a, conversation.member_b] }),
    );
    return { message: toMessage(row!), repeated: false };
  });
}

/** Reads a message's position, which must be in the given conversation. */
async function seqOf(database: Database, conversationId: string, messageId: string): Promise<number> {
  const rows = await database.query<{ seq: number }>(
    sql`SELECT seq FROM ${chatMessages} WHERE id = ${messageId} AND conversation_id = ${conversationId}`,
  );
  if (!rows[0]) throw invalid('the message to page from is not in this conversation');
  return Number(rows[0].seq);
}

/** A page of a conversation's messages in time order; see `listMessagesSchema` for `before` and `after`. */
export async function listMessages(
  database: Database,
  conversationId: string,
  q: { before?: string; after?: string; limit: number },
): Promise<MessageListAnswer> {
  const take = q.limit + 1;
  let rows: ChatMessage[];
  if (q.after) {
    const from = await seqOf(database, conversationId, q.after);
    rows = await database.query<ChatMessage>(sql`SELECT ${MESSAGE_COLUMNS} FROM ${chatMessages} ${m}
      WHERE m.conversation_id = ${conversationId} AND m.seq > ${from} ORDER BY m.seq ASC LIMIT ${take}`);
  } else {
    const upTo = q.before ? await seqOf(database, conversationId, q.before) : null;
    const bound = upTo === null ? sql`` : sql`AND m.seq < ${upTo}`;
    rows = await database.query<ChatMessage>(sql`SELECT ${MESSAGE_COLUMNS} FROM ${chatMessages} ${m}
      WHERE m.conversation_id = ${conversationId} ${bound} ORDER BY m.seq DESC LIMIT ${take}`);
  }
  const hasMore = rows.length > q.limit;
  const page = rows.slice(0, q.limit).map(toMessage);
  if (!q.after) page.reverse();
  return { data: page, hasMore };
}

/** Marks every message to `reader` in the conversation read, and tells the live sockets of both members. */
export async function markRead(database: Database, reader: string, conversation: ConversationMembers): Promise<MarkReadAnswer> {
  const readTime = Date.now();
  return database.db.transaction(async (tx) => {
    const [res] = await rowsOf<{ n: number }>(
      tx,
      sql`WITH marked AS (
          UPDATE ${chatMessages} SET "readTime" = ${readTime}
          WHERE receiver_id = ${reader} AND conversation_id = ${conversation.id} AND "readTime" IS NULL
          RETURNING 1)
        SELECT count(*) AS n FROM marked`,
    );
    const marked = Number(res?.n ?? 0);
    if (marked > 0) {
      await tx.execute(
        notifyStatement({ k: 'r', c: conversation.id, u: [conversation.member_a, conversation.member_b], r: reader, t: readTime }),
      );
    }
    return { conversation_id: conversation.id, readTime, marked };
  });
}

/** Unread messages to the member across all conversations. */
export async function unreadTotal(database: Database, uid: string): Promise<number> {
  const [r] = await database.query<{ n: number }>(
    sql`SELECT count(*) AS n FROM ${chatMessages} WHERE receiver_id = ${uid} AND "readTime" IS NULL`,
  );
  return Number(r?.n ?? 0);
}

/** Messages by id, for the live sockets. */
export async function messagesByIds(database: Database, ids: string[]): Promise<ChatMessage[]> {
  if (ids.length === 0) return [];
  const rows = await database.query<ChatMessage>(
    sql`SELECT ${MESSAGE_COLUMNS} FROM ${chatMessages} ${m} WHERE m.id IN (${sql.join(
      ids.map((id) => sql`${id}`),
      sql`, `,
    )}) ORDER BY m.conversation_id, m.seq`,
  );
  return rows.map(toMessage);
}
