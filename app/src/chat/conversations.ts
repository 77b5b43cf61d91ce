/**
 * The chat kit's conversation index state: the search keyword, the current conversation and the
 * member's conversations, kept fresh by live messages.
 */
import { ref } from 'vue';
import { defineStore } from 'pinia';
import type { ChatConversation, ChatMessage } from '@velmora/protocol';
import { chatClient, type ChatClient } from './client';

export const CONVERSATION_PAGE = 50;

export const useChatConversations = defineStore('chatConversations', () => {
  const keyword = ref('');
  const currentConversationId = ref('');
  const conversations = ref<ChatConversation[]>([]);
  const loading = ref(false);
  let client: ChatClient = chatClient;
  let generation = 0;
  /**
   * Conversations the member read: the generation of the latest list request when the read mark was
   * stored (Infinity while it is on its way). A list asked for before that still counts them unread.
   */
  const readMarks = new Map<string, number>();

  function useClient(c: ChatClient) {
    client = c;
  }

  /** Loads the first page of conversations (filtered by the keyword when set). */
  async function refresh(): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    try {
      const data = await client.listConversations({ keyword: keyword.value.trim() || undefined, limit: CONVERSATION_PAGE });
      if (mine !== generation) return;
      conversations.value = data.map((c) => ((readMarks.get(c.id) ?? -1) >= mine ? { ...c, unreadCount: 0 } : c));
      for (const [id, at] of readMarks) if (at < mine) readMarks.delete(id);
    } catch (e) {
      console.error('[chat] loading the conversation list failed', e);
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  /** A live message: moves its conversation to the top with the message and its unread count. */
  function applyMessage(message: ChatMessage, myId: string): void {
    const i = conversations.value.findIndex((c) => c.id === message.conversation_id);
    if (i < 0) {
      // A conversation not in the list yet (a first message): read the list again.
      void refresh();
      return;
    }
    const c = conversations.value[i];
    if (c.lastMessage && c.lastMessage.seq >= message.seq) return;
    const unread =
      message.receiver_id === myId && message.readTime === null && currentConversationId.value !== c.id ? c.unreadCount + 1 : c.unreadCount;
    const updated: ChatConversation = { ...c, lastMessage: message, updateTime: message.createTime, unreadCount: unread };
    conversations.value = [updated, ...conversations.value.slice(0, i), ...conversations.value.slice(i + 1)];
  }

  /** The member read a conversation: its badge clears at once and the read mark is stored. */
  async function markRead(conversationId: string): Promise<void> {
    readMarks.set(conversationId, Infinity);
    clearUnread(conversationId);
    try {
      await client.markRead(conversationId);
    } catch (e) {
      console.error('[chat] marking the conversation read failed', { conversationId }, e);
    } finally {
      readMarks.set(conversationId, generation);
    }
  }

  /** The member read a conversation on another device. */
  function clearUnread(conversationId: string): void {
    conversations.value = conversations.value.map((c) => (c.id === conversationId ? { ...c, unreadCount: 0 } : c));
  }

  function clear(): void {
    generation++;
    readMarks.clear();
    conversations.value = [];
    currentConversationId.value = '';
    keyword.value = '';
    loading.value = false;
  }

  return { keyword, currentConversationId, conversations, loading, useClient, refresh, applyMessage, markRead, clearUnread, clear };
});
