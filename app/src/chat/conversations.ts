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

  function useClient(c: ChatClient) {
    client = c;
  }

  /** Loads the first page of conversations (filtered by the keyword when set). */
  async function refresh(): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    try {
      const data = await client.listConversations({ keyword: keyword.value.trim() || undefined, limit: CONVERSATION_PAGE });
      if (mine === generation) conversations.value = data;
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

  /** The member read a conversation: its badge clears. */
  function markReadLocally(conversationId: string): void {
    conversations.value = conversations.value.map((c) => (c.id === conversationId ? { ...c, unreadCount: 0 } : c));
  }

  function clear(): void {
    generation++;
    conversations.value = [];
    currentConversationId.value = '';
    keyword.value = '';
    loading.value = false;
  }

  return { keyword, currentConversationId, conversations, loading, useClient, refresh, applyMessage, markReadLocally, clear };
});
