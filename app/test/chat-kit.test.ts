/*
 * Tests the conversation list store and the start of the chat kit against a stubbed fetch and a
 * fake WebSocket. Each case assigns `route`, which answers the requests, while `requests` records
 * them in order. The list cases pass live messages straight to applyMessage, and the last case
 * sends them as socket frames to show that they reach the same store. A fresh Pinia before each
 * case keeps one case's list out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { ChatConversation, ChatMessage } from '@velmora/protocol';
import { useChatConversations } from '../src/chat/conversations';
import { FakeSocket } from './support/fake-socket';

const ME = 'a'.repeat(24);
const F1 = 'b'.repeat(24);
const F2 = 'c'.repeat(24);

/**
 * Builds a list row whose last message comes from the friend and has seq `lastSeq`, so conv('c1',
 * F1, 0, 3) shows the text 't3'.
 */
function conv(id: string, friend: string, unreadCount = 0, lastSeq = 1): ChatConversation {
  return {
    id,
    friend_uid: friend,
    friend: { _id: friend, nickname: friend.slice(0, 1), avatar: '' },
    lastMessage: message(id, lastSeq, friend),
    unreadCount,
    createTime: 1,
    updateTime: lastSeq,
  };
}

/**
 * Text and creation time both follow from seq: message('c2', 3, F2) reads 't3' and was created at
 * 3. A higher seq therefore also means a later message.
 */
function message(conversation_id: string, seq: number, sender: string, receiver = ME): ChatMessage {
  return {
    id: `${conversation_id.slice(0, 1)}${seq}`.padEnd(24, '0'),
    conversation_id,
    seq,
    sender_id: sender,
    receiver_id: receiver,
    text: `t${seq}`,
    createTime: seq,
    readTime: null,
    clientId: null,
  };
}

/** The chat server as the network shows it. */
let requests: { method: string; url: string }[];
/**
 * May return a value or a promise that a case keeps open to control the order of answers. It is
 * not reset between cases, so each one assigns its own before its first request.
 */
let route: (method: string, url: string) => Promise<unknown> | unknown;

beforeEach(() => {
  localStorage.clear();
  // The token is valid for a week, far from expiry, so no renewal request mixes into `requests`.
  // Storage is filled before the new Pinia, so that stores created in a case start out signed in.
  localStorage.setItem('velmora_token', JSON.stringify({ token: 'tok', tokenExpired: Date.now() + 7 * 86_400_000 }));
  localStorage.setItem('velmora_user_info', JSON.stringify({ _id: ME, nickname: '我' }));
  setActivePinia(createPinia());
  requests = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const method = init.method ?? 'GET';
      // Recorded before the answer is awaited, so a request that is still held open is already
      // visible to the test.
      requests.push({ method, url });
      const body = await route(method, url);
      return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('conversation list', () => {
  it('a live message moves its conversation to the top and counts it unread unless it is open or the member sent it', async () => {
    route = () => ({ data: [conv('c1', F1, 0, 3), conv('c2', F2, 2, 2)] });
    const list = useChatConversations();
    await list.refresh();
    expect(requests[0].url).toBe('/api/chat/conversations?skip=0&limit=20');

    // c2 starts second with two unread; a message with seq 3, above its last seq 2, moves it to
    // the top and makes three.
    list.applyMessage(message('c2', 3, F2), ME);
    expect(list.conversations.map((c) => [c.id, c.unreadCount, c.lastMessage?.text])).toEqual([
      ['c2', 3, 't3'],
      ['c1', 0, 't3'],
    ]);
    // The same message again, or an older one, changes nothing.
    list.applyMessage(message('c2', 3, F2), ME);
    list.applyMessage(message('c1', 2, F1), ME);
    expect(list.conversations.map((c) => [c.id, c.unreadCount])).toEqual([
      ['c2', 3],
      ['c1', 0],
    ]);
    // With c1 open, its new message adds no unread but moves it up. The member's own message then
    // puts c2 back on top, still with three unread.
    list.currentConversationId = 'c1';
    list.applyMessage(message('c1', 4, F1), ME);
    list.applyMessage(message('c2', 4, ME, F2), ME);
    expect(list.conversations.map((c) => [c.id, c.unreadCount])).toEqual([
      ['c2', 3],
      ['c1', 0],
    ]);
  });

  it('pages append the conversations not held yet; a refresh puts the newest first and keeps the later pages', async () => {
    const list = useChatConversations();
    route = () => ({ data: [conv('c1', F1), conv('c2', F2)] });
    expect(await list.loadPage(0, 2)).toBe(2);
    // A live message moved c3 up meanwhile, so the next page repeats c2.
    route = () => ({ data: [conv('c2', F2), conv('c3', F1)] });
    expect(await list.loadPage(2, 2)).toBe(2);
    // The page answered two rows but added only c3, so loadPage returned the number of rows
    // answered and not of rows added.
    expect(requests[1].url).toBe('/api/chat/conversations?skip=2&limit=2');
    expect(list.conversations.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);

    // The refreshed page holds c3 and c1. c2 is not on it, yet it stays in the list, after the
    // refreshed rows.
    route = () => ({ data: [conv('c3', F1, 1, 9), conv('c1', F1)] });
    await list.refresh();
    expect(list.conversations.map((c) => [c.id, c.unreadCount])).toEqual([
      ['c3', 1],
      ['c1', 0],
      ['c2', 0],
    ]);

    list.keyword = ' 阿 ';
    route = () => ({ data: [conv('c1', F1)] });
    await list.loadPage(0, 20);
    // The keyword is trimmed and then percent-encoded. A page from position 0 under a new keyword
    // replaces the list, so c2 and c3 are gone afterwards.
    expect(requests.at(-1)!.url).toBe(`/api/chat/conversations?keyword=${encodeURIComponent('阿')}&skip=0&limit=20`);
    expect(list.conversations.map((c) => c.id)).toEqual(['c1']);
  });

  it('a message of a conversation not listed yet reads the list again', async () => {
    route = () => ({ data: [] });
    const list = useChatConversations();
    await list.refresh();
    route = () => ({ data: [conv('c9', F1, 1)] });
    list.applyMessage(message('c9', 1, F1), ME);
    // applyMessage is not awaited; the list request it triggers has to be answered before the new
    // row can be seen.
    await flushPromises();
    expect(list.conversations.map((c) => c.id)).toEqual(['c9']);
  });

  it('a list asked for before a read mark was stored does not bring the read badge back', async () => {
    route = () => ({ data: [conv('c1', F1, 1)] });
    const list = useChatConversations();
    await list.refresh();

    let storeMark!: () => void;
    let answerList!: (v: unknown) => void;
    // Holds both requests open: storeMark() answers the read mark and answerList() the list, so
    // the case can let them land in the order it needs.
    route = (method, url) => {
      if (method === 'POST') return new Promise((r) => (storeMark = () => r({ conversation_id: 'c1', readTime: 1, marked: 1 })));
      if (url.startsWith('/api/chat/conversations')) return new Promise((r) => (answerList = r));
      return {};
    };
    const marking = list.markRead('c1');
    // The badge is cleared at once, before the server has answered the mark.
    expect(list.conversations[0].unreadCount).toBe(0);
    const stale = list.refresh();
    // The list request has to be under way before the mark is stored; otherwise this would not be
    // the overlapping case the test is about.
    await vi.waitFor(() => expect(answerList).toBeTypeOf('function'));
    storeMark();
    await marking;
    // The server counted before the mark landed.
    answerList({ data: [conv('c1', F1, 1)] });
    await stale;
    expect(list.conversations[0].unreadCount).toBe(0);

    // A later list is believed.
    route = () => ({ data: [conv('c1', F1, 4, 5)] });
    await list.refresh();
    // This request began after the mark was stored, so its count of 4 replaces the local 0.
    expect(list.conversations[0].unreadCount).toBe(4);
  });
});

describe('chat kit start', () => {
  it('connects while a member is signed in, follows live messages, and closes on log-out', async () => {
    vi.stubGlobal('WebSocket', FakeSocket);
    route = (method, url) => (url === '/api/account/logout' ? {} : { data: [conv('c1', F1, 0)] });
    const { startChatKit } = await import('../src/chat/kit');
    const { useLoginState } = await import('../src/shell/login-state');
    await startChatKit();
    expect(FakeSocket.instances).toHaveLength(1);
    const ws = FakeSocket.instances[0];
    // The pattern ends right after the path, so a token in the query string would fail it. The
    // token travels in the first frame instead.
    expect(ws.url).toMatch(/^ws:\/\/.+\/api\/chat\/live$/);
    // 1 is WebSocket.OPEN. The fake is moved to that state by hand before its open handler runs,
    // as a browser would do.
    ws.readyState = 1;
    ws.onopen?.();
    expect(ws.sent).toEqual([{ type: 'auth', token: 'tok' }]);
    ws.onmessage?.({ data: JSON.stringify({ type: 'ready', uid: ME }) });

    const list = useChatConversations();
    await list.refresh();
    ws.onmessage?.({ data: JSON.stringify({ type: 'message', message: message('c1', 2, F1) }) });
    expect(list.conversations[0]).toMatchObject({ unreadCount: 1, lastMessage: { seq: 2 } });

    await useLoginState().logout();
    await nextTick();
    expect(ws.closed).toBe(true);
    expect(list.conversations).toEqual([]);
    // Still one socket: closing on log-out must not be taken for a dropped connection and start a
    // new one.
    expect(FakeSocket.instances).toHaveLength(1);
  });
});
