/*
 * Tests the live chat connection on its own: authentication, event hand-over, reconnect delays,
 * refused sessions and the ready timeout. makeLive() builds a LiveSocket over FakeSocket with
 * fixed delays and collects what it emits in `events`. Fake timers let a case step to the exact
 * millisecond at which a reconnect or ping is due, and the number of FakeSocket instances shows
 * whether a new connection was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveSocket, type LiveEvent } from '../src/chat/live';
import { NETWORK_TIMEOUT_MS } from '../src/http/core';
import { FakeSocket } from './support/fake-socket';

let token: string | null;
let events: LiveEvent[];

function makeLive() {
  const live = new LiveSocket({
    // Read through a function, so a test that reassigns `token` changes what the next connection
    // sends.
    token: () => token,
    url: () => 'ws://test/api/chat/live',
    WebSocket: FakeSocket as unknown as new (url: string) => WebSocket,
    baseDelayMs: 1000,
    maxDelayMs: 8000,
    pingMs: 25000,
    // A constant in place of chance makes the delays exact: 1000 ms, then 2000 ms, and so on.
    random: () => 1,
  });
  live.on((e) => events.push(e));
  return live;
}

const last = () => FakeSocket.instances[FakeSocket.instances.length - 1];

beforeEach(() => {
  vi.useFakeTimers();
  // The list is static and shared by the cases, so it must be emptied for last() and the instance
  // counts to hold.
  FakeSocket.instances = [];
  token = 'tok-1';
  events = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('live socket', () => {
  it('authenticates first, asks to catch up once ready, and hands messages and read marks on', () => {
    const live = makeLive();
    live.start();
    const ws = last();
    ws.open();
    expect(ws.sent).toEqual([{ type: 'auth', token: 'tok-1' }]);
    // An open socket is not enough; the first event comes with the server's ready frame.
    expect(events).toEqual([]);
    ws.frame({ type: 'ready', uid: 'u' });
    expect(live.status).toBe('ready');
    const message = { id: 'm', seq: 1 };
    ws.frame({ type: 'message', message });
    ws.frame({ type: 'read', conversation_id: 'c', reader_id: 'r', readTime: 5 });
    ws.frame({ type: 'resync' });
    ws.frame({ type: 'pong' });
    // Five frames give four events: ready becomes the first resync, the server's own resync frame
    // the last, and pong is not passed on.
    expect(events).toEqual([
      { type: 'resync' },
      { type: 'message', message },
      { type: 'read', conversation_id: 'c', reader_id: 'r', readTime: 5 },
      { type: 'resync' },
    ]);
    vi.advanceTimersByTime(25000);
    expect(ws.sent.at(-1)).toEqual({ type: 'ping' });
  });

  it('reconnects after a drop with doubling delays, and catches up once ready again', () => {
    const live = makeLive();
    live.start();
    last().open();
    last().frame({ type: 'ready', uid: 'u' });
    events = [];

    last().drop();
    expect(live.status).toBe('waiting');
    expect(FakeSocket.instances).toHaveLength(1);
    // One millisecond short of the 1000 ms base delay there is no new socket; the next millisecond
    // opens it.
    vi.advanceTimersByTime(999);
    expect(FakeSocket.instances).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.instances).toHaveLength(2);
    // This attempt fails too: the next waits twice as long.
    last().drop();
    vi.advanceTimersByTime(1999);
    expect(FakeSocket.instances).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.instances).toHaveLength(3);
    last().open();
    last().frame({ type: 'ready', uid: 'u' });
    expect(events).toEqual([{ type: 'resync' }]);
    // A successful connection starts the delays over.
    last().drop();
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.instances).toHaveLength(4);
  });

  it('caps the delay', () => {
    const live = makeLive();
    // The delay is 1000 doubled n times and cut at 8000: n = 3 gives exactly 8000, and n = 4 would
    // give 16000 without the cap.
    expect([0, 1, 2, 3, 4, 10].map((n) => live.delayFor(n))).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
  });

  it('gives up on a refused session, and stopping closes the socket without reconnecting', () => {
    const live = makeLive();
    live.start();
    last().open();
    last().drop(4401);
    // Close code 4401 with an unchanged token ends in idle, not waiting, since the same token
    // would be refused again.
    expect(live.status).toBe('idle');
    // A minute is far beyond the 8000 ms cap, so a reconnect that had been scheduled would show up
    // here.
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.instances).toHaveLength(1);

    live.start();
    const ws = last();
    ws.open();
    ws.frame({ type: 'ready', uid: 'u' });
    live.stop();
    expect(ws.closedWith).toBe(1000);
    vi.advanceTimersByTime(60000);
    expect(FakeSocket.instances).toHaveLength(2);
  });

  it('signs in again at once when the refused token was renewed in the meantime', () => {
    const live = makeLive();
    live.start();
    last().open();
    last().frame({ type: 'ready', uid: 'u' });
    // The renewal lands while the socket still holds the old token: start() has nothing to do.
    token = 'tok-2';
    live.start();
    expect(FakeSocket.instances).toHaveLength(1);
    // The refused token is tok-1 but the current one is tok-2, so the new socket is there without
    // moving the timers.
    last().drop(4401);
    expect(FakeSocket.instances).toHaveLength(2);
    last().open();
    expect(last().sent).toEqual([{ type: 'auth', token: 'tok-2' }]);
    last().frame({ type: 'ready', uid: 'u' });
    expect(live.status).toBe('ready');
  });

  it('does not connect without a token, and drops a socket that never becomes ready', () => {
    token = null;
    const live = makeLive();
    live.start();
    expect(FakeSocket.instances).toHaveLength(0);
    token = 'tok-2';
    live.start();
    last().open();
    // The socket is open but gets no ready frame. It survives until one millisecond before the
    // timeout, is closed with 1000 at the timeout, and is replaced after the base delay.
    vi.advanceTimersByTime(NETWORK_TIMEOUT_MS - 1);
    expect(FakeSocket.instances[0].closedWith).toBeNull();
    vi.advanceTimersByTime(1);
    expect(FakeSocket.instances[0].closedWith).toBe(1000);
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.instances).toHaveLength(2);
  });
});
