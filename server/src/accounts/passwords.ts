import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { passwordHashingSettings, type PasswordHashingSettings } from '../config.js';
import { WorkGate } from './work-gate.js';

/** scrypt's block size and parallelism of new hashes; N comes from the settings. Each hash stores its own three. */
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Stored parameters above these are not taken: a damaged or planted hash must not ask for gigabytes or minutes. */
const MAX_MEMORY = 256 * 1024 * 1024;
const MAX_P = 4;

const BUSY = 'the server is checking too many passwords at once; try again in a moment';

let settings: PasswordHashingSettings | null = null;
let gate: WorkGate | null = null;

function current(): { settings: PasswordHashingSettings; gate: WorkGate } {
  settings ??= passwordHashingSettings();
  gate ??= new WorkGate(settings.concurrency, settings.queue, BUSY);
  return { settings, gate };
}

/**
 * Sets the cost of new hashes and the bound on hashes computed at once, for the whole process:
 * the bound is on this process's memory, whichever server or command asks for a hash.
 */
export function configurePasswordHashing(next: PasswordHashingSettings): void {
  const same = settings && gate && settings.concurrency === next.concurrency && settings.queue === next.queue;
  settings = next;
  if (!same) gate = new WorkGate(next.concurrency, next.queue, BUSY);
}

/** Marks the work running under `withHashingTurn`, whose hashes take no further turn. */
const heldTurn = new AsyncLocalStorage<true>();

/**
 * Runs `work` holding one of the process's hashing turns: its hashes wait for no other, and when
 * too many already wait the `Unavailable` refusal comes before `work` has done anything (counted
 * a sign-in try, say).
 */
export function withHashingTurn<T>(work: () => Promise<T>): Promise<T> {
  if (heldTurn.getStore()) return work();
  return current().gate.run(() => heldTurn.run(true, work));
}

/** Hashes computed and waiting right now in this process. */
export function passwordHashingLoad(): { running: number; waiting: number } {
  return current().gate.load;
}

function scrypt(password: string, salt: Buffer, keylen: number, p: Params): Promise<Buffer> {
  const opts: ScryptOptions = { N: p.N, r: p.r, p: p.p, maxmem: 128 * p.N * p.r + 32 * 1024 * 1024 };
  const compute = () =>
    new Promise<Buffer>((resolve, reject) => {
      scryptCb(password.normalize('NFC'), salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
    });
  return heldTurn.getStore() ? compute() : current().gate.run(compute);
}

interface Params {
  N: number;
  r: number;
  p: number;
}

function currentParams(): Params {
  return { N: 2 ** current().settings.costLog2, r: R, p: P };
}

/**
 * A salted scrypt hash at the current cost: `scrypt$N$r$p$salt$key` (base64url parts). Waits for a
 * turn among the hashes computed at once; throws `Unavailable` when too many already wait.
 */
export async function hashPassword(password: string): Promise<string> {
  const params = currentParams();
  const salt = randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, KEY_LENGTH, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface ParsedHash extends Params {
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  if (N < 2 || (N & (N - 1)) !== 0 || 128 * N * r > MAX_MEMORY || p > MAX_P) return null;
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (!salt.length || !key.length) return null;
  return { N, r, p, salt, key };
}

/** True when `stored` was made with other parameters than new hashes are (or is unreadable), so a sign-in should replace it. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  const now = currentParams();
  return !parsed || parsed.N !== now.N || parsed.r !== now.r || parsed.p !== now.p;
}

/** Hashes of nothing anyone knows, one per cost, checked when there is no account, so that both answers take as long. */
const dummies = new Map<number, Promise<ParsedHash>>();
function dummyHash(): Promise<ParsedHash> {
  const { N } = currentParams();
  let dummy = dummies.get(N);
  if (!dummy) {
    dummy = hashPassword(randomBytes(24).toString('base64url')).then((h) => parseHash(h)!);
    dummy.catch(() => dummies.delete(N));
    dummies.set(N, dummy);
  }
  return dummy;
}

/**
 * True when `password` matches `stored`. With no stored hash (unknown member, or an account
 * without a password) the same work is done against a dummy hash at the current cost and the
 * answer is false.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : null;
  const target = parsed ?? (await dummyHash());
  const key = await scrypt(password, target.salt, target.key.length, target);
  return timingSafeEqual(key, target.key) && parsed !== null;
}
