/*
 * Tests a message thread on a real ChatClient whose fetch is faked, so request URLs, bodies and
 * headers are checked along with the list. The ordering cases mix history pages, live merges and
 * catch-up and expect one list by seq without duplicates. The sending cases follow an entry from
 * sending to sent or failed, matched to its stored message by clientId. Answers are chosen by
 * query parameter or method, and some are held back to observe the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@velmora/protocol';
import { ChatClient } from '../src/chat/client';
import { MessageThread } from '../src/chat/thread';
import { setToken } from '../src/http/token-store';

const CONV = 'c'.repeat(24);
const ME = 'a'.repeat(24);
const FRIEND = 'b'.repeat(24);

/**
 * The id is seq in hexadecimal, padded to 24 digits, so ids sort like seqs: msg(10) ends in '0a'.
 * `over` is spread last and therefore wins over the defaults.
 */
function msg(seq: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: seq.toString(16).padStart(24, '0'),
    conversation_id: CONV,
    seq,
    sender_id: FRIEND,
    receiver_id: ME,
    text: `m${seq}`,
    createTime: 1_700_000_000_000 + seq,
    readTime: null,
    clientId: null,
    ...over,
  };
}

interface Req {
  url: string;
  method: string;
  body: unknown;
  auth: string | undefined;
}

/** The chat server as the network shows it: each request is recorded and answered by `answer`. */
function fakeChatServer(answer: (req: Req) => Promise<unknown> | unknown) {
  const requests: Req[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const req: Req = {
      url,
      method: init.method ?? 'GET',
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      auth: (init.headers as Record<string, string>).Authorization,
    };
    // Recorded before the answer is awaited, so a test can see a request it is still holding. If
    // `answer` throws, the fetch rejects as it does when the network is down.
    requests.push(req);
    const body = await answer(req);
    return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  return { fetch, requests, client: new ChatClient({ fetch }) };
}

/**
 * Entries that are not stored yet have no seq and show up as null.
 */
const seqs = (t: MessageThread) => t.items.map((i) => i.seq);

beforeEach(() => {
  localStorage.clear();
  // A week ahead: a token that expires within a day is renewed first, by every client.
  setToken({ token: 'tok-1', tokenExpired: Date.now() + 7 * 86_400_000 });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('message thread ordering', () => {
  it('keeps stored messages in seq order once each, across history pages, live arrivals and catch-up', async () => {
    const server = fakeChatServer((req) => {
      // Request URLs are relative, and URL needs some base to parse them; the host plays no part
      // in the test.
      const u = new URL(req.url, 'http://x');
      // `before` asks for older history, `after` for what was missed, and neither for the latest
      // page. Message 3 is on two pages on purpose, to show that it is kept once.
      if (u.searchParams.get('before')) return { data: [msg(1), msg(2), msg(3)], hasMore: false };
      if (u.searchParams.get('after')) return { data: [msg(6), msg(7)], hasMore: false };
      return { data: [msg(3), msg(4)], hasMore: true };
    });
    const t = new MessageThread(CONV, server.client, ME);
    await t.loadLatest();
    expect(seqs(t)).toEqual([3, 4]);
    expect(t.state.hasOlder).toBe(true);

    // Live frames may come out of order and twice.
    expect(t.merge([msg(6), msg(5), msg(4)])).toBe(2);
    // merge returned 2 because 5 and 6 were new and 4 was already held.
    expect(seqs(t)).toEqual([3, 4, 5, 6]);

    await t.loadOlder();
    // The cursor is the id of the oldest message held, here 3.
    expect(new URL(server.requests[1].url, 'http://x').searchParams.get('before')).toBe(msg(3).id);
    expect(seqs(t)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(t.state.hasOlder).toBe(false);
    // Nothing older is asked for once the start is reached.
    await t.loadOlder();
    expect(server.requests).toHaveLength(2);

    await t.catchUp();
    // Catching up starts from the newest message held, 6, and not from the last page that was
    // loaded.
    expect(new URL(server.requests[2].url, 'http://x').searchParams.get('after')).toBe(msg(6).id);
    expect(seqs(t)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(server.requests.every((r) => r.auth === 'Bearer tok-1')).toBe(true);
  });

  it('catches up page after page while the server has more', async () => {
    const pages = [
      { data: [msg(2), msg(3)], hasMore: true },
      { data: [msg(4)], hasMore: false },
    ];
    const server = fakeChatServer((req) => (req.url.includes('after=') ? pages.shift() : { data: [msg(1)], hasMore: false }));
    const t = new MessageThread(CONV, server.client, ME);
    await t.loadLatest();
    // The result is the total over both pages: two messages, then one. The second request must
    // continue after 3, the end of the first page, or it would fetch the same messages again.
    expect(await t.catchUp()).toBe(3);
    expect(seqs(t)).toEqual([1, 2, 3, 4]);
    expect(new URL(server.requests[2].url, 'http://x').searchParams.get('after')).toBe(msg(3).id);
  });

  it('ignores messages of other conversations', () => {
    const t = new MessageThread(CONV, fakeChatServer(() => ({})).client, ME);
    t.merge([msg(1, { conversation_id: 'd'.repeat(24) })]);
    expect(t.items).toHaveLength(0);
  });
});

describe('sending', () => {
  it('shows a send as on its way, then as the stored message; a live copy that comes first is not doubled', async () => {
    let release!: (v: unknown) => void;
    const server = fakeChatServer((req) =>
      req.method === 'POST' ? new Promise((r) => (release = r)) : { data: [msg(1)], hasMore: false },
    );
    const t = new MessageThread(CONV, server.client, ME, { makeClientId: () => 'cid-1' });
    await t.loadLatest();
    // Deliberately not awaited: the entry must be in the list as soon as send() is called, before
    // any answer.
    const done = t.send('你好');
    expect(t.items.map((i) => [i.seq, i.state, i.text])).toEqual([
      [1, 'sent', 'm1'],
      [null, 'sending', '你好'],
    ]);
    // `release` is assigned when the POST reaches the fake server, so the test has to wait for
    // that request before it can answer it.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests[1].body).toEqual({ text: '你好', clientId: 'cid-1' });

    // It carries the same clientId as the waiting entry. That is the link by which the entry turns
    // into message 2 instead of a third row appearing.
    const stored = msg(2, { sender_id: ME, receiver_id: FRIEND, text: '你好', clientId: 'cid-1' });
    // The live socket delivers the member's own message before the send is answered.
    t.merge([stored]);
    expect(t.items.map((i) => [i.seq, i.state])).toEqual([
      [1, 'sent'],
      [2, 'sent'],
    ]);
    release({ message: stored, repeated: false });
    expect(await done).toBe(true);
    expect(seqs(t)).toEqual([1, 2]);
  });

  it('keeps a failed send in the list after the stored messages, and a retry resends it with the same clientId', async () => {
    let fail = true;
    const server = fakeChatServer((req) => {
      if (req.method !== 'POST') return { data: [msg(1)], hasMore: false };
      // fetch rejects with a TypeError on a network failure, so this takes the same path.
      if (fail) throw new TypeError('network down');
      return { message: msg(3, { sender_id: ME, receiver_id: FRIEND, text: 'x', clientId: (req.body as { clientId: string }).clientId }), repeated: true };
    });
    // A retry that made a new id would send 'cid-2', which is what makes the comparison of the two
    // request bodies meaningful.
    let n = 0;
    const t = new MessageThread(CONV, server.client, ME, { makeClientId: () => `cid-${++n}` });
    await t.loadLatest();
    expect(await t.send('x')).toBe(false);
    expect(t.items[1]).toMatchObject({ seq: null, state: 'failed', text: 'x', clientId: 'cid-1' });

    // A message that arrives meanwhile goes before the failed send.
    t.merge([msg(2)]);
    expect(t.items.map((i) => i.seq)).toEqual([1, 2, null]);

    fail = false;
    // The promise is kept and awaited later, so that the change from failed back to sending can be
    // seen first.
    const retried = t.retry('cid-1');
    expect(t.items[2].state).toBe('sending');
    expect(await retried).toBe(true);
    const posts = server.requests.filter((r) => r.method === 'POST');
    expect(posts.map((p) => p.body)).toEqual([
      { text: 'x', clientId: 'cid-1' },
      { text: 'x', clientId: 'cid-1' },
    ]);
    // The send is answered with seq 3, so it takes its place after message 2, which arrived while
    // it had failed.
    expect(t.items.map((i) => [i.seq, i.state])).toEqual([
      [1, 'sent'],
      [2, 'sent'],
      [3, 'sent'],
    ]);
    // Only a failed send can be retried.
    expect(await t.retry('cid-1')).toBe(false);
  });

  it('marks a send failed when the server refuses it', async () => {
    // fakeChatServer answers with status 200, so a refusal by status needs a fetch of its own.
    const fetch = vi.fn(async () =>
      new Response(JSON.stringify({ error: { code: 'TOO_MANY_REQUESTS', message: 'slow down' } }), { status: 429 }),
    );
    const t = new MessageThread(CONV, new ChatClient({ fetch }), ME, { makeClientId: () => 'cid-9' });
    expect(await t.send('hi')).toBe(false);
    expect(t.items[0].state).toBe('failed');
  });
});
