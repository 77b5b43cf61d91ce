/** REST client of the chat server: conversations, messages and read marks, with the member's bearer token. */
import type {
  ChatConversation,
  ChatMessage,
  ConversationAnswer,
  ConversationListAnswer,
  MarkReadAnswer,
  MessageListAnswer,
  SendMessageAnswer,
  UnreadAnswer,
} from '@velmora/protocol';
import { HttpCore, httpCore, type HttpCoreOptions } from '../http/core';

function queryString(params: Record<string, string | number | undefined>): string {
  const parts = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

export class ChatClient {
  private readonly http: HttpCore;

  /** With options, a client with its own HTTP core (tests); without, the app's shared core. */
  constructor(options?: HttpCoreOptions) {
    this.http = options ? new HttpCore(options) : httpCore;
  }

  private async request<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    return (await (method === 'GET' ? this.http.get(path) : this.http.post(path, body))) as T;
  }

  /** Finds the conversation with a member, creating it the first time. */
  async openConversation(friend_uid: string): Promise<ChatConversation> {
    return (await this.request<ConversationAnswer>('POST', '/api/chat/conversations', { friend_uid })).conversation;
  }

  async getConversation(id: string): Promise<ChatConversation> {
    return (await this.request<ConversationAnswer>('GET', `/api/chat/conversations/${encodeURIComponent(id)}`)).conversation;
  }

  /** The member's conversations with messages, newest activity first. */
  async listConversations(p: { keyword?: string; skip?: number; limit?: number } = {}): Promise<ChatConversation[]> {
    return (await this.request<ConversationListAnswer>('GET', `/api/chat/conversations${queryString(p)}`)).data;
  }

  /** Messages oldest first: the latest page, the page before `before`, or what came after `after`. */
  listMessages(id: string, p: { before?: string; after?: string; limit?: number } = {}): Promise<MessageListAnswer> {
    return this.request<MessageListAnswer>('GET', `/api/chat/conversations/${encodeURIComponent(id)}/messages${queryString(p)}`);
  }

  /** Sends a text; a retry with the same `clientId` answers the message stored the first time. */
  async sendMessage(id: string, text: string, clientId: string): Promise<ChatMessage> {
    return (
      await this.request<SendMessageAnswer>('POST', `/api/chat/conversations/${encodeURIComponent(id)}/messages`, { text, clientId })
    ).message;
  }

  markRead(id: string): Promise<MarkReadAnswer> {
    return this.request<MarkReadAnswer>('POST', `/api/chat/conversations/${encodeURIComponent(id)}/read`, {});
  }

  async unreadTotal(): Promise<number> {
    return (await this.request<UnreadAnswer>('GET', '/api/chat/unread')).total;
  }
}

export const chatClient = new ChatClient();
