import { bigint, check, index, integer, pgTable, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';
import { users } from './accounts.js';

/**
 * One-to-one conversations. The pair is stored ordered (`member_a` < `member_b`) so that a unique
 * index makes "the conversation of these two members" exist at most once.
 */
export const chatConversations = pgTable(
  'chat_conversations',
  {
    id: text('id').primaryKey(),
    member_a: text('member_a')
      .notNull()
      .references(() => users._id, { onDelete: 'cascade' }),
    member_b: text('member_b')
      .notNull()
      .references(() => users._id, { onDelete: 'cascade' }),
    createTime: bigint('createTime', { mode: 'number' }).notNull(),
    /** Time of the last message, or of creation while there is none. */
    updateTime: bigint('updateTime', { mode: 'number' }).notNull(),
    /** `seq` of the last message; 0 while there is none. */
    lastSeq: integer('last_seq').notNull().default(0),
    lastMessageId: text('last_message_id'),
  },
  (t) => [
    uniqueIndex('chat_conversations_pair').on(t.member_a, t.member_b),
    check('chat_conversations_ordered_pair', sql`${t.member_a} < ${t.member_b}`),
    // each member's conversation list, newest activity first
    index('chat_conversations_a_time').on(t.member_a, t.updateTime.desc()),
    index('chat_conversations_b_time').on(t.member_b, t.updateTime.desc()),
  ],
);

/** Text messages; `seq` numbers them 1, 2, 3, … within their conversation. */
export const chatMessages = pgTable(
  'chat_messages',
  {
    id: text('id').primaryKey(),
    conversation_id: text('conversation_id')
      .notNull()
      .references(() => chatConversations.id, { onDelete: 'cascade' }),
    seq: integer('seq').notNull(),
    sender_id: text('sender_id').notNull(),
    receiver_id: text('receiver_id').notNull(),
    text: text('text').notNull(),
    createTime: bigint('createTime', { mode: 'number' }).notNull(),
    readTime: bigint('readTime', { mode: 'number' }),
    clientId: text('client_id'),
  },
  (t) => [
    uniqueIndex('chat_messages_conversation_seq').on(t.conversation_id, t.seq),
    // a send retried with the same client id is stored once
    uniqueIndex('chat_messages_client_id').on(t.sender_id, t.clientId).where(sql`${t.clientId} IS NOT NULL`),
    // the sending rate: a sender's recent messages
    index('chat_messages_sender_time').on(t.sender_id, t.createTime),
    // unread counts per receiver and conversation
    index('chat_messages_unread')
      .on(t.receiver_id, t.conversation_id)
      .where(sql`${t.readTime} IS NULL`),
  ],
);
