import { and, gte, inArray, lt, sql } from 'drizzle-orm';
import type { FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';
import type { RateKind } from '@velmora/protocol';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { rateWindows } from '../db/schema/rate-windows.js';
import { RateLimited } from '../errors.js';

/** How many writes of one kind a member and an address may make in any window of `windowMs`. */
export interface RateLimit {
  /** 0: not counted per member (the writer is not signed in yet). */
  perMember: number;
  perAddress: number;
  windowMs: number;
}

export type { RateKind } from '@velmora/protocol';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The limits, wide enough for a busy member and tight for a script. An address stands for
 * everybody behind one network (a household, an office, a campus), so its limit is several
 * members' worth. `RATE_LIMIT_FACTOR` multiplies the numbers (of every kind, or of
 * the kinds it names).
 *
 * Failed sign-ins per address stay under half the per-name lock (10 in 15 minutes): a sliding
 * window lets fewer than twice its limit through in any stretch of its length, so one address
 * never trips the lock of the name it guesses, and the owner still signs in from another (with a
 * typo or two to spare).
 */
export const RATE_LIMITS: Record<RateKind, RateLimit> = {
  post: { perMember: 20, perAddress: 100, windowMs: HOUR },
  comment: { perMember: 60, perAddress: 300, windowMs: HOUR },
  like: { perMember: 300, perAddress: 1500, windowMs: HOUR },
  follow: { perMember: 100, perAddress: 500, windowMs: HOUR },
  // The app moves up to two counters after each like and follow, and one per post it opens.
  count: { perMember: 1500, perAddress: 7500, windowMs: HOUR },
  // One per like, comment and follow at most.
  notify: { perMember: 600, perAddress: 3000, windowMs: HOUR },
  edit: { perMember: 300, perAddress: 1500, windowMs: HOUR },
  circle: { perMember: 5, perAddress: 20, windowMs: DAY },
  // Every post may carry nine pictures, a video and a clip.
  upload: { perMember: 300, perAddress: 1500, windowMs: HOUR },
  chat: { perMember: 100, perAddress: 500, windowMs: 10 * MINUTE },
  register: { perMember: 0, perAddress: 10, windowMs: HOUR },
  'sign-in': { perMember: 0, perAddress: 4, windowMs: 15 * MINUTE },
};

/** Who writes: the signed-in member (when any) and the network address. */
export interface Writer {
  member: string | null;
  address: string;
}

/** A counter stops here, so that it cannot overflow. */
const CAP = 1_000_000;
/** Ended windows are dropped at most this often per process. */
const PRUNE_EVERY_MS = MINUTE;
let lastPrune = 0;

/** What the counting needs of a database or a transaction. */
type RateDb = Pick<Db, 'insert' | 'update' | 'delete'>;

interface Counted {
  key: string;
  limit: number;
}

function countedKeys(kind: RateKind, writer: Writer, factor: number): Counted[] {
  const rule = RATE_LIMITS[kind];
  const keys: Counted[] = [{ key: `${kind}:addr:${writer.address}`, limit: Math.max(1, Math.floor(rule.perAddress * factor)) }];
  if (writer.member && rule.perMember > 0) {
    keys.push({ key: `${kind}:member:${writer.member}`, limit: Math.max(1, Math.floor(rule.perMember * factor)) });
  }
  return keys;
}

/**
 * Milliseconds from `elapsed` into the current window until a write fits under `limit`, when
 * `hits` is this window's count with that write and `previous` the one before's (weighed by how
 * much of it the sliding window still covers), and no other write comes.
 */
export function waitFor(limit: number, hits: number, previous: number, elapsed: number, windowMs: number): number {
  if (hits <= limit) {
    if (previous === 0) return 0;
    // previous * (1 - (elapsed + t) / windowMs) + hits <= limit
    return Math.max(0, windowMs * (1 - (limit - hits) / previous) - elapsed);
  }
  // In the next window this one's writes are the previous ones: (hits - 1) * (1 - e / windowMs) + 1 <= limit
  const at = windowMs * (1 - (limit - 1) / (hits - 1));
  return windowMs - elapsed + Math.max(0, at);
}

/**
 * Counts one write of `kind` for the writer's address and member, in one statement, so that
 * concurrent writes from any server process cannot all slip under the limit. When either is over
 * its limit the write is given back again and `RateLimited` thrown with the time until it would
 * fit: a refused try holds nobody back later (a member is not charged for a full address).
 */
export async function takeRate(db: RateDb, kind: RateKind, writer: Writer, factor: number, now: number): Promise<RateTaken> {
  const { windowMs } = RATE_LIMITS[kind];
  const start = now - (now % windowMs);
  const keys = countedKeys(kind, writer, factor);
  const t = rateWindows;
  const rows = await db
    .insert(t)
    .values(keys.map(({ key }) => ({ key, windowStart: start, hits: 1, previousHits: 0, expiresAt: start + 2 * windowMs })))
    .onConflictDoUpdate({
      target: t.key,
      // A row never moves back to an earlier window: a process whose clock runs a little behind
      // counts its write in the row's own window instead of starting the count again.
      set: {
        previousHits: sql`CASE WHEN ${t.windowStart} >= ${start} THEN ${t.previousHits} WHEN ${t.windowStart} = ${start - windowMs} THEN ${t.hits} ELSE 0 END`,
        hits: sql`CASE WHEN ${t.windowStart} >= ${start} THEN LEAST(${t.hits} + 1, ${CAP}) ELSE 1 END`,
        windowStart: sql`GREATEST(${t.windowStart}, ${start})`,
        expiresAt: sql`GREATEST(${t.expiresAt}, ${start + 2 * windowMs})`,
      },
    })
    .returning({ key: t.key, windowStart: t.windowStart, hits: t.hits, previousHits: t.previousHits });
  await pruneRates(db, now);
  let retryAfterMs = 0;
  for (const { key, limit } of keys) {
    const row = rows.find((r) => r.key === key);
    if (!row) continue;
    const elapsed = Math.min(windowMs, Math.max(0, now - row.windowStart));
    const weighed = row.previousHits * (1 - elapsed / windowMs) + row.hits;
    if (weighed > limit) retryAfterMs = Math.max(retryAfterMs, waitFor(limit, row.hits, row.previousHits, elapsed, windowMs), 1);
  }
  const taken = { kind, writer, windowStart: start };
  if (retryAfterMs > 0) {
    await giveBackRate(db, taken);
    throw new RateLimited(`too many ${kind} writes; try again later`, retryAfterMs);
  }
  return taken;
}

/** A write `takeRate` counted: enough to give it back. */
export interface RateTaken {
  kind: RateKind;
  writer: Writer;
  windowStart: number;
}

/** Gives back a write `takeRate` counted (a sign-in that turned out right), while its window or a later one lasts. */
export async function giveBackRate(db: RateDb, taken: RateTaken): Promise<void> {
  const t = rateWindows;
  const keys = countedKeys(taken.kind, taken.writer, 1).map((k) => k.key);
  await db
    .update(t)
    .set({ hits: sql`GREATEST(${t.hits} - 1, 0)` })
    .where(and(inArray(t.key, keys), gte(t.windowStart, taken.windowStart)));
}

/** Drops rows whose windows no longer count, at most once a minute per process. */
async function pruneRates(db: RateDb, now: number): Promise<void> {
  if (Math.abs(now - lastPrune) < PRUNE_EVERY_MS) return;
  lastPrune = now;
  await db.delete(rateWindows).where(lt(rateWindows.expiresAt, now));
}

/** The factor `RATE_LIMIT_FACTOR` gives the limits of `kind`. */
export function factorOf(config: Pick<Config, 'rateLimitFactor' | 'rateLimitFactorOf'>, kind: RateKind): number {
  return config.rateLimitFactorOf[kind] ?? config.rateLimitFactor;
}

/**
 * The address a writer is counted under: an IPv4 address as it is (also one written as IPv6),
 * an IPv6 address by its /64 network, which one home or phone is given whole.
 */
export function countedAddress(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const parsed = ipaddr.process(ip);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16));
  return `${parts.join(':')}::/64`;
}

/** The writer of a request: its signed-in member and the address it came from. */
export function writerOf(req: FastifyRequest): Writer {
  return { member: req.user?._id ?? null, address: countedAddress(req.ip) };
}

/** Counts one write of `kind` by the request's member and address (see `takeRate`), in `db` when given (a transaction). */
export function takeRequestRate(req: FastifyRequest, kind: RateKind, db: RateDb = req.server.database.db): Promise<RateTaken> {
  const app = req.server;
  return takeRate(db, kind, writerOf(req), factorOf(app.config, kind), app.rateClock());
}
