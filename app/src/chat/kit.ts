/**
 * The chat kit's entry points: starting at launch (the live socket follows the login state), finding the
 * conversation with a member, and opening the chat page.
 */
import { watch } from 'vue';
import type { ChatConversation } from '@velmora/protocol';
import { getToken, onTokenChange } from '../http/token-store';
import { hideLoading, showLoading, showToast } from '../platform/feedback';
import { navigateTo } from '../platform/navigation';
import { useLoginState } from '../shell/login-state';
import { requireLogin } from '../shell/require-login';
import { pageUrl } from '../shell/pages';
import { chatClient } from './client';
import { useChatConversations } from './conversations';
import { LiveSocket, type LiveEvent } from './live';

/** The one live socket of the app. */
export const liveSocket = new LiveSocket({ token: () => getToken()?.token ?? null });

let started = false;

/** Calls `fn` with every live event (messages, read marks, catch-up requests); answers the unsubscribe. */
export function onChatEvent(fn: (e: LiveEvent) => void): () => void {
  return liveSocket.on(fn);
}

/**
 * Starts the chat kit: while a member is signed in the live socket is connected (and reconnected),
 * the conversation list follows live messages; signing out closes it and forgets the list.
 */
export async function startChatKit(): Promise<void> {
  if (started) return;
  started = true;
  const login = useLoginState();
  const list = useChatConversations();
  liveSocket.on((e) => {
    const me = login.userInfo._id;
    if (!me) return;
    if (e.type === 'message') list.applyMessage(e.message, me);
    else if (e.type === 'read' && e.reader_id === me) list.clearUnread(e.conversation_id);
    else if (e.type === 'resync' && list.conversations.length) void list.refresh();
  });
  watch(
    () => (login.hasLogin ? login.userInfo._id : ''),
    (uid, old) => {
      if (uid && uid !== old) {
        liveSocket.stop();
        list.clear();
        liveSocket.start();
      } else if (!uid) {
        liveSocket.stop();
        list.clear();
      }
    },
    { immediate: true },
  );
  // A renewed token lets a socket the server turned away connect again.
  onTokenChange((t) => {
    if (t && login.hasLogin) liveSocket.start();
  });
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => liveSocket.nudge());
    document.addEventListener('visibilitychange', () => {
      if (!document.hidden) liveSocket.nudge();
    });
  }
}

/** Finds the conversation with `friend_uid`, creating it the first time; answers it with its `id`. */
export function getConversation(friend_uid: string): Promise<ChatConversation> {
  return chatClient.openConversation(friend_uid);
}

/** Opens the chat page of a conversation. */
export function openConversation(conversation_id: string): Promise<boolean> {
  useChatConversations().currentConversationId = conversation_id;
  return navigateTo(pageUrl.chat({ conversation_id }));
}

/** Opens a chat with a member: finds or creates the conversation, then opens its chat page. */
export async function openChatWith(friend_uid: string): Promise<boolean> {
  if (!requireLogin()) return false;
  if (!friend_uid || friend_uid === useLoginState().userInfo._id) return false;
  showLoading('');
  try {
    const conversation = await getConversation(friend_uid);
    hideLoading();
    return await openConversation(conversation.id);
  } catch (e) {
    hideLoading();
    console.error('[chat] opening the conversation failed', { friend_uid }, e);
    showToast('打开会话失败', { icon: 'error' });
    return false;
  }
}
