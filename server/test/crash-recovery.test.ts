/*
 * Runs the real server as a child process, floods it with writes, kills it with SIGKILL part-way,
 * starts it again on the same data and then reads the database directly. WriteStream numbers the
 * writes and keeps a ledger of the ids the server acknowledged; the same object serves both server
 * runs, so the second continues where the first stopped. The order matters: each server process
 * must have exited before the next one, or the test itself, opens the data. The final checks
 * compare the ledger with the tables, then look for repeated messages, orphans, wrong counters and
 * broken chat numbering.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn, type ChildProcess } from 'node:child_process';
import { inArray, sql } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ACCOUNT_API, flagOf, type LoginResult } from '@velmora/protocol';
import { openDatabase, type Database } from '../src/db/connection.js';
import { auditChatSequences, auditCounters } from '../src/db/counter-audit.js';
import { likes, posts } from '../src/db/schema/posts.js';
import { comments } from '../src/db/schema/comments.js';
import { chatMessages } from '../src/db/schema/chat.js';
import { rowsOf } from '../src/db/rows.js';
import { createScratchPg } from './support.js';

const SERVER_SRC = fileURLToPath(new URL('../src/', import.meta.url));
const ROOT = path.resolve(SERVER_SRC, '../..');

/** Writes sent in all, and after how many acknowledged ones the server is killed. */
const WRITES = 2000;
/**
 * Counted in acknowledged writes of all four kinds, so the kill lands while later indexes are
 * still waiting to be sent.
 */
const KILL_AFTER = 700;
/**
 * Each client waits for its answer before the next write, so at most 16 writes are in flight when
 * the server dies.
 */
const CLIENTS = 16;
/**
 * Members are paired into conversations: 48 of them make 24.
 */
const MEMBERS = 48;

interface Started {
  child: ChildProcess;
  baseUrl: string;
  exited: Promise<void>;
}

/** Starts the server process on the data folder (or database) and waits until it listens. */
function startServer(env: NodeJS.ProcessEnv): Promise<Started> {
  // An inherited DATABASE_URL is dropped, or the pglite run would receive it too. The pg run puts
  // its scratch address back through `env`, which is spread last.
  const { DATABASE_URL: _ignored, ...rest } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_SRC, 'main.ts')], {
    cwd: ROOT,
    // The writes come from one script at one address: the rate limits are lifted so that they are the writes measured.
    env: { ...rest, PORT: '0', DEMO_SEED: 'off', LOG_LEVEL: 'info', RATE_LIMIT_FACTOR: '1000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The listener is attached at once, so awaiting `exited` later works even when the process has
  // already gone.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  return new Promise((resolve, reject) => {
    // Output is collected because a log line may arrive split over several chunks. PORT is 0, so
    // the log is where the test learns the real port. The listener stays on after the match and
    // keeps draining the pipe, which could otherwise fill up and block the server.
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, baseUrl: m[1]!, exited });
    });
    // Matters only before listening: once the promise has resolved, this reject has no effect, so
    // the deliberate kill does not surface as an error here.
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before listening: ${out.slice(-2000)} ${err.slice(-2000)}`)));
  });
}

interface Account {
  _id: string;
  headers: Record<string, string>;
}

/**
 * An error status is returned, not thrown. What throws is a broken connection or a body that is
 * not JSON, and WriteStream.send relies on that difference.
 */
async function call(baseUrl: string, method: string, url: string, account: Account | null, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(baseUrl + url, {
    method,
    headers: { ...(account?.headers ?? {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

async function register(baseUrl: string, url: string, username: string): Promise<Account> {
  // Only the last 8 characters become the nickname: crash_member_7 gives member_7, crash_member_12
  // gives ember_12.
  const res = await call(baseUrl, 'POST', url, null, { username, password: 'aquarium-2026', nickname: username.slice(-8) });
  if (res.status !== 200) throw new Error(`register ${username}: ${res.status} ${JSON.stringify(res.body)}`);
  const login = res.body as LoginResult;
  return { _id: login.userInfo._id, headers: { authorization: `Bearer ${login.token}` } };
}

const POST_ADD = flagOf('kivo-community-post', 'add');
const COMMENT_ADD = flagOf('kivo-community-comment', 'add');
const LIKE_ADD = flagOf('kivo-community-like', 'add');

type Kind = 'post' | 'comment' | 'like' | 'message';

/** The acknowledged writes by kind (their ids), and the chat sends left unanswered (to send again). */
interface Ledger {
  acked: Record<Kind, string[]>;
  unanswered: { conversation: string; sender: Account; clientId: string; text: string }[];
}

/**
 * The writes of the test's members: posts and comments by the administrator (published at once,
 * so their counters move) and by members, likes of published posts and comments, chat messages
 * with a client id each. Counted writes go to the ledger only when answered with a 2xx.
 */
class WriteStream {
  /**
   * The next write index, shared by all workers and both runs. An index is used once: a post,
   * comment or like lost in the kill is not sent again.
   */
  private next = 0;
  /**
   * Pairs of fan and item already tried, whatever the answer was; kept across both runs.
   */
  private likePairs = new Set<string>();
  readonly ledger: Ledger = { acked: { post: [], comment: [], like: [], message: [] }, unanswered: [] };
  constructor(
    private readonly admin: Account,
    private readonly members: Account[],
    private readonly conversations: { id: string; a: Account; b: Account }[],
  ) {}

  /**
   * Counts indexes handed out, including those of likes skipped as repeats, so it can exceed the
   * number of requests made.
   */
  get sent() {
    return this.next;
  }

  /**
   * Spreads choices over the list without randomness: k = 5 in a list of 48 gives (39595 + 0) % 48
   * = 43. The shifted term matters because each kind sees only every fourth k; without it,
   * messages would reach just 6 of the 24 conversations. The list must not be empty, or the result
   * is undefined.
   */
  private pick<T>(list: T[], k: number): T {
    return list[(k * 7919 + (k >> 4)) % list.length]!;
  }

  /** Sends writes until all are sent or `stop()` says so; a failed connection counts as unanswered. */
  async run(baseUrl: string, stop: () => boolean): Promise<void> {
    const worker = async () => {
      // `stop` is asked between writes only; a write already under way runs to its answer or its
      // failure.
      while (!stop() && this.next < WRITES) {
        // No await stands between the check and this increment, so two workers cannot take the
        // same index.
        const k = this.next++;
        await this.write(baseUrl, k);
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, worker));
  }

  private async write(baseUrl: string, k: number): Promise<void> {
    const everyone = [this.admin, ...this.members];
    const kind: Kind = (['post', 'comment', 'like', 'message'] as const)[k % 4]!;
    // The live ledger array, so targets are posts the server has already acknowledged, those
    // written by members included.
    const publishedPosts = this.ledger.acked.post;
    if (kind === 'message') {
      const c = this.pick(this.conversations, k);
      // Message indexes are 3, 7, 11 and so on, so k >> 2 counts 0, 1, 2 and the two sides take
      // turns: 3 is sent by `a`, 7 by `b`.
      const sender = (k >> 2) % 2 === 0 ? c.a : c.b;
      // Kept as a record so that a lost send can be repeated with the same client id, which is
      // unique per index.
      const send = { conversation: c.id, sender, clientId: `w${k}`, text: `消息 ${k}` };
      await this.send('message', () => call(baseUrl, 'POST', `/api/chat/conversations/${c.id}/messages`, sender, { text: send.text, clientId: send.clientId }), (b) => b.message.id, send);
      return;
    }
    // Until a post is acknowledged there is nothing to comment on or like, so those indexes write
    // posts instead; k = 1 does so at the start.
    if (kind === 'post' || publishedPosts.length === 0) {
      const author = k % 3 === 0 ? this.pick(this.members, k) : this.admin;
      await this.send('post', () =>
        call(baseUrl, 'POST', '/api/functions/kivo-community-post', author, { flag: POST_ADD, data: { user_id: author._id, title: `帖子 ${k}`, content: '今天换水了' } }),
      );
      return;
    }
    if (kind === 'comment') {
      const author = this.pick(everyone, k);
      const post = this.pick(publishedPosts, k);
      await this.send('comment', () =>
        call(baseUrl, 'POST', '/api/functions/kivo-community-comment', author, { flag: COMMENT_ADD, data: { post_id: post, user_id: author._id, content: `评论 ${k}` } }),
      );
      return;
    }
    const fan = this.pick(everyone, k + 1);
    // Like indexes are 2, 6, 10, 14: 2 and 10 aim at a comment, 6 and 14 at a post. While no
    // comment is acknowledged, all aim at posts.
    const onComment = k % 8 === 2 && this.ledger.acked.comment.length > 0;
    const item = onComment ? this.pick(this.ledger.acked.comment, k) : this.pick(publishedPosts, k);
    if (this.likePairs.has(`${fan._id}:${item}`)) return;
    // Recorded before the request is awaited, so another worker drawing the same pair meanwhile
    // skips it.
    this.likePairs.add(`${fan._id}:${item}`);
    await this.send('like', () =>
      call(baseUrl, 'POST', '/api/functions/kivo-community-like', fan, { flag: LIKE_ADD, data: { user_id: fan._id, type: onComment ? 1 : 0, enmu_id: item } }),
    );
  }

  /**
   * Sorts an answer into the ledger. A 2xx adds the id; a 5xx or a thrown error leaves the outcome
   * unknown, so a chat send is kept for repeating; a 4xx is a definite refusal and is recorded
   * nowhere. Messages pass their own `idOf`, since their id sits under `message` and not `result`.
   */
  private async send(kind: Kind, request: () => Promise<{ status: number; body: any }>, idOf = (b: any): string => b.result.id, unanswered?: Ledger['unanswered'][number]) {
    try {
      const res = await request();
      if (res.status >= 200 && res.status < 300) this.ledger.acked[kind].push(idOf(res.body));
      else if (res.status >= 500 && unanswered) this.ledger.unanswered.push(unanswered);
    } catch {
      if (unanswered) this.ledger.unanswered.push(unanswered);
    }
  }
}

/** Ids of `ids` missing from the table's `_id`/`id` column. */
async function missing(database: Database, column: PgColumn, ids: string[]): Promise<string[]> {
  const found = new Set<string>();
  // Asks in slices to keep the parameter list short: 1200 ids take three queries of 500, 500 and
  // 200. An empty list runs no query and gives an empty result.
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const rows = await rowsOf<{ id: string }>(database.db, sql`SELECT ${column} AS id FROM ${column.table} WHERE ${inArray(column, chunk)}`);
    for (const r of rows) found.add(r.id);
  }
  return ids.filter((id) => !found.has(id));
}

/**
 * pglite is tested in every run; pg joins when DATABASE_URL is set.
 */
const KINDS = [{ name: 'pglite' as const }, ...(process.env.DATABASE_URL ? [{ name: 'pg' as const }] : [])];

describe.each(KINDS)('a server killed mid-write on $name', ({ name }) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-crash-'));
  let scratch: { url: string; drop(): Promise<void> } | undefined;
  const running: ChildProcess[] = [];

  afterAll(async () => {
    // A process ended by a signal keeps exitCode null, so both fields are needed to tell that a
    // child is still running, as after a failed assertion.
    for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write, nothing half-written, chat numbers without gaps', async () => {
    if (name === 'pg') scratch = await createScratchPg(process.env.DATABASE_URL!);
    const env = { DATA_DIR: dataDir, ...(scratch ? { DATABASE_URL: scratch.url } : {}) };

    const first = await startServer(env);
    running.push(first.child);
    const admin = await register(first.baseUrl, ACCOUNT_API.registerAdmin, 'crash_admin');
    // Enough members that no one of them sends chat messages faster than a member may.
    // One at a time: the server answers 503 to registrations beyond its line of password hashes.
    const members: Account[] = [];
    for (let i = 0; i < MEMBERS; i++) members.push(await register(first.baseUrl, ACCOUNT_API.register, `crash_member_${i}`));
    const conversations = [];
    for (let i = 0; i < members.length; i += 2) {
      // The fallback to the administrator applies only to an odd number of members, when the last
      // one has no partner.
      const [a, b] = [members[i]!, members[i + 1] ?? admin];
      const res = await call(first.baseUrl, 'POST', '/api/chat/conversations', a, { friend_uid: b._id });
      conversations.push({ id: res.body.conversation.id as string, a, b });
    }
    const stream = new WriteStream(admin, members, conversations);

    // Writes flow from many clients; the process dies without warning part-way through.
    const acked = () => Object.values(stream.ledger.acked).reduce((n, ids) => n + ids.length, 0);
    let killed = false;
    // Polls every 2 ms, so the count may be slightly past 700 at the kill. `killed` also stops the
    // workers.
    const watcher = setInterval(() => {
      if (!killed && acked() >= KILL_AFTER) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }, 2);
    await stream.run(first.baseUrl, () => killed);
    clearInterval(watcher);
    // The dead process must be gone before a second one opens the same folder or database.
    await first.exited;
    expect(first.child.signalCode).toBe('SIGKILL');
    // Taken now because the second run moves the counter on to 2000.
    const sentBeforeKill = stream.sent;

    // The same folder (or database) again: the rest of the writes, and the chat sends left unanswered sent again.
    const second = await startServer(env);
    running.push(second.child);
    // `splice(0)` empties the list while the loop walks the removed entries. A send may have been
    // stored before the kill without its answer arriving, and repeating it must still succeed.
    for (const again of stream.ledger.unanswered.splice(0)) {
      const res = await call(second.baseUrl, 'POST', `/api/chat/conversations/${again.conversation}/messages`, again.sender, { text: again.text, clientId: again.clientId });
      expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
      stream.ledger.acked.message.push(res.body.message.id);
    }
    await stream.run(second.baseUrl, () => false);
    // Ends the second server with SIGTERM and waits, so that the test can open the data folder
    // itself.
    second.child.kill('SIGTERM');
    await second.exited;
    expect(sentBeforeKill).toBeLessThan(WRITES);
    // Guards against passing on a nearly empty ledger: posts, comments and likes together must
    // exceed 1000 acknowledgements.
    expect(stream.ledger.acked.post.length + stream.ledger.acked.comment.length + stream.ledger.acked.like.length).toBeGreaterThan(WRITES / 2);

    const database = await openDatabase(scratch ? { databaseUrl: scratch.url, poolSize: 2 } : { pgliteDir: path.join(dataDir, 'db') });
    try {
      expect(await missing(database, posts._id, stream.ledger.acked.post)).toEqual([]);
      expect(await missing(database, comments._id, stream.ledger.acked.comment)).toEqual([]);
      expect(await missing(database, likes._id, stream.ledger.acked.like)).toEqual([]);
      expect(await missing(database, chatMessages.id, stream.ledger.acked.message)).toEqual([]);
      // Each chat send is stored once, however often it was offered.
      const repeats = await rowsOf<{ n: number }>(
        database.db,
        sql`SELECT count(*)::int AS n FROM (SELECT ${chatMessages.clientId} FROM ${chatMessages} GROUP BY ${chatMessages.conversation_id}, ${chatMessages.clientId} HAVING count(*) > 1) r`,
      );
      expect(repeats[0]!.n).toBe(0);
      // Nothing half-written: no comment or like without its post, every counter equal to its rows, numbering whole.
      const orphans = await rowsOf<{ n: number }>(
        database.db,
        sql`SELECT (SELECT count(*) FROM ${comments} WHERE NOT EXISTS (SELECT 1 FROM ${posts} WHERE ${posts._id} = ${comments.post_id}))::int
             + (SELECT count(*) FROM ${likes} WHERE ${likes.type} = 0 AND NOT EXISTS (SELECT 1 FROM ${posts} WHERE ${posts._id} = ${likes.enmu_id}))::int AS n`,
      );
      // Likes with type 1 are left out of the query because their `enmu_id` names a comment, not a
      // post.
      expect(orphans[0]!.n).toBe(0);
      expect(await auditCounters(database)).toEqual([]);
      expect(await auditChatSequences(database)).toEqual([]);
    } finally {
      await database.close();
    }
  }, 240_000);
});
