/**
 * The chat kit's conversation index state: the search keyword, the current conversation and the
 * member's conversations, kept fresh by live messages.
 */
import { ref } from 'vue';
import { defineStore } from 'pinia';
import type { ChatConversation, ChatMessage } from '@velmora/protocol';
import { chatClient, type ChatClient } from './client';

/** Page length of the conversation list. */
export const CONVERSATION_PAGE = 20;

export const useChatConversations = defineStore('chatConversations', () => {
  const keyword = ref('');
  const currentConversationId = ref('');
  const conversations = ref<ChatConversation[]>([]);
  const loading = ref(false);
  let client: ChatClient = chatClient;
  /** Bumped when the list starts over (page 1, a new keyword, sign-out): older answers are dropped. */
  let generation = 0;
  /** Numbers every list request. */
  let asked = 0;
  /**
   * Conversations the member read: the number of the latest list request when the read mark was
   * stored (Infinity while it is on its way). A list asked for before that still counts them unread.
   */
  const readMarks = new Map<string, number>();

  function useClient(c: ChatClient) {
    client = c;
  }

  async function fetchPage(skip: number, limit: number): Promise<{ data: ChatConversation[]; stale: boolean }> {
    const gen = generation;
    const request = ++asked;
    const data = await client.listConversations({ keyword: keyword.value.trim() || undefined, skip, limit });
    const fixed = data.map((c) => ((readMarks.get(c.id) ?? -1) >= request ? { ...c, unreadCount: 0 } : c));
    return { data: fixed, stale: gen !== generation };
  }

  /**
   * One page of the list for the paging list: page 1 (`skip` 0) replaces the list, later pages add the
   * conversations not held yet. Answers how many conversations the server sent.
   */
  async function loadPage(skip: number, limit: number = CONVERSATION_PAGE): Promise<number> {
    if (skip === 0) generation++;
    loading.value = true;
    const gen = generation;
    try {
      const { data, stale } = await fetchPage(skip, limit);
      if (stale) return data.length;
      if (skip === 0) conversations.value = data;
      else {
        const held = new Set(conversations.value.map((c) => c.id));
        conversations.value = [...conversations.value, ...data.filter((c) => !held.has(c.id))];
      }
      return data.length;
    } finally {
      if (gen === generation) loading.value = false;
    }
  }

  /** Reads the newest conversations again and puts them first, keeping the later ones already loaded. */
  async function refresh(): Promise<void> {
    try {
      const { data, stale } = await fetchPage(0, CONVERSATION_PAGE);
      if (stale) return;
      const fresh = new Set(data.map((c) => c.id));
      conversations.value = [...data, ...conversations.value.filter((c) => !fresh.has(c.id))];
    } catch (e) {
      console.error('[chat] loading the conversation list failed', e);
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
      readMarks.set(conversationId, asked);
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

  return { keyword, currentConversationId, conversations, loading, useClient, loadPage, refresh, applyMessage, markRead, clearUnread, clear };
});
