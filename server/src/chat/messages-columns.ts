import { sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import type { ChatMessage } from '@velmora/protocol';
import { chatMessages } from '../db/schema/chat.js';

/** `chat_messages` under the alias `m`, for `FROM ${chatMessages} ${m}`. */
export const m = alias(chatMessages, 'm');

/** Columns of `m` under the names of `ChatMessage`, for `SELECT ${MESSAGE_COLUMNS} FROM ${chatMessages} ${m}`. */
export const MESSAGE_COLUMNS = sql`${m.id}, ${m.conversation_id}, ${m.seq}, ${m.sender_id}, ${m.receiver_id}, ${m.text},
  ${m.createTime}, ${m.readTime}, ${m.clientId} AS "clientId"`;

/** A message row as read with `MESSAGE_COLUMNS`. */
export function toMessage(r: ChatMessage): ChatMessage {
  return {
    id: r.id,
    conversation_id: r.conversation_id,
    seq: Number(r.seq),
    sender_id: r.sender_id,
    receiver_id: r.receiver_id,
    text: r.text,
    createTime: Number(r.createTime),
    readTime: r.readTime === null ? null : Number(r.readTime),
    clientId: r.clientId ?? null,
  };
}
