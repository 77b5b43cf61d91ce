import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Name of the lock file inside the data folder. */
export const LOCK_FILE = 'velmora.lock';

/** What a lock file records about its holder. */
export interface LockOwner {
  pid: number;
  /** "server" or the operator command holding the folder. */
  purpose: string;
  hostname: string;
  startedAt: number;
}

/** The data folder is held by another live process. */
export class DataDirLockedError extends Error {
  constructor(
    readonly lockPath: string,
    readonly owner: LockOwner | null,
  ) {
    const who = owner ? `${owner.purpose} (pid ${owner.pid}${owner.hostname !== os.hostname() ? ` on ${owner.hostname}` : ''})` : 'another process';
    super(
      `the data folder ${path.dirname(lockPath)} is in use by ${who}; stop it first ` +
        `(if nothing is running, remove ${lockPath})`,
    );
  }
}

/** A held lock; `release` is safe to call more than once. */
export interface DataDirLock {
  readonly path: string;
  release(): void;
}

function readOwner(file: string): LockOwner | null {
  try {
    const o = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockOwner>;
    if (typeof o.pid !== 'number' || !Number.isInteger(o.pid) || o.pid <= 0) return null;
    return {
      pid: o.pid,
      purpose: typeof o.purpose === 'string' ? o.purpose : 'unknown',
      hostname: typeof o.hostname === 'string' ? o.hostname : '',
      startedAt: typeof o.startedAt === 'number' ? o.startedAt : 0,
    };
  } catch {
    return null;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * True when the lock file's holder is gone: a dead pid on this machine. A file we cannot read is
 * treated as held when it is fresh (its writer may be between creating and filling it).
 */
function isStale(file: string, owner: LockOwner | null): boolean {
  if (!owner) {
    try {
      return Date.now() - fs.statSync(file).mtimeMs > 10_000;
    } catch {
      return true;
    }
  }
  if (owner.hostname && owner.hostname !== os.hostname()) return false;
  return !processAlive(owner.pid);
}

/**
 * Moves a stale lock file aside, checking afterwards that the file moved is the stale one and not
 * a fresh lock another process put there in the meantime (which is then put back).
 */
function clearStale(file: string, stale: LockOwner | null): void {
  const aside = `${file}.stale-${process.pid}-${Date.now()}`;
  try {
    fs.renameSync(file, aside);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  const moved = readOwner(aside);
  const same = moved?.pid === stale?.pid && moved?.startedAt === stale?.startedAt;
  if (!same) {
    try {
      fs.linkSync(aside, file);
    } catch {
      // someone else locked meanwhile; their file stands
    }
  }
  fs.rmSync(aside, { force: true });
}

/**
 * Takes the exclusive lock on a data folder: a lock file created with `wx` that records this
 * process. A lock left by a process that has died is taken over. Throws `DataDirLockedError`
 * when a live process holds it (this one included: the folder is never opened twice).
 */
export function acquireDataDirLock(dataDir: string, purpose = 'server'): DataDirLock {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const me: LockOwner = { pid: process.pid, purpose, hostname: os.hostname(), startedAt: Date.now() };
  for (let attempt = 0; attempt < 5; attempt++) {
    let fd: number;
    try {
      fd = fs.openSync(file, 'wx', 0o644);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const owner = readOwner(file);
      if (!isStale(file, owner)) throw new DataDirLockedError(file, owner);
      clearStale(file, owner);
      continue;
    }
    try {
      fs.writeSync(fd, JSON.stringify(me));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    return holdLock(file, me);
  }
  throw new DataDirLockedError(file, readOwner(file));
}

function holdLock(file: string, me: LockOwner): DataDirLock {
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.removeListener('exit', release);
    const owner = readOwner(file);
    // Remove only our own file, never one that replaced it.
    if (owner && owner.pid === me.pid && owner.startedAt === me.startedAt) fs.rmSync(file, { force: true });
  };
  // Also released when the process exits without reaching its own shutdown code.
  process.on('exit', release);
  return { path: file, release };
}
