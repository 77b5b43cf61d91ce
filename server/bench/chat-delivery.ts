/**
 * Chat delivery latency: two members, each with a live socket, exchange 1000 messages over loopback,
 * after 50 untimed messages of warm-up. For every message the time from the start of the send request
 * to its arrival on the receiver's socket is taken; a message that has not arrived within 5 seconds
 * counts as lost (a failure, kept out of the latencies). Runs on the embedded database in memory, in
 * this process beside the server, or, when `DATABASE_URL` is set, on a scratch database created on
 * that server and dropped afterwards.
 *
 *   npx tsx server/bench/chat-delivery.ts [count]
 */
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { sql } from 'drizzle-orm';
import { CHAT_LIVE_PATH, CHAT_RATE_COUNT, type LiveServerFrame } from '@velmora/protocol';
import { openDatabase, type Database } from '../src/db/connection.js';
import { buildApp } from '../src/http/app.js';
import { loadConfig } from '../src/config.js';
import { LOAD_RATE_FACTOR } from './load-rate.js';
import { scratchDatabase } from './scratch-pg.js';
import { users } from '../src/db/schema/accounts.js';
import { newId } from '../src/db/ids.js';
import { issueToken } from '../src/accounts/tokens.js';

/** Messages sent before the timing starts. */
const WARM_UP = 50;
/** A message not on the receiver's socket this long after its send is lost. */
const LOST_AFTER_MS = 5000;

export interface ChatDeliveryFigures {
  messages: number;
  /** Messages that never arrived on the receiver's socket within `LOST_AFTER_MS`. */
  lost: number;
  database: 'pglite' | 'pg';
  /** Where the database ran, as the figures' line names it. */
  where: string;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  messagesPerSecond: number;
}

async function member(database: Database, name: string) {
  const _id = newId();
  await database.db.insert(users).values({ _id, username: `bench_${name}_${_id.slice(0, 8)}`, register_date: Date.now() });
  const { token } = await issueToken(database, _id, 'session');
  return { _id, token };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function chatDelivery(count = 1000): Promise<ChatDeliveryFigures> {
  const scratch = process.env.DATABASE_URL ? await scratchDatabase(process.env.DATABASE_URL, 'velmora_bench') : null;
  try {
    return await measure(count, await openDatabase({ databaseUrl: scratch?.url }));
  } finally {
    await scratch?.drop();
  }
}

async function measure(count: number, database: Database): Promise<ChatDeliveryFigures> {
  const app = await buildApp({ config: { ...loadConfig({ LOG_LEVEL: 'silent', RATE_LIMIT_FACTOR: LOAD_RATE_FACTOR }) }, database });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const a = await member(database, 'a');
    const b = await member(database, 'b');
    const open = await fetch(`http://${base}/api/chat/conversations`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ friend_uid: b._id }),
    });
    const conversationId = ((await open.json()) as { conversation: { id: string } }).conversation.id;

    // Arrival times by message text, on whichever socket receives it as the receiver.
    const arrivals = new Map<string, (at: number) => void>();
    const sockets = await Promise.all(
      [a, b].map(
        (m) =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(`ws://${base}${CHAT_LIVE_PATH}`);
            ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: m.token })));
            ws.on('error', reject);
            ws.on('message', (data) => {
              const frame = JSON.parse(String(data)) as LiveServerFrame;
              if (frame.type === 'ready') resolve(ws);
              if (frame.type === 'message' && frame.message.receiver_id === m._id) arrivals.get(frame.message.text)?.(performance.now());
            });
          }),
      ),
    );

    const latencies: number[] = [];
    let started = performance.now();
    let untimed = 0;
    let lost = 0;
    for (let i = -WARM_UP; i < count; i++) {
      if (i === 0) {
        latencies.length = 0;
        lost = 0;
        untimed = 0;
        started = performance.now();
      }
      if ((i + WARM_UP) % (CHAT_RATE_COUNT - 1) === 0) {
        // Outside the timing: move earlier messages out of the sending window so the rate limit stays out of the way.
        const t = performance.now();
        await database.query(sql`UPDATE chat_messages SET "createTime" = "createTime" - 60000 WHERE conversation_id = ${conversationId}`);
        untimed += performance.now() - t;
      }
      const from = i % 2 === 0 ? a : b;
      const text = `bench message ${i}`;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arrived = new Promise<number | null>((resolve) => {
        arrivals.set(text, resolve);
        timer = setTimeout(() => resolve(null), LOST_AFTER_MS);
      });
      const t0 = performance.now();
      const res = await fetch(`http://${base}/api/chat/conversations/${conversationId}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${from.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ text }),
      });
      if (res.status !== 201) throw new Error(`send ${i} answered ${res.status}: ${await res.text()}`);
      const at = await arrived;
      clearTimeout(timer);
      arrivals.delete(text);
      if (at === null) lost++;
      else latencies.push(at - t0);
    }
    if (latencies.length === 0) throw new Error(`all ${count} messages were lost`);
    const elapsed = performance.now() - started - untimed;
    for (const ws of sockets) ws.close();
    latencies.sort((x, y) => x - y);
    return {
      messages: count,
      lost,
      database: database.kind,
      where: database.kind === 'pglite' ? 'PGlite in memory, in the benchmark process beside the server' : 'PostgreSQL, a scratch database',
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      maxMs: latencies[latencies.length - 1]!,
      messagesPerSecond: (count / elapsed) * 1000,
    };
  } finally {
    await app.close();
    await database.close();
  }
}

export function formatChatDelivery(f: ChatDeliveryFigures): string {
  return (
    `chat delivery (${f.messages} messages after ${WARM_UP} of warm-up, ${f.where}, send request to arrival on the receiver's socket): ` +
    `p50 ${f.p50Ms.toFixed(1)} ms, p99 ${f.p99Ms.toFixed(1)} ms, max ${f.maxMs.toFixed(1)} ms, ` +
    `${f.messagesPerSecond.toFixed(0)} messages/s one at a time; lost ${f.lost}/${f.messages} (not arrived within ${LOST_AFTER_MS} ms)`
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const count = Number(process.argv[2] ?? 1000);
  chatDelivery(count).then(
    (f) => {
      console.log(formatChatDelivery(f));
      if (f.lost > 0) process.exitCode = 1;
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
