/*
 * Puts HTTP routes in front of the conversation and message functions and mounts the live socket
 * route beside them. Handlers take the member from `req.signedIn()`, and the message and read
 * routes pass through `requireMember` before any message is touched. No handler talks to a socket:
 * `sendMessage` and `markRead` issue the notification in their own transaction, and `liveRoutes`
 * turns it into frames.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  idSchema,
  listConversationsSchema,
  listMessagesSchema,
  openConversationSchema,
  sendMessageSchema,
  type ConversationAnswer,
  type ConversationListAnswer,
  type MarkReadAnswer,
  type MessageListAnswer,
  type SendMessageAnswer,
  type UnreadAnswer,
} from '@velmora/protocol';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { signInRequired } from '../accounts/sign-in.js';
import { refuseSilenced } from '../accounts/session.js';
import { getConversation, listConversations, openConversation, requireMember } from './conversations.js';
import { listMessages, markRead, sendMessage, unreadTotal } from './messages.js';
import { liveRoutes } from './live.js';
import { takeRequestRate } from '../limits/rate-limit.js';

const conversationParams = z.object({ id: idSchema });

/**
 * As a `preValidation` hook, the sign-in check runs before params, query and body are held against
 * their schemas.
 */
const signedIn = { preValidation: signInRequired };

/** The chat kit's server: one-to-one conversations, text messages and their live delivery. */
export async function chatRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const database = app.database;

  app.post('/api/chat/conversations', { ...signedIn, schema: { body: openConversationSchema } }, async (req): Promise<ConversationAnswer> => {
    return { conversation: await openConversation(database, req.signedIn()._id, req.body.friend_uid) };
  });

  app.get('/api/chat/conversations', { ...signedIn, schema: { querystring: listConversationsSchema } }, async (req): Promise<ConversationListAnswer> => {
    return { data: await listConversations(database, req.signedIn()._id, req.query) };
  });

  app.get('/api/chat/conversations/:id', { ...signedIn, schema: { params: conversationParams } }, async (req): Promise<ConversationAnswer> => {
    return { conversation: await getConversation(database, req.signedIn()._id, req.params.id) };
  });

  app.get(
    '/api/chat/conversations/:id/messages',
    { ...signedIn, schema: { params: conversationParams, querystring: listMessagesSchema } },
    async (req): Promise<MessageListAnswer> => {
      // `listMessages` selects by conversation id alone and knows nothing of the viewer, so
      // membership has to be settled here first.
      await requireMember(database, req.signedIn()._id, req.params.id);
      return listMessages(database, req.params.id, req.query);
    },
  );

  app.post(
    '/api/chat/conversations/:id/messages',
    { ...signedIn, schema: { params: conversationParams, body: sendMessageSchema } },
    async (req, reply): Promise<SendMessageAnswer> => {
      // A silenced member still reads their conversations but sends nothing.
      const viewer = refuseSilenced(req.signedIn())._id;
      // The conversation is kept because its two members give `sendMessage` the receiver and the
      // addressees of the notification.
      const conversation = await requireMember(database, viewer, req.params.id);
      // Counted with the message it stores: a repeated send answers the stored message, whatever the rate.
      const answer = await sendMessage(database, viewer, conversation, req.body, (tx) => takeRequestRate(req, 'chat', tx));
      // A new message answers 201. Posting the same `clientId` again to this conversation answers
      // 200 with the message stored the first time.
      void reply.status(answer.repeated ? 200 : 201);
      return answer;
    },
  );

  app.post('/api/chat/conversations/:id/read', { ...signedIn, schema: { params: conversationParams } }, async (req): Promise<MarkReadAnswer> => {
    const viewer = req.signedIn()._id;
    const conversation = await requireMember(database, viewer, req.params.id);
    return markRead(database, viewer, conversation);
  });

  app.get('/api/chat/unread', async (req): Promise<UnreadAnswer> => {
    return { total: await unreadTotal(database, req.signedIn()._id) };
  });

  // `liveRoutes` subscribes to chat events and session announcements before it returns, so
  // awaiting it has both in place once this plugin has loaded.
  await app.register(liveRoutes);
}
