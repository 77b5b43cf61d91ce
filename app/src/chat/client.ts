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
import { getToken } from '../http/token-store';

/** Time-out of every chat request. */
export const CHAT_REQUEST_TIMEOUT_MS = 60000;

export class ChatRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** HTTP status; 0 when the request never got an answer. */
    readonly status: number,
  ) {
    super(message);
    this.name = 'ChatRequestError';
  }
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ChatClientOptions {
  baseUrl?: string;
  /** Defaults to the global `fetch`, looked up on every call. */
  fetch?: FetchLike;
  timeoutMs?: number;
}

function queryString(params: Record<string, string | number | undefined>): string {
  const parts = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

export class ChatClient {
  constructor(private readonly opts: ChatClientOptions = {}) {}

  private async request<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const headers: Record<string, string> = {};
    const token = getToken()?.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body) headers['Content-Type'] = 'application/json';
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), this.opts.timeoutMs ?? CHAT_REQUEST_TIMEOUT_MS);
    const doFetch = this.opts.fetch ?? ((u: string, i: RequestInit) => fetch(u, i));
    let res: Response;
    try {
      res = await doFetch(`${this.opts.baseUrl ?? ''}${path}`, {
        method,
        headers,
        body: body ? JSON.stringify(body) : undefined,
        signal: ctrl.signal,
      });
    } catch (e) {
      const timedOut = ctrl.signal.aborted;
      throw new ChatRequestError(timedOut ? 'TIMEOUT' : 'NETWORK_ERROR', timedOut ? 'request timed out' : String(e), 0);
    } finally {
      clearTimeout(timer);
    }
    let json: unknown = null;
    try {
      json = await res.json();
    } catch {
      json = null;
    }
    if (!res.ok) {
      const err = (json as { error?: { code?: string; message?: string } } | null)?.error;
      throw new ChatRequestError(err?.code ?? 'INTERNAL', err?.message ?? `HTTP ${res.status}`, res.status);
    }
    if (json === null || typeof json !== 'object') throw new ChatRequestError('BAD_RESPONSE', 'answer is not JSON', res.status);
    return json as T;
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
