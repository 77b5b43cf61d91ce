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
import { getConversation, listConversations, openConversation, requireMember } from './conversations.js';
import { listMessages, markRead, sendMessage, unreadTotal } from './messages.js';
import { liveRoutes } from './live.js';

const conversationParams = z.object({ id: idSchema });

/** The chat kit's server: one-to-one conversations, text messages and their live delivery. */
export async function chatRoutes(app: FastifyInstance) {
  const database = app.database;

  app.post('/api/chat/conversations', async (req): Promise<ConversationAnswer> => {
    const viewer = req.signedIn()._id;
    const { friend_uid } = openConversationSchema.parse(req.body ?? {});
    return { conversation: await openConversation(database, viewer, friend_uid) };
  });

  app.get('/api/chat/conversations', async (req): Promise<ConversationListAnswer> => {
    const viewer = req.signedIn()._id;
    const q = listConversationsSchema.parse(req.query ?? {});
    return { data: await listConversations(database, viewer, q) };
  });

  app.get('/api/chat/conversations/:id', async (req): Promise<ConversationAnswer> => {
    const viewer = req.signedIn()._id;
    const { id } = conversationParams.parse(req.params);
    return { conversation: await getConversation(database, viewer, id) };
  });

  app.get('/api/chat/conversations/:id/messages', async (req): Promise<MessageListAnswer> => {
    const viewer = req.signedIn()._id;
    const { id } = conversationParams.parse(req.params);
    const q = listMessagesSchema.parse(req.query ?? {});
    await requireMember(database, viewer, id);
    return listMessages(database, id, q);
  });

  app.post('/api/chat/conversations/:id/messages', async (req, reply): Promise<SendMessageAnswer> => {
    const viewer = req.signedIn()._id;
    const { id } = conversationParams.parse(req.params);
    const conversation = await requireMember(database, viewer, id);
    const body = sendMessageSchema.parse(req.body ?? {});
    const answer = await sendMessage(database, viewer, conversation, body);
    void reply.status(answer.repeated ? 200 : 201);
    return answer;
  });

  app.post('/api/chat/conversations/:id/read', async (req): Promise<MarkReadAnswer> => {
    const viewer = req.signedIn()._id;
    const { id } = conversationParams.parse(req.params);
    const conversation = await requireMember(database, viewer, id);
    return markRead(database, viewer, conversation);
  });

  app.get('/api/chat/unread', async (req): Promise<UnreadAnswer> => {
    return { total: await unreadTotal(database, req.signedIn()._id) };
  });

  await app.register(liveRoutes);
}
