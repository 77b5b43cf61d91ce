/*
 * Runs two server instances, each on its own port and database handle, and checks what live chat
 * sockets receive and when they are closed, across instances too. LiveClient records the frames of
 * one socket. Tests cause changes through HTTP calls injected into an instance, then wait for a
 * matching frame or a close; to show that nothing arrived, they first make a ping round trip.
 * Members and sockets are made per test while the instances are shared, so socket counts are
 * compared with a base read inside the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { eq, sql } from 'drizzle-orm';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_API, CHAT_LIVE_PATH, LIVE_CLOSE, type ChatConversation, type LiveServerFrame } from '@velmora/protocol';
import type { Database } from '../src/db/connection.js';
import { buildApp } from '../src/http/app.js';
import { liveHubOf } from '../src/chat/live.js';
import { hashPassword } from '../src/accounts/passwords.js';
import { issueToken } from '../src/accounts/tokens.js';
import { users } from '../src/db/schema/accounts.js';
import { TEST_TARGETS, openShared, testConfig } from './support.js';
import { createMember, type TestMember } from './fixtures.js';

/** A live socket with every frame it received. */
class LiveClient {
  /**
   * Frames are appended and never removed, so a search also finds those that came before it began.
   */
  frames: LiveServerFrame[] = [];
  /**
   * Created with the client, so a close that happens before a test awaits it is not missed.
   */
  closed: Promise<{ code: number; reason: string }>;
  private waiters: Array<() => void> = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as LiveServerFrame);
      // Emptying the list while taking the callbacks wakes each waiter once; a waiter whose frame
      // has not come registers again.
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  }

  static async connect(port: number, options: WebSocket.ClientOptions = {}): Promise<LiveClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${CHAT_LIVE_PATH}`, options);
    // Wraps the socket before it opens, so the message listener is in place for the first frame.
    const client = new LiveClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /** Connects and signs in; resolves once the server said ready. */
  static async signedIn(port: number, member: TestMember, options: WebSocket.ClientOptions = {}): Promise<LiveClient> {
    const client = await LiveClient.connect(port, options);
    client.sendFrame({ type: 'auth', token: member.token });
    // Waiting for ready matters: a message sent earlier could reach the server before this socket
    // counts as the member's, and would then not be pushed to it.
    await client.next((f) => f.type === 'ready');
    return client;
  }

  sendFrame(frame: unknown) {
    this.socket.send(JSON.stringify(frame));
  }

  /** The first frame (received so far or later) that matches. */
  async next<T extends LiveServerFrame>(match: (f: LiveServerFrame) => boolean, timeoutMs = 5000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    // Searches all frames again after each wake-up, since the new frame may not be the wanted one.
    // The time left shrinks with each round, so a stream of other frames cannot extend the wait
    // beyond timeoutMs.
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found as T;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame; received ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        // Whichever comes first ends the wait, a frame or the timer. After the timer the loop
        // searches once more, then throws with the frames received so far.
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** Resolves after every frame the server sent before answering this ping has arrived. */
  async settle() {
    // Counts the pongs already held, because older ones stay in the list. With one pong from an
    // earlier call, this waits until there are two instead of returning at once.
    const pongs = this.frames.filter((f) => f.type === 'pong').length;
    this.sendFrame({ type: 'ping' });
    await this.next(() => this.frames.filter((f) => f.type === 'pong').length > pongs);
  }

  /**
   * Keeps arrival order and leaves out other frame types, so tests can compare the exact list and
   * notice duplicates, losses and swaps together.
   */
  messages(): string[] {
    return this.frames.flatMap((f) => (f.type === 'message' ? [f.message.text] : []));
  }

  close() {
    this.socket.close();
  }
}

interface Instance {
  app: FastifyInstance;
  port: number;
}

/**
 * Port 0 lets the system pick a free port, so both instances can run side by side; the chosen one
 * is read back after listening.
 */
async function startInstance(database: Database): Promise<Instance> {
  const app = await buildApp({ config: testConfig(), database });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

describe.each(TEST_TARGETS)('chat live delivery on $name', (target) => {
  let shared: Awaited<ReturnType<typeof openShared>>;
  let one: Instance;
  let two: Instance;
  const sockets: LiveClient[] = [];
  // Registers the socket for closing after the test. Tests that connect in another way add theirs
  // to the list themselves or close them in the test.
  const live = async (instance: Instance, member: TestMember) => {
    const c = await LiveClient.signedIn(instance.port, member);
    sockets.push(c);
    return c;
  };

  beforeAll(async () => {
    shared = await openShared(target);
    one = await startInstance(shared.databases[0]);
    two = await startInstance(shared.databases[1]);
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.close();
  });
  afterAll(async () => {
    // Both apps close before the shared databases they still use.
    await one.app.close();
    await two.app.close();
    await shared.close();
  });

  // Returns the body without checking the status, so a refused request shows up in the
  // expectations that follow.
  const call = async (instance: Instance, member: TestMember, method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await instance.app.inject({ method, url, headers: member.headers, payload });
    return res.json();
  };
  const converse = async (a: TestMember, b: TestMember): Promise<ChatConversation> =>
    (await call(one, a, 'POST', '/api/chat/conversations', { friend_uid: b._id })).conversation;

  it('delivers a message to every device of the receiver and the sender’s other devices, and to no one else', async () => {
    const [a, b, third] = await Promise.all([1, 2, 3].map(() => createMember(shared.databases[0])));
    const c = await converse(a, b);
    const bPhone = await live(one, b);
    const bTablet = await live(one, b);
    const aOther = await live(one, a);
    const thirdLive = await live(one, third);

    // Device frames are compared with this answer, so the pushed message must match the stored one
    // in every field.
    const sent = await call(one, a, 'POST', `/api/chat/conversations/${c.id}/messages`, { text: 'fresh water today', clientId: 'c1' });
    for (const device of [bPhone, bTablet, aOther]) {
      const frame = await device.next<Extract<LiveServerFrame, { type: 'message' }>>((f) => f.type === 'message');
      expect(frame.message).toEqual(sent.message);
    }
    // Without this round trip the empty list would prove little, as a misdirected message might
    // still be on its way.
    await thirdLive.settle();
    expect(thirdLive.messages()).toEqual([]);
  });

  it('tells both members when a conversation is read', async () => {
    const [a, b] = await Promise.all([1, 2].map(() => createMember(shared.databases[0])));
    const c = await converse(a, b);
    // Sent before the sockets open, so there is something to read while neither socket needs to
    // receive it live.
    await call(one, a, 'POST', `/api/chat/conversations/${c.id}/messages`, { text: 'seen?' });
    const aLive = await live(one, a);
    const bOther = await live(one, b);
    const read = await call(one, b, 'POST', `/api/chat/conversations/${c.id}/read`);
    // Covers both sides: the sender learns that the message was read, and the reader's other
    // device learns it too.
    for (const device of [aLive, bOther]) {
      expect(await device.next((f) => f.type === 'read')).toEqual({
        type: 'read',
        conversation_id: c.id,
        reader_id: b._id,
        readTime: read.readTime,
      });
    }
  });

  it('delivers a message stored through one server instance to a socket held by another', async () => {
    const [a, b] = await Promise.all([1, 2].map(() => createMember(shared.databases[0])));
    const c = await converse(a, b);
    const bOnTwo = await live(two, b);
    const aOnOne = await live(one, a);
    await call(one, a, 'POST', `/api/chat/conversations/${c.id}/messages`, { text: 'from instance one' });
    await call(two, b, 'POST', `/api/chat/conversations/${c.id}/messages`, { text: 'from instance two' });
    // Waits for the later message on both sockets, then compares whole lists. This also shows that
    // a message reaches a socket once, whether it was stored through the same instance or the
    // other.
    await bOnTwo.next((f) => f.type === 'message' && f.message.text === 'from instance two');
    await aOnOne.next((f) => f.type === 'message' && f.message.text === 'from instance two');
    expect(bOnTwo.messages()).toEqual(['from instance one', 'from instance two']);
    expect(aOnOne.messages()).toEqual(['from instance one', 'from instance two']);
  });

  it('keeps the order of a quick burst', async () => {
    const [a, b] = await Promise.all([1, 2].map(() => createMember(shared.databases[0])));
    const c = await converse(a, b);
    const bLive = await live(two, b);
    const texts = Array.from({ length: 15 }, (_, i) => `burst ${i}`);
    // Each call is awaited, so the messages are stored one after another on instance one, while
    // the receiver listens on instance two. Any reordering must therefore come from delivery.
    for (const text of texts) await call(one, a, 'POST', `/api/chat/conversations/${c.id}/messages`, { text });
    await bLive.next((f) => f.type === 'message' && f.message.text === 'burst 14');
    expect(bLive.messages()).toEqual(texts);
  });

  it.each([
    ['an unknown token', { type: 'auth', token: 'x'.repeat(40) }, LIVE_CLOSE.unauthenticated],
    ['a frame that is not JSON', 'hello', LIVE_CLOSE.badFrame],
    ['an unknown frame type', { type: 'subscribe', to: 'everyone' }, LIVE_CLOSE.badFrame],
  ])('closes a socket that sends %s', async (_label, frame, code) => {
    const client = await LiveClient.connect(one.port);
    // Strings go out as they are, because sendFrame would quote hello and make it valid JSON.
    client.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    expect((await client.closed).code).toBe(code);
    expect(client.frames.filter((f) => f.type === 'ready')).toEqual([]);
  });

  it('pushes nothing to a socket before it signs in, and forgets closed sockets', async () => {
    const [a, b] = await Promise.all([1, 2].map(() => createMember(shared.databases[0])));
    const c = await converse(a, b);
    const hub = liveHubOf(one.app)!;
    // Read as a base because the hub belongs to the shared instance.
    const base = hub.size;
    const anonymous = await LiveClient.connect(one.port);
    sockets.push(anonymous);
    const bLive = await live(one, b);
    // Two sockets are open, but only the signed-in one is counted.
    expect(hub.size).toBe(base + 1);
    await call(one, a, 'POST', `/api/chat/conversations/${c.id}/messages`, { text: 'for b only' });
    await bLive.next((f) => f.type === 'message');
    anonymous.sendFrame({ type: 'ping' }); // unanswered before sign-in
    // Signs in as the sender, whose other devices do receive messages. The list still stays empty,
    // so earlier messages are not replayed at sign-in.
    anonymous.sendFrame({ type: 'auth', token: a.token });
    await anonymous.next((f) => f.type === 'ready');
    expect(anonymous.messages()).toEqual([]);
    bLive.close();
    await bLive.closed;
    // Both sockets were counted after the second sign-in; closing one brings base + 2 back to base
    // + 1. Polling is needed because the server may notice the close later than the client.
    await expect.poll(() => hub.size).toBe(base + 1);
  });

  it('drops a socket that stops answering heartbeats, and one whose session ended', async () => {
    const [a, b] = await Promise.all([1, 2].map(() => createMember(shared.databases[0])));
    const hub = liveHubOf(one.app)!;
    // With autoPong off, this client stays connected but leaves pings unanswered, as a dead
    // connection would.
    const silent = await LiveClient.signedIn(one.port, a, { autoPong: false });
    const answering = await live(one, a);
    const loggedOut = await live(one, b);
    sockets.push(silent);
    const base = hub.size;
    // Listens before the first beat so its ping is not missed, then allows 100 ms for the
    // automatic pong to get back to the server. A second beat without that pause could drop the
    // answering socket too.
    const pongs = new Promise<void>((resolve) => answering.socket.once('ping', () => setTimeout(resolve, 100)));
    hub.beat(1000);
    await pongs;
    // Ends the session by plain SQL instead of through the logout route, so the token simply stops
    // existing while its socket is open.
    await shared.databases[0].query(sql`DELETE FROM account_tokens WHERE user_id = ${b._id}`);
    hub.beat(1);
    // Code 1006 is reported when a connection ends without a close frame, so the silent socket was
    // cut off. The socket with the ended session gets a proper close that names the reason.
    expect((await silent.closed).code).toBe(1006);
    expect((await loggedOut.closed).code).toBe(LIVE_CLOSE.unauthenticated);
    // The base counted three sockets here, two of which are gone; the round trip below shows that
    // the third still works.
    await expect.poll(() => hub.size).toBe(base - 2);
    await answering.settle();
  });

  describe('closes the sockets of an ended session at once, on every server instance', () => {
    /** Resolves with the close of the socket, or fails when no close came within the time (no heartbeat runs in tests). */
    const closedSoon = (c: LiveClient) =>
      Promise.race([c.closed, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('socket still open')), 3000))]);

    it('signing out closes that session’s sockets and leaves the member’s other sessions open', async () => {
      const a = await createMember(shared.databases[0]);
      const { token } = await issueToken(shared.databases[0], a._id, 'session');
      // Same member, second session: just the token and the header carrying it differ. The hub
      // must therefore choose sockets by session, because choosing by member would close this one
      // as well.
      const other: TestMember = { ...a, token, headers: { authorization: `Bearer ${token}` } };
      const onTwo = await live(two, a);
      const onOne = await live(one, a);
      const kept = await live(two, other);
      // Signs out with the original token, which both onTwo and onOne used, so one request has to
      // close sockets on two instances.
      const res = await one.app.inject({ method: 'POST', url: ACCOUNT_API.logout, headers: a.headers });
      expect(res.statusCode).toBe(200);
      expect((await closedSoon(onTwo)).code).toBe(LIVE_CLOSE.unauthenticated);
      expect((await closedSoon(onOne)).code).toBe(LIVE_CLOSE.unauthenticated);
      await kept.settle();
    });

    it('refreshing a token closes the sockets that signed in with the old one, on the other instance too', async () => {
      const a = await createMember(shared.databases[0]);
      const oldOnTwo = await live(two, a);
      const res = await one.app.inject({ method: 'POST', url: ACCOUNT_API.refreshToken, headers: a.headers });
      // The body is passed as the message, so a failure shows why the server refused.
      expect(res.statusCode, res.body).toBe(200);
      expect((await closedSoon(oldOnTwo)).code).toBe(LIVE_CLOSE.unauthenticated);
      // Replacing the token alone is enough, since a socket signs in with member.token and not
      // with the headers.
      const renewed: TestMember = { ...a, token: res.json().token as string };
      await (await live(two, renewed)).settle();
    });

    it('a password change closes the sockets of every other session and keeps the changing one', async () => {
      const a = await createMember(shared.databases[0]);
      // Stores a known hash so that the password route can verify oldPassword.
      await shared.databases[0].db.update(users).set({ passwordHash: await hashPassword('old-secret-1') }).where(eq(users._id, a._id));
      const { token } = await issueToken(shared.databases[0], a._id, 'session');
      const stolen: TestMember = { ...a, token, headers: { authorization: `Bearer ${token}` } };
      const thief = await live(two, stolen);
      // Uses the token that also authorizes the password change, which makes this the session to
      // keep, while the second token's socket must close.
      const own = await live(two, a);
      const res = await one.app.inject({
        method: 'POST',
        url: ACCOUNT_API.password,
        headers: a.headers,
        payload: { oldPassword: 'old-secret-1', newPassword: 'new-secret-2' },
      });
      expect(res.statusCode, res.body).toBe(200);
      expect((await closedSoon(thief)).code).toBe(LIVE_CLOSE.unauthenticated);
      await own.settle();
    });
  });

  // Limited to the pg target because it depends on PostgreSQL's own view of server processes.
  it.runIf(target.name === 'pg')('asks the sockets to catch up after the notification connection was lost, then delivers again', async () => {
    const [a, b] = await Promise.all([1, 2].map(() => createMember(shared.databases[0])));
    const c = await converse(a, b);
    const bOnTwo = await live(two, b);
    // Cuts the connections in this database whose latest statement began with listen, whichever
    // instance holds them, and spares the one running the query.
    await shared.databases[1].query(
      sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND query ILIKE 'listen %' AND pid <> pg_backend_pid()`,
    );
    // Allows more than the default five seconds for the reconnect. The message goes out after this
    // frame because PostgreSQL does not keep notifications for a listener that is disconnected.
    await bOnTwo.next((f) => f.type === 'resync', 10_000);
    await call(one, a, 'POST', `/api/chat/conversations/${c.id}/messages`, { text: 'after the drop' });
    await bOnTwo.next((f) => f.type === 'message' && f.message.text === 'after the drop');
  });
});
