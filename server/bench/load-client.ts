/**
 * The load run's clients, in a child process of `load.ts` so that they never share the server's
 * event loop: each client repeats a mix of what members do (feed pages, post details with their
 * comments, comments, likes, follows, chat) as a member picked at random, and every answer is
 * counted by action and status with its latency. It takes one job over the IPC channel and answers
 * the tally.
 */

export interface LoadMember {
  _id: string;
  /**
   * The complete header value, scheme included, because `send` passes it on unchanged.
   */
  authorization: string;
}

export interface LoadPlan {
  baseUrl: string;
  /**
   * Each client waits for its answer before asking again, so this is also the highest number of
   * requests in flight at once.
   */
  clients: number;
  durationSec: number;
  members: LoadMember[];
  /** Published posts and their authors. */
  posts: { _id: string; user_id: string }[];
}

/** Answers by status (0: no answer) and latencies in milliseconds, of one action. */
export interface ActionTally {
  /**
   * The numeric status becomes a string key here, so a reader has to convert it back with `Number`
   * before comparing ranges.
   */
  statuses: Record<string, number>;
  /**
   * One entry per answer in order of completion, unsorted; its length equals the sum of the counts
   * in `statuses`.
   */
  latencies: number[];
}

export type LoadTally = Record<string, ActionTally>;

/**
 * A flag has meaning only together with the function it is sent to: 1 adds a post or a like, reads
 * a comment thread, or follows a member.
 */
const FLAGS = {
  postGet: 0,
  postAdd: 1,
  postList: 5,
  commentTree: 1,
  commentAdd: 2,
  likeAdd: 1,
  likeRemove: 2,
  follow: 1,
  unfollow: 2,
} as const;

/**
 * The list must not be empty: the assertion only quiets the compiler, and index 0 of an empty list
 * is undefined. With four entries, a draw of 0.8 gives floor(3.2), the last one.
 */
function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)]!;
}

class Tally {
  readonly byAction: LoadTally = {};
  note(action: string, status: number, ms: number) {
    // The entry is created on first use, so an action that was never drawn is absent from the
    // tally rather than present with zeros.
    const t = (this.byAction[action] ??= { statuses: {}, latencies: [] });
    t.statuses[status] = (t.statuses[status] ?? 0) + 1;
    t.latencies.push(ms);
  }
}

async function run(plan: LoadPlan): Promise<LoadTally> {
  // fetch keeps connections alive and opens as many as there are clients waiting: about one each.
  const tally = new Tally();
  // Looked at only between actions, so one that has begun runs to its end and the run can last
  // somewhat longer than `durationSec`.
  const until = Date.now() + plan.durationSec * 1000;

  // A failed or timed-out request does not reject: it resolves with status 0, so one lost answer
  // does not end a client's loop. Each call is noted exactly once, whichever way it ends.
  async function send(action: string, member: LoadMember, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; json: any }> {
    const started = performance.now();
    let status = 0;
    let json: any = null;
    try {
      const res = await fetch(plan.baseUrl + path, {
        method,
        headers: { authorization: member.authorization, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
      status = res.status;
      // The body is read before the clock stops, so the latency covers the whole answer and not
      // just its headers.
      const text = await res.text();
      json = text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : null;
    } catch {
      // This also replaces a status that had already arrived: a 200 whose body breaks off or does
      // not parse counts as no answer.
      status = 0;
    }
    tally.note(action, status, performance.now() - started);
    return { status, json };
  }
  const fn = (action: string, member: LoadMember, name: string, flag: number, data: object) =>
    send(action, member, 'POST', `/api/functions/${name}`, { flag, data });

  // Weights are relative and add up to 100 at present, so each reads as a percentage of the
  // actions drawn. Shares of requests differ, since one action sends between zero and two of them.
  const actions: { weight: number; act: (m: LoadMember) => Promise<unknown> }[] = [
    {
      weight: 30,
      act: (m) =>
        fn('feed page', m, 'kivo-community-post', FLAGS.postList, {
          my_user_id: m._id,
          match: { status: 1 },
          sort: { createTime: -1 },
          skip: 10 * Math.floor(Math.random() * 10),
          limit: 10,
        }),
    },
    {
      weight: 20,
      // Both requests concern the same post and run one after the other, as a member opening it
      // would cause; the second is sent whatever the first answered.
      act: async (m) => {
        const p = pick(plan.posts);
        await fn('post detail', m, 'kivo-community-post', FLAGS.postGet, { my_user_id: m._id, id: p._id });
        await fn('comment thread', m, 'kivo-community-comment', FLAGS.commentTree, { my_user_id: m._id, post_id: p._id, limit: 10 });
      },
    },
    {
      weight: 10,
      act: (m) => fn('comment', m, 'kivo-community-comment', FLAGS.commentAdd, { post_id: pick(plan.posts)._id, user_id: m._id, content: '水草长得真好' }),
    },
    {
      weight: 15,
      act: async (m) => {
        const p = pick(plan.posts);
        const liked = await fn('like', m, 'kivo-community-like', FLAGS.likeAdd, { user_id: m._id, ta_id: p.user_id, type: 0, enmu_id: p._id });
        // A 409 is taken to mean the like already exists, so it is withdrawn. Likes therefore keep
        // moving both ways during a long run, and the 409 itself stays counted under `like`.
        if (liked.status === 409) await fn('unlike', m, 'kivo-community-like', FLAGS.likeRemove, { user_id: m._id, enmu_id: p._id });
      },
    },
    {
      weight: 10,
      act: async (m) => {
        const ta = pick(plan.members);
        // Drawing oneself sends nothing and leaves no trace in the tally; the client's loop simply
        // draws again.
        if (ta._id === m._id) return;
        const followed = await fn('follow', m, 'kivo-community-care', FLAGS.follow, { user_id: m._id, ta_id: ta._id });
        if (followed.status === 409) await fn('unfollow', m, 'kivo-community-care', FLAGS.unfollow, { user_id: m._id, ta_id: ta._id });
      },
    },
    {
      weight: 10,
      act: async (m) => {
        const friend = pick(plan.members);
        if (friend._id === m._id) return;
        const opened = await send('chat open', m, 'POST', '/api/chat/conversations', { friend_uid: friend._id });
        // The next path needs the conversation's id from the answer, and after a failure `json`
        // may be null; reading it then would throw and reject the whole run.
        if (opened.status !== 200) return;
        await send('chat message', m, 'POST', `/api/chat/conversations/${opened.json.conversation.id}/messages`, { text: '今天喂了红虫' });
      },
    },
    {
      weight: 5,
      act: (m) => fn('post', m, 'kivo-community-post', FLAGS.postAdd, { user_id: m._id, title: '新缸开缸', content: '第一天，水有点白' }),
    },
  ];
  const total = actions.reduce((n, a) => n + a.weight, 0);
  const choose = () => {
    // Walks the weights until the draw is used up. A draw of 45 becomes 15 after the feed page's
    // 30, then -5 after the 20 of the post detail, which is chosen.
    let r = Math.random() * total;
    for (const a of actions) if ((r -= a.weight) < 0) return a;
    return actions[0]!;
  };

  // An exception thrown by an action rejects here at once, and the parent then receives the error
  // instead of a partial tally.
  await Promise.all(
    Array.from({ length: plan.clients }, async () => {
      while (Date.now() < until) await choose().act(pick(plan.members));
    }),
  );
  return tally.byAction;
}

process.on('message', (plan: LoadPlan) => {
  // The process exits from the callback of `send`, once the message has been handed over; exiting
  // straight after the call could lose the tally.
  run(plan).then(
    (tally) => process.send!({ ok: true, tally }, () => process.exit(0)),
    (err: unknown) => process.send!({ ok: false, error: String((err as Error).stack ?? err) }, () => process.exit(1)),
  );
});
process.on('disconnect', () => process.exit(0));
