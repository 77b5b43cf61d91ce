import { z } from 'zod';
import { idSchema } from './user.js';

/** Longest chat message, in characters (code points). */
export const CHAT_TEXT_MAX = 2000;
/** Largest page of messages or conversations. */
export const CHAT_PAGE_MAX = 100;
/** Page size when none is asked for. */
export const CHAT_PAGE_DEFAULT = 30;
/** A member may send at most this many messages … */
export const CHAT_RATE_COUNT = 20;
/** … within this many milliseconds. */
export const CHAT_RATE_WINDOW_MS = 10_000;
/** Path of the live-delivery WebSocket. */
export const CHAT_LIVE_PATH = '/api/chat/live';

/** The other member of a conversation, as the conversation list shows them. */
export interface ChatPeer {
  _id: string;
  nickname: string;
  avatar: string;
}

/** One text message. Times are the server's epoch milliseconds. */
export interface ChatMessage {
  id: string;
  conversation_id: string;
  /** Position in its conversation: 1, 2, 3, … in time order, without gaps. */
  seq: number;
  sender_id: string;
  receiver_id: string;
  text: string;
  createTime: number;
  /** When the receiver read it; null while unread. */
  readTime: number | null;
  /** The sender's own id for the send, when one was given. */
  clientId: string | null;
}

/** A one-to-one conversation seen by one of its two members. */
export interface ChatConversation {
  id: string;
  /** The other member's `_id`. */
  friend_uid: string;
  friend: ChatPeer;
  lastMessage: ChatMessage | null;
  /** Messages to the viewer not yet read. */
  unreadCount: number;
  createTime: number;
  /** Time of the last message, or of creation while there is none. */
  updateTime: number;
}

/** `POST /api/chat/conversations` — finds the conversation with a member, creating it the first time. */
export const openConversationSchema = z.object({ friend_uid: idSchema }).strict();
export type OpenConversationRequest = z.infer<typeof openConversationSchema>;
export interface ConversationAnswer {
  conversation: ChatConversation;
}

/**
 * `GET /api/chat/conversations?keyword=&skip=&limit=` — the viewer's conversations that have messages,
 * newest activity first; `keyword` filters by the other member's nickname.
 */
export const listConversationsSchema = z.object({
  keyword: z.string().max(50).optional(),
  skip: z.coerce.number().int().min(0).default(0),
  limit: z.coerce.number().int().min(1).max(CHAT_PAGE_MAX).default(20),
});
export type ListConversationsRequest = z.input<typeof listConversationsSchema>;
export interface ConversationListAnswer {
  data: ChatConversation[];
}

/**
 * `GET /api/chat/conversations/:id/messages?before=&after=&limit=` — messages in time order (oldest first).
 * Without `before` or `after`: the latest page. `before` = a message id: the page just older than it;
 * `after` = a message id: the messages just newer than it (catching up after a reconnect).
 */
export const listMessagesSchema = z
  .object({
    before: idSchema.optional(),
    after: idSchema.optional(),
    limit: z.coerce.number().int().min(1).max(CHAT_PAGE_MAX).default(CHAT_PAGE_DEFAULT),
  })
  .refine((q) => !(q.before && q.after), { message: 'give either before or after, not both' });
export type ListMessagesRequest = z.input<typeof listMessagesSchema>;
export interface MessageListAnswer {
  data: ChatMessage[];
  /** More messages lie beyond this page in the direction asked for. */
  hasMore: boolean;
}

/** Text of a message: not blank, at most `CHAT_TEXT_MAX` characters. */
export const chatTextSchema = z
  .string({ error: 'text must be a string' })
  .refine((t) => t.trim().length > 0, { message: 'message is empty' })
  .refine((t) => Array.from(t).length <= CHAT_TEXT_MAX, { message: `message is longer than ${CHAT_TEXT_MAX} characters` })
  .refine((t) => !t.includes('\u0000'), { message: 'message contains a null character' });

/**
 * `POST /api/chat/conversations/:id/messages` — sends a text message. A send offered again with the same
 * `clientId` answers the message stored the first time instead of posting it twice.
 */
export const sendMessageSchema = z
  .object({
    text: chatTextSchema,
    clientId: z
      .string()
      .regex(/^[A-Za-z0-9_-]{1,64}$/, 'clientId must be 1 to 64 letters, digits, "_" or "-"')
      .optional(),
  })
  .strict();
export type SendMessageRequest = z.infer<typeof sendMessageSchema>;
export interface SendMessageAnswer {
  message: ChatMessage;
  /** True when this send repeated an earlier one with the same clientId. */
  repeated: boolean;
}

/** `POST /api/chat/conversations/:id/read` — marks every message to the viewer read. */
export interface MarkReadAnswer {
  conversation_id: string;
  readTime: number;
  /** How many messages this call marked. */
  marked: number;
}

/** `GET /api/chat/unread` — unread messages to the viewer across all conversations. */
export interface UnreadAnswer {
  total: number;
}

/* Live delivery: `GET /api/chat/live` upgraded to a WebSocket; JSON text frames both ways. */

/** Frames a client sends. The first must be `auth` (within 10 seconds), else the socket is closed. */
export const liveClientFrameSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), token: z.string().min(1).max(400) }),
  z.object({ type: z.literal('ping') }),
]);
export type LiveClientFrame = z.infer<typeof liveClientFrameSchema>;

/** Frames the server sends. */
export type LiveServerFrame =
  /** Authentication accepted; live frames for the member follow. */
  | { type: 'ready'; uid: string }
  /** A new message in one of the member's conversations (also the member's own, sent from any device). */
  | { type: 'message'; message: ChatMessage }
  /** A member read a conversation up to `readTime`. */
  | { type: 'read'; conversation_id: string; reader_id: string; readTime: number }
  /** Live frames may have been missed: fetch with `after` what is newer than the last message held. */
  | { type: 'resync' }
  | { type: 'pong' };

/** Close codes of the live socket beyond the standard ones. */
export const LIVE_CLOSE = {
  /** No, a bad, or an expired token. Sign in again before reconnecting. */
  unauthenticated: 4401,
  /** A frame that is not understood. */
  badFrame: 4400,
} as const;
