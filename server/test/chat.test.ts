/*
 * Drives the chat endpoints over injected HTTP requests, once for each entry of TEST_TARGETS. The
 * tests of one target share a single server and database, which are not emptied in between, so
 * they stay apart by creating their own members and looking only at what those members can see.
 * Conversations are opened and messages sent through the API itself, and direct SQL serves only to
 * count rows and to move message times back. Nested blocks with a beforeAll share one conversation
 * among their tests, so what an earlier test sends is still stored when a later one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import {
  CHAT_RATE_COUNT,
  CHAT_TEXT_MAX,
  type ChatConversation,
  type ChatMessage,
  type ConversationListAnswer,
  type MessageListAnswer,
} from '@velmora/protocol';
import { TEST_TARGETS, startTestServer, type TestServer } from './support.js';
import { createMember, type TestMember } from './fixtures.js';

describe.each(TEST_TARGETS)('chat conversations and messages on $name', (target) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(target);
  });
  afterAll(() => s.close());

  // A null member sends no headers, which is how the signed-out cases are made. The status is
  // returned unchecked so that refusals can be inspected, and the body is parsed as JSON for
  // refusals too, so an answer that is not JSON fails the test here.
  const call = async (member: TestMember | null, method: 'GET' | 'POST', url: string, payload?: unknown) => {
    const res = await s.app.inject({ method, url, headers: member?.headers, payload: payload as object | undefined });
    return { status: res.statusCode, body: res.json() };
  };
  // The returned conversation is the view of `a`, so its friend is `b`. The expected status is 200
  // whether the conversation is new or already there, which lets tests open the same pair twice.
  const open = async (a: TestMember, b: TestMember): Promise<ChatConversation> => {
    const res = await call(a, 'POST', '/api/chat/conversations', { friend_uid: b._id });
    expect(res.status).toBe(200);
    return res.body.conversation;
  };
  // Only a newly stored message passes, because 201 is required. A repeated client id answers 200,
  // so tests of repeats have to use `call` instead. An omitted clientId is undefined and drops out
  // of the JSON body.
  const send = async (from: TestMember, conversationId: string, text: string, clientId?: string): Promise<ChatMessage> => {
    const res = await call(from, 'POST', `/api/chat/conversations/${conversationId}/messages`, { text, clientId });
    // The body is passed as the assertion message, so a failed send shows the server's error code
    // and not just the status number.
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    return res.body.message;
  };
  /** Empties the sending window of the rate limit, as if the messages had been sent long ago. */
  const age = (member: TestMember) =>
    s.database.query(sql`UPDATE chat_messages SET "createTime" = "createTime" - 60000 WHERE sender_id = ${member._id}`);

  it('finds the same conversation from either side, with the other member shown', async () => {
    const a = await createMember(s.database, { nickname: 'Alma', avatar: 'https://x/a.png' });
    const b = await createMember(s.database, { nickname: 'Bodo', avatar: 'https://x/b.png' });
    const fromA = await open(a, b);
    const fromB = await open(b, a);
    expect(fromB.id).toBe(fromA.id);
    // One id serves both members, but `friend_uid` and `friend` depend on who asks: Alma's view
    // names Bodo and Bodo's view names Alma.
    expect(fromA).toMatchObject({ friend_uid: b._id, friend: { _id: b._id, nickname: 'Bodo', avatar: 'https://x/b.png' } });
    expect(fromB).toMatchObject({ friend_uid: a._id, friend: { nickname: 'Alma' }, lastMessage: null, unreadCount: 0 });
    const fetched = await call(b, 'GET', `/api/chat/conversations/${fromA.id}`);
    expect(fetched.body.conversation.id).toBe(fromA.id);
  });

  it('creates one conversation under 20 concurrent first requests from both sides', async () => {
    const a = await createMember(s.database);
    const b = await createMember(s.database);
    // Odd indexes let `a` ask for `b` and even ones let `b` ask for `a`, so ten requests come from
    // each side at once and the pair arrives in both orders.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(i % 2 ? a : b, 'POST', '/api/chat/conversations', { friend_uid: i % 2 ? b._id : a._id })),
    );
    // Requests that lose the race must still answer 200 with the winner's conversation, not a
    // conflict.
    expect(answers.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((r) => r.body.conversation.id)).size).toBe(1);
    // Both member columns are searched because the test does not assume which of the two members
    // is stored as member_a. Both members are new, so one row is the whole expected result.
    const rows = await s.database.query<{ n: number }>(
      sql`SELECT count(*) AS n FROM chat_conversations WHERE member_a IN (${a._id}, ${b._id}) OR member_b IN (${a._id}, ${b._id})`,
    );
    // count(*) is a bigint in PostgreSQL, which a driver may hand over as text, hence the
    // conversion before comparing.
    expect(Number(rows[0]!.n)).toBe(1);
  });

  // The word 'self' stands in for the caller's own id, which does not exist yet when this table is
  // evaluated. The test swaps it in once the member has been created.
  it.each([
    ['yourself', 'self', 400, 'INVALID_ARGUMENT'],
    ['an unknown member', 'ffffffffffffffffffffffff', 404, 'NOT_FOUND'],
    ['a missing friend_uid', undefined, 400, 'INVALID_ARGUMENT'],
  ])('refuses a conversation with %s', async (_label, friend, status, code) => {
    const a = await createMember(s.database);
    // An undefined friend yields an empty object, so that case tests a body without the key.
    const res = await call(a, 'POST', '/api/chat/conversations', friend === undefined ? {} : { friend_uid: friend === 'self' ? a._id : friend });
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  describe('access', () => {
    let a: TestMember, b: TestMember, third: TestMember, c: ChatConversation;
    beforeAll(async () => {
      a = await createMember(s.database);
      b = await createMember(s.database);
      // The outsider is an administrator on purpose: the refusals below then prove that the admin
      // role gives no way into a conversation between two others.
      third = await createMember(s.database, { admin: true });
      c = await open(a, b);
      await send(a, c.id, 'private words');
    });

    // `as const` keeps the methods as the literals 'GET' and 'POST', which `call` requires.
    // Without it they would widen to string and fail the type check.
    it.each([
      ['GET', 'conversation', ''],
      ['GET', 'history', '/messages'],
      ['POST', 'send', '/messages'],
      ['POST', 'mark read', '/read'],
    ] as const)('refuses %s %s to a third member (even an administrator) and to the signed-out', async (method, _label, suffix) => {
      const url = `/api/chat/conversations/${c.id}${suffix}`;
      // Both POST rows carry the same text. It is a valid message for the send route, so the
      // refusal there cannot come from the content, and the text is easy to recognise if it were
      // stored.
      const payload = method === 'POST' ? { text: 'intrusion' } : undefined;
      const asThird = await call(third, method, url, payload);
      expect(asThird.status).toBe(403);
      expect(asThird.body.error.code).toBe('FORBIDDEN');
      const signedOut = await call(null, method, url, payload);
      expect(signedOut.status).toBe(401);
      expect(signedOut.body.error.code).toBe('UNAUTHENTICATED');
    });

    it('keeps the conversation out of a third member’s list and counts, and stores nothing they sent', async () => {
      expect((await call(third, 'GET', '/api/chat/conversations')).body.data).toEqual([]);
      expect((await call(third, 'GET', '/api/chat/unread')).body).toEqual({ total: 0 });
      // History is read as `b`, a real participant. The refused sends of the table above ran
      // against this same conversation, so finding only 'private words' shows that 'intrusion' was
      // not stored.
      const history = (await call(b, 'GET', `/api/chat/conversations/${c.id}/messages`)).body as MessageListAnswer;
      expect(history.data.map((m) => m.text)).toEqual(['private words']);
    });

    it('answers a plain request to the live address with a 400 in the error envelope', async () => {
      const res = await call(a, 'GET', '/api/chat/live');
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe('INVALID_ARGUMENT');
    });

    it('answers 404 for an unknown conversation and 401 for the signed-out lists', async () => {
      // An id that matches nothing answers 404, while an existing conversation of other people
      // answers 403 in the table above.
      expect((await call(a, 'GET', '/api/chat/conversations/ffffffffffffffffffffffff/messages')).status).toBe(404);
      expect((await call(null, 'GET', '/api/chat/conversations')).status).toBe(401);
      expect((await call(null, 'GET', '/api/chat/unread')).status).toBe(401);
      expect((await call(null, 'POST', '/api/chat/conversations', { friend_uid: a._id })).status).toBe(401);
    });
  });

  it('lets a silenced member read their conversations but send nothing', async () => {
    const a = await createMember(s.database);
    // The ban ends one minute ahead, far longer than the test runs, so it is still in force at
    // each request below.
    const silenced = await createMember(s.database, { banTimeEnd: Date.now() + 60_000 });
    const c = await open(a, silenced);
    await send(a, c.id, 'hello');
    const res = await call(silenced, 'POST', `/api/chat/conversations/${c.id}/messages`, { text: 'muted words' });
    expect(res.status).toBe(403);
    const history = (await call(silenced, 'GET', `/api/chat/conversations/${c.id}/messages`)).body as MessageListAnswer;
    expect(history.data.map((m) => m.text)).toEqual(['hello']);
    // Marking as read changes stored state but sends no words, so the silence does not block it.
    expect((await call(silenced, 'POST', `/api/chat/conversations/${c.id}/read`)).status).toBe(200);
  });

  it('stores the sender, the receiver, server time and unread state', async () => {
    const a = await createMember(s.database);
    const b = await createMember(s.database);
    const c = await open(a, b);
    // Together with the second clock reading after the answer this brackets the stamp: createTime
    // has to lie between the moment before the request and the moment after it.
    const before = Date.now();
    const m = await send(a, c.id, '  hello there  ');
    // The blanks around the text come back untouched, so a message is not trimmed on storage,
    // although one made of blanks alone is refused further down. Numbering within a conversation
    // starts at 1.
    expect(m).toMatchObject({ conversation_id: c.id, seq: 1, sender_id: a._id, receiver_id: b._id, text: '  hello there  ', readTime: null });
    expect(m.createTime).toBeGreaterThanOrEqual(before);
    expect(m.createTime).toBeLessThanOrEqual(Date.now());
  });

  describe('history', () => {
    let a: TestMember, b: TestMember, c: ChatConversation, sent: ChatMessage[];
    beforeAll(async () => {
      a = await createMember(s.database);
      b = await createMember(s.database);
      c = await open(a, b);
      sent = [];
      for (let i = 0; i < 45; i++) {
        // Before each group of CHAT_RATE_COUNT messages both senders' earlier messages move back
        // by 60,000 ms. The two of them together send at most CHAT_RATE_COUNT messages between two
        // resets, so neither can reach the limit. Older messages are moved more often than newer
        // ones, which keeps the stored times in order.
        if (i % CHAT_RATE_COUNT === 0) await Promise.all([age(a), age(b)]);
        // Multiples of three come from `b` and the rest from `a`, giving 15 and 30 messages, so
        // numbering and paging are tested over mixed senders.
        sent.push(await send(i % 3 ? a : b, c.id, `m${i}`));
      }
    });

    it('numbers messages in time order', () => {
      expect(sent.map((m) => m.seq)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
      // These are the times returned by each send, taken before later resets moved the stored
      // rows. Equal neighbours are allowed because two sends can fall in the same millisecond.
      for (let i = 1; i < sent.length; i++) expect(sent[i]!.createTime).toBeGreaterThanOrEqual(sent[i - 1]!.createTime);
    });

    it('pages back from the newest without gaps or repeats', async () => {
      const seen: string[] = [];
      let before: string | undefined;
      let pages = 0;
      // Walks from the newest page to the oldest. With 45 messages and a limit of 10 there are
      // four full pages and a last one of 5, whose hasMore is false and ends the loop.
      for (;;) {
        const q = before ? `?before=${before}&limit=10` : '?limit=10';
        const page = (await call(b, 'GET', `/api/chat/conversations/${c.id}/messages${q}`)).body as MessageListAnswer;
        pages++;
        // Within a page the messages run from oldest to newest, and each further page is older
        // than the last, so it goes in front as a block.
        seen.unshift(...page.data.map((m) => m.text));
        if (!page.hasMore) break;
        // The oldest message of this page becomes the cursor. It is excluded from the next page,
        // otherwise its text would appear twice in `seen`.
        before = page.data[0]!.id;
      }
      expect(pages).toBe(5);
      expect(seen).toEqual(sent.map((m) => m.text));
    });

    it('catches up after a message with `after`', async () => {
      // sent[39] is 'm39'. The cursor itself is left out and the three messages right after it
      // follow, oldest first; 'm43' and 'm44' remain, so hasMore is true.
      const page = (await call(a, 'GET', `/api/chat/conversations/${c.id}/messages?after=${sent[39]!.id}&limit=3`)).body as MessageListAnswer;
      expect(page.data.map((m) => m.text)).toEqual(['m40', 'm41', 'm42']);
      expect(page.hasMore).toBe(true);
    });

    // The limits 0 and 101 lie just outside the accepted range of 1 to 100.
    it.each([
      ['a page over 100', '?limit=101'],
      ['a page of 0', '?limit=0'],
      ['before and after together', `?before=x&after=y`],
    ])('refuses %s', async (_label, q) => {
      const res = await call(a, 'GET', `/api/chat/conversations/${c.id}/messages${q}`);
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe('INVALID_ARGUMENT');
    });

    it('refuses to page from a message of another conversation', async () => {
      // `a` takes part in both conversations, so the refusal cannot be a matter of access: the
      // cursor simply does not belong to the conversation in the path.
      const other = await open(a, await createMember(s.database));
      const m = await send(a, other.id, 'elsewhere');
      const res = await call(a, 'GET', `/api/chat/conversations/${c.id}/messages?before=${m.id}`);
      expect(res.status).toBe(400);
    });
  });

  describe('limits', () => {
    let a: TestMember, c: ChatConversation;
    beforeAll(async () => {
      a = await createMember(s.database);
      c = await open(a, await createMember(s.database));
    });

    it.each([
      ['an empty text', '', /empty/],
      ['a whitespace-only text', ' \n\t\u3000 ', /empty/],
      ['an oversized text', 'x'.repeat(CHAT_TEXT_MAX + 1), /longer than 2000/],
      ['a null character', 'a\u0000b', /null character/],
      ['a text that is not a string', 42, /string/],
    ])('refuses %s with a clear 400', async (_label, text, message) => {
      const res = await call(a, 'POST', `/api/chat/conversations/${c.id}/messages`, { text });
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe('INVALID_ARGUMENT');
      expect(res.body.error.message).toMatch(message);
    });

    it('accepts the longest text, counted in characters rather than UTF-16 units', async () => {
      await age(a);
      // The fish lies outside the basic plane and takes two UTF-16 units, so `text.length` is
      // twice CHAT_TEXT_MAX. A limit that compared `length` would refuse this text.
      const text = '🐟'.repeat(CHAT_TEXT_MAX);
      expect((await send(a, c.id, text)).text).toBe(text);
    });

    it('refuses the send beyond the rate with 429, across conversations, and accepts again once the window passed', async () => {
      // Earlier sends of this shared member would otherwise use up part of the window, and fewer
      // than CHAT_RATE_COUNT of the burst would succeed.
      await age(a);
      const other = await open(a, await createMember(s.database));
      // The burst alternates between two conversations, so a limit kept per conversation would let
      // it all through. The requests run concurrently, so exactly CHAT_RATE_COUNT successes also
      // show that racing sends cannot overrun the count.
      const answers = await Promise.all(
        Array.from({ length: CHAT_RATE_COUNT + 5 }, (_, i) =>
          call(a, 'POST', `/api/chat/conversations/${i % 2 ? c.id : other.id}/messages`, { text: `burst ${i}` }),
        ),
      );
      const statuses = answers.map((r) => r.status);
      expect(statuses.filter((st) => st === 201)).toHaveLength(CHAT_RATE_COUNT);
      expect(statuses.filter((st) => st === 429)).toHaveLength(5);
      const refused = answers.find((r) => r.status === 429)!;
      expect(refused.body.error.code).toBe('TOO_MANY_REQUESTS');
      await age(a);
      await send(a, c.id, 'after the window');
    });
  });

  describe('clientId', () => {
    it('stores a send offered again once, also when both tries race', async () => {
      const a = await createMember(s.database);
      const b = await createMember(s.database);
      const c = await open(a, b);
      const first = await send(a, c.id, 'once only', 'cid-1');
      // The same member offers the same client id to the same conversation again. The answer is
      // the message stored first, with 200 in place of 201 and a `repeated` mark.
      const again = await call(a, 'POST', `/api/chat/conversations/${c.id}/messages`, { text: 'once only', clientId: 'cid-1' });
      expect(again.status).toBe(200);
      expect(again.body).toEqual({ message: first, repeated: true });
      const raced = await Promise.all(
        Array.from({ length: 6 }, () => call(a, 'POST', `/api/chat/conversations/${c.id}/messages`, { text: 'raced', clientId: 'cid-2' })),
      );
      expect(new Set(raced.map((r) => r.body.message.id)).size).toBe(1);
      // One of the six tries stores the message and answers 201; the others must come back with
      // that same message id.
      expect(raced.filter((r) => r.status === 201)).toHaveLength(1);
      const history = (await call(b, 'GET', `/api/chat/conversations/${c.id}/messages`)).body as MessageListAnswer;
      // The raced message has number 2 directly after 1, so repeated tries leave no gap in the
      // numbering.
      expect(history.data.map((m) => [m.text, m.seq])).toEqual([
        ['once only', 1],
        ['raced', 2],
      ]);
      // another member may use the same client id for their own send
      expect((await send(b, c.id, 'mine', 'cid-1')).sender_id).toBe(b._id);
    });

    it('refuses a client id reused for another conversation, and a malformed one', async () => {
      const a = await createMember(s.database);
      const c1 = await open(a, await createMember(s.database));
      const c2 = await open(a, await createMember(s.database));
      await send(a, c1.id, 'first', 'same-id');
      // A client id belongs to the sender across conversations. Returning the earlier message
      // would put it in the wrong conversation, so the reuse is a conflict.
      const res = await call(a, 'POST', `/api/chat/conversations/${c2.id}/messages`, { text: 'second', clientId: 'same-id' });
      expect(res.status).toBe(409);
      const bad = await call(a, 'POST', `/api/chat/conversations/${c2.id}/messages`, { text: 'x', clientId: 'has space' });
      expect(bad.status).toBe(400);
    });
  });

  describe('conversation list and unread counts', () => {
    it('lists newest activity first with last message and unread count, and marking read clears them', async () => {
      const me = await createMember(s.database, { nickname: 'Mira' });
      const f1 = await createMember(s.database, { nickname: 'Goldfish Gus' });
      const f2 = await createMember(s.database, { nickname: 'Tetra Tom' });
      const f3 = await createMember(s.database, { nickname: 'Silent Sam' });
      const c1 = await open(f1, me);
      const c2 = await open(f2, me);
      await open(me, f3); // no messages: not listed
      await send(f1, c1.id, 'one');
      await send(f1, c1.id, 'two');
      await send(f2, c2.id, 'hi');
      await send(me, c2.id, 'hello back');
      // Gus writes last, which lifts his conversation above Tom's although Tom's had messages in
      // between.
      await send(f1, c1.id, 'three');

      let list = (await call(me, 'GET', '/api/chat/conversations')).body as ConversationListAnswer;
      // The member's own 'hello back' is the last message with Tom but does not count as unread,
      // so that row shows 1. Gus sent three, which makes the total below 4.
      expect(list.data.map((c) => [c.friend.nickname, c.lastMessage?.text, c.unreadCount])).toEqual([
        ['Goldfish Gus', 'three', 3],
        ['Tetra Tom', 'hello back', 1],
      ]);
      expect((await call(me, 'GET', '/api/chat/unread')).body).toEqual({ total: 4 });
      // the other side counts only what was sent to it
      const ofF2 = (await call(f2, 'GET', '/api/chat/conversations')).body as ConversationListAnswer;
      expect(ofF2.data.map((c) => c.unreadCount)).toEqual([1]);

      const read = await call(me, 'POST', `/api/chat/conversations/${c1.id}/read`);
      expect(read.status).toBe(200);
      // `marked` counts the messages this call changed, here the three from Gus. One from Tom
      // stays unread.
      expect(read.body).toMatchObject({ conversation_id: c1.id, marked: 3 });
      expect((await call(me, 'GET', '/api/chat/unread')).body).toEqual({ total: 1 });
      const history = (await call(f1, 'GET', `/api/chat/conversations/${c1.id}/messages`)).body as MessageListAnswer;
      // The sender sees the receipt too, and one call gives its messages one common readTime.
      expect(history.data.every((m) => m.readTime === read.body.readTime)).toBe(true);
      // A second call finds nothing unread and marks 0 instead of failing, so a client may repeat
      // it.
      expect((await call(me, 'POST', `/api/chat/conversations/${c1.id}/read`)).body.marked).toBe(0);

      // reading one's own sent messages leaves the other's unread count alone
      await call(f2, 'POST', `/api/chat/conversations/${c2.id}/read`);
      expect((await call(me, 'GET', '/api/chat/unread')).body).toEqual({ total: 1 });

      list = (await call(me, 'GET', '/api/chat/conversations')).body as ConversationListAnswer;
      // Reading is no activity: Gus stays first even though his conversation now has no unread
      // messages.
      expect(list.data.map((c) => c.unreadCount)).toEqual([0, 1]);
    });

    it('searches by the other member’s nickname, wildcards taken literally, and pages with skip and limit', async () => {
      const me = await createMember(s.database);
      // `_` and `%` are wildcards in SQL LIKE. If 'y_' were taken as a pattern it would also match
      // the 'yX' of GuppyXGeorge, so the pair of similar names exposes missing escaping.
      const names = ['Guppy_Gail', 'GuppyXGeorge', 'Platy 100%', 'Molly'];
      for (const nickname of names) {
        const f = await createMember(s.database, { nickname });
        const c = await open(me, f);
        // A conversation without messages is not listed, so each friend sends one. Activity then
        // runs in the order of `names`, and the list shows that order reversed.
        await send(f, c.id, `from ${nickname}`);
      }
      const search = async (q: string) =>
        ((await call(me, 'GET', `/api/chat/conversations?${q}`)).body as ConversationListAnswer).data.map((c) => c.friend.nickname);
      expect(await search('keyword=guppy')).toEqual(['GuppyXGeorge', 'Guppy_Gail']);
      expect(await search('keyword=y_')).toEqual(['Guppy_Gail']);
      expect(await search(`keyword=${encodeURIComponent('100%')}`)).toEqual(['Platy 100%']);
      // A keyword of blanks counts as no keyword, so the full list comes back.
      expect(await search('keyword=%20%20')).toEqual(['Molly', 'Platy 100%', 'GuppyXGeorge', 'Guppy_Gail']);
      expect(await search('skip=1&limit=2')).toEqual(['Platy 100%', 'GuppyXGeorge']);
      // Only one row is left after skipping three of four, and the page is simply shorter.
      expect(await search('skip=3&limit=2')).toEqual(['Guppy_Gail']);
      expect((await call(me, 'GET', '/api/chat/conversations?limit=101')).status).toBe(400);
    });
  });
});
