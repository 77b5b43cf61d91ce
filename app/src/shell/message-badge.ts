/**
 * The unread count on the "消息" tab, whichever tab is shown: the signed-in member's unread
 * notifications of the three lists plus their unread chat messages. Both are asked again when the
 * shown page changes; live chat messages move the chat part at once.
 */
import { computed, ref, watch } from 'vue';
import { defineStore } from 'pinia';
import { chatClient } from '../chat/client';
import { onChatEvent } from '../chat/kit';
import { useChatConversations } from '../chat/conversations';
import { fetchUnreadCounts, readMarksSettled } from '../kivo-community-pages/components/notification-counts';
import { useLoginState } from './login-state';

export const useMessageBadge = defineStore('messageBadge', () => {
  const login = useLoginState();
  const notifications = ref(0);
  const chat = ref(0);
  const total = computed(() => notifications.value + chat.value);
  let asked = 0;

  async function refresh(): Promise<void> {
    const mine = ++asked;
    const me = login.hasLogin ? login.userInfo._id : undefined;
    if (!me) {
      notifications.value = 0;
      chat.value = 0;
      return;
    }
    try {
      await readMarksSettled();
      const [counts, unreadChat] = await Promise.all([fetchUnreadCounts(me), chatClient.unreadTotal()]);
      if (mine !== asked) return;
      notifications.value = counts.reduce((a, b) => a + b, 0);
      chat.value = unreadChat;
    } catch (e) {
      console.warn('[message-badge] reading the unread counts failed', e);
    }
  }

  /** Follows the live chat: a message to the member outside the open conversation counts at once. */
  function followLive(): () => void {
    const conversations = useChatConversations();
    return onChatEvent((e) => {
      const me = login.userInfo._id;
      if (!me) return;
      if (e.type === 'message') {
        const m = e.message;
        if (m.receiver_id === me && m.readTime === null && conversations.currentConversationId !== m.conversation_id) chat.value += 1;
      } else if ((e.type === 'read' && e.reader_id === me) || e.type === 'resync') {
        void refresh();
      }
    });
  }

  watch(
    () => (login.hasLogin ? login.userInfo._id : ''),
    () => void refresh(),
  );

  return { notifications, chat, total, refresh, followLive };
});
