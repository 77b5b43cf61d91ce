/**
 * The messages of one open conversation: stored messages in `seq` order without duplicates, followed by
 * the member's own sends that are still on their way or failed. A failed send stays in the list and is
 * offered again with the same `clientId`, so the server stores it once however often it is retried.
 */
import { reactive } from 'vue';
import type { ChatMessage, MessageListAnswer } from '@velmora/protocol';

export type ThreadItemState = 'sent' | 'sending' | 'failed';

export interface ThreadItem {
  /** Stable key for rendering: the message id once stored, else the clientId. */
  key: string;
  /** Position in the conversation; null until the server stored it. */
  seq: number | null;
  id: string | null;
  sender_id: string;
  text: string;
  createTime: number;
  clientId: string | null;
  state: ThreadItemState;
  readTime: number | null;
}

/** What the thread needs of the chat server. */
export interface ThreadServer {
  listMessages(id: string, p: { before?: string; after?: string; limit?: number }): Promise<MessageListAnswer>;
  sendMessage(id: string, text: string, clientId: string): Promise<ChatMessage>;
}

export function newClientId(random: () => number = Math.random): string {
  const rand = Array.from({ length: 12 }, () => Math.floor(random() * 36).toString(36)).join('');
  return `c${Date.now().toString(36)}${rand}`;
}

function fromMessage(m: ChatMessage): ThreadItem {
  return {
    key: m.id,
    seq: m.seq,
    id: m.id,
    sender_id: m.sender_id,
    text: m.text,
    createTime: m.createTime,
    clientId: m.clientId,
    state: 'sent',
    readTime: m.readTime,
  };
}

export interface ThreadOptions {
  /** Page size of the history. */
  pageSize?: number;
  makeClientId?: () => string;
  now?: () => number;
}

export class MessageThread {
  readonly state = reactive({
    items: [] as ThreadItem[],
    /** Older messages lie before the first one held. */
    hasOlder: false,
    loadingOlder: false,
    loaded: false,
  });

  constructor(
    readonly conversationId: string,
    private readonly server: ThreadServer,
    private readonly myId: string,
    private readonly opts: ThreadOptions = {},
  ) {}

  get items(): ThreadItem[] {
    return this.state.items;
  }

  private get pageSize() {
    return this.opts.pageSize ?? 30;
  }

  /** The newest stored message, for catching up. */
  private newestStored(): ThreadItem | undefined {
    let best: ThreadItem | undefined;
    for (const it of this.state.items) if (it.seq !== null && (!best || it.seq > best.seq!)) best = it;
    return best;
  }

  private oldestStored(): ThreadItem | undefined {
    let best: ThreadItem | undefined;
    for (const it of this.state.items) if (it.seq !== null && (!best || it.seq < best.seq!)) best = it;
    return best;
  }

  /**
   * Adds stored messages: a message already held (same `seq`) is kept once, and the member's own send
   * waiting under the same `clientId` becomes the stored message. Answers how many were new.
   */
  merge(messages: readonly ChatMessage[]): number {
    let added = 0;
    const items = this.state.items;
    for (const m of messages) {
      if (m.conversation_id !== this.conversationId) continue;
      const held = items.find((it) => it.seq === m.seq);
      if (held) {
        if (held.readTime === null && m.readTime !== null) held.readTime = m.readTime;
        continue;
      }
      const pending = m.clientId ? items.findIndex((it) => it.seq === null && it.clientId === m.clientId) : -1;
      if (pending >= 0) items.splice(pending, 1, fromMessage(m));
      else {
        items.push(fromMessage(m));
        added++;
      }
    }
    this.sort();
    return added;
  }

  private sort() {
    const stored = this.state.items.filter((it) => it.seq !== null).sort((a, b) => a.seq! - b.seq!);
    const unsent = this.state.items.filter((it) => it.seq === null);
    this.state.items.splice(0, this.state.items.length, ...stored, ...unsent);
  }

  /** The latest page of history. */
  async loadLatest(): Promise<void> {
    const page = await this.server.listMessages(this.conversationId, { limit: this.pageSize });
    this.merge(page.data);
    this.state.hasOlder = page.hasMore;
    this.state.loaded = true;
  }

  /** The page before the oldest message held. Answers how many messages it added. */
  async loadOlder(): Promise<number> {
    const oldest = this.oldestStored();
    if (!oldest || !this.state.hasOlder || this.state.loadingOlder) return 0;
    this.state.loadingOlder = true;
    try {
      const page = await this.server.listMessages(this.conversationId, { before: oldest.id!, limit: this.pageSize });
      this.state.hasOlder = page.hasMore;
      return this.merge(page.data);
    } finally {
      this.state.loadingOlder = false;
    }
  }

  /** Everything newer than the newest message held (after a reconnect, or when told frames were missed). */
  async catchUp(): Promise<number> {
    const newest = this.newestStored();
    if (!newest) {
      const before = this.state.items.length;
      await this.loadLatest();
      return this.state.items.length - before;
    }
    let added = 0;
    let after = newest.id!;
    for (let round = 0; round < 20; round++) {
      const page = await this.server.listMessages(this.conversationId, { after, limit: 100 });
      added += this.merge(page.data);
      const last = page.data[page.data.length - 1];
      if (!page.hasMore || !last) break;
      after = last.id;
    }
    return added;
  }

  /** Sends a text: shown at once as on its way, then as stored, or as failed with a retry. */
  send(text: string): Promise<boolean> {
    const clientId = (this.opts.makeClientId ?? newClientId)();
    this.state.items.push({
      key: clientId,
      seq: null,
      id: null,
      sender_id: this.myId,
      text,
      createTime: (this.opts.now ?? Date.now)(),
      clientId,
      state: 'sending',
      readTime: null,
    });
    return this.deliver(clientId);
  }

  /** Offers a failed send again, under its first `clientId`. */
  retry(clientId: string): Promise<boolean> {
    const it = this.state.items.find((i) => i.seq === null && i.clientId === clientId);
    if (!it || it.state !== 'failed') return Promise.resolve(false);
    it.state = 'sending';
    return this.deliver(clientId);
  }

  private async deliver(clientId: string): Promise<boolean> {
    const it = this.state.items.find((i) => i.seq === null && i.clientId === clientId);
    if (!it) return false;
    try {
      const message = await this.server.sendMessage(this.conversationId, it.text, clientId);
      this.merge([message]);
      return true;
    } catch (e) {
      console.error('[chat] sending a message failed', { conversation: this.conversationId, clientId }, e);
      const still = this.state.items.find((i) => i.seq === null && i.clientId === clientId);
      if (still) still.state = 'failed';
      return false;
    }
  }

  /** Marks the messages to the member read (the member read the conversation here or on another device). */
  markIncomingRead(readTime: number): void {
    for (const it of this.state.items) {
      if (it.sender_id !== this.myId && it.seq !== null && it.readTime === null) it.readTime = readTime;
    }
  }

  /** Marks the member's own messages read up to `readTime` (the other member read the conversation). */
  markOwnRead(readTime: number): void {
    for (const it of this.state.items) {
      if (it.sender_id === this.myId && it.seq !== null && it.readTime === null && it.createTime <= readTime) it.readTime = readTime;
    }
  }
}
