import { sql } from 'drizzle-orm';
import type { Database } from '../db/connection.js';
import type { AuthUser } from './session.js';

/**
 * Signed-in members by the hash of their session token, kept for a moment so that a busy client's
 * requests do not each read the token table. Any change to a member's sessions, role or silence
 * drops their entries at once in the process that made it and, through a database notification, in
 * every other server process; an entry also dies on its own after `CACHE_LIFE_MS`, which bounds
 * what a lost notification can cost.
 */
export const SESSION_CHANNEL = 'velmora_sessions';

/** How long a resolved token is trusted without asking the database. */
export const CACHE_LIFE_MS = 2000;
/** Entries held at most; the oldest go first. */
const MAX_ENTRIES = 10_000;

interface Entry {
  user: AuthUser;
  /** The token's own expiry, epoch milliseconds. */
  expiresAt: number;
  /** When the entry stops being trusted (monotonic clock). */
  staleAt: number;
}

export class SessionCache {
  private entries = new Map<string, Entry>();
  /** Bumped by every drop, so that a lookup begun before it does not store what it read. */
  private generation = 0;
  private listening = false;

  /** Caching starts only once the notifications are heard, so that none can be missed. */
  markListening(on: boolean): void {
    this.listening = on;
    this.clear();
  }

  get(hash: string, now: number): AuthUser | null {
    const e = this.entries.get(hash);
    if (!e) return null;
    if (e.staleAt <= performance.now() || e.expiresAt <= now) {
      this.entries.delete(hash);
      return null;
    }
    return e.user;
  }

  /** A token answer that is about to be read; `store` it unless a drop came in between. */
  begin(): number {
    return this.generation;
  }

  store(ticket: number, hash: string, user: AuthUser, expiresAt: number): void {
    if (!this.listening || ticket !== this.generation) return;
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(hash, { user, expiresAt, staleAt: performance.now() + CACHE_LIFE_MS });
  }

  forgetMember(uid: string): void {
    this.generation++;
    for (const [hash, e] of this.entries) if (e.user._id === uid) this.entries.delete(hash);
  }

  clear(): void {
    this.generation++;
    this.entries.clear();
  }
}

const caches = new WeakMap<Database, { cache: SessionCache; servers: number }>();

/** The session cache of this database handle, if a server started one. */
export function sessionCacheOf(database: Database): SessionCache | undefined {
  return caches.get(database)?.cache;
}

/**
 * Starts caching resolved tokens for this database handle (servers sharing one handle share its
 * cache); answers the stop call.
 */
export async function startSessionCache(database: Database): Promise<() => Promise<void>> {
  let held = caches.get(database);
  if (!held) caches.set(database, (held = { cache: new SessionCache(), servers: 0 }));
  held.servers++;
  const { cache } = held;
  const unlisten = await database.listen(
    SESSION_CHANNEL,
    (uid) => (uid ? cache.forgetMember(uid) : cache.clear()),
    // Notifications sent while the listening connection was down are lost.
    () => cache.clear(),
  );
  cache.markListening(true);
  return async () => {
    if (--held.servers === 0) {
      cache.markListening(false);
      caches.delete(database);
    }
    await unlisten();
  };
}

/**
 * Tells every server process that the member's sessions, role or silence changed: call it after the
 * change is stored. Their entries are gone here before it returns.
 */
export async function memberSessionsChanged(database: Database, uid: string): Promise<void> {
  sessionCacheOf(database)?.forgetMember(uid);
  await database.query(sql`SELECT pg_notify(${SESSION_CHANNEL}, ${uid})`);
}
