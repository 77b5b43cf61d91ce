/*
 * Exercises the lock file that gives one holder at a time the use of a data folder. Each test gets
 * its own temporary folder, and `file` is the path where the lock is expected in it. Some tests
 * take the lock and then check its contents, release or error message. Others plant a file first
 * and see whether acquiring is refused or takes it over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireDataDirLock, DataDirLockedError, LOCK_FILE } from '../src/db/lock.js';

describe('the data folder lock', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lockfile-'));
    file = path.join(dir, LOCK_FILE);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is exclusive, also within one process, and free again once released', () => {
    const lock = acquireDataDirLock(dir, 'server');
    expect(() => acquireDataDirLock(dir, 'operator command')).toThrow(DataDirLockedError);
    lock.release();
    // A repeated release must neither throw nor stop the folder from being locked again.
    lock.release();
    const again = acquireDataDirLock(dir, 'operator command');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid, purpose: 'operator command' });
    again.release();
  });

  it('creates a data folder that does not exist yet', () => {
    const nested = path.join(dir, 'a', 'b');
    const lock = acquireDataDirLock(nested);
    expect(fs.existsSync(path.join(nested, LOCK_FILE))).toBe(true);
    lock.release();
  });

  it('never removes a lock file that replaced its own', () => {
    const lock = acquireDataDirLock(dir);
    // The pid and host name are those of this very process, so release cannot recognise its own
    // file by them alone.
    const other = { pid: process.pid, purpose: 'server', hostname: os.hostname(), startedAt: 42 };
    fs.writeFileSync(file, JSON.stringify(other));
    lock.release();
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(other);
  });

  it.each([
    ['a fresh unreadable file (its writer may still be filling it)', '', 0, true],
    ['an unreadable file older than a few seconds', 'garbage', 60_000, false],
    ['a live process on another machine', JSON.stringify({ pid: 1, purpose: 'server', hostname: 'elsewhere.invalid', startedAt: 1 }), 60_000, true],
  ])('with %s, treats the folder as held: %s', (_label, content, ageMs, held) => {
    fs.writeFileSync(file, content);
    // Age is set through the file's modification time: 60_000 puts it one minute back, 0 leaves it
    // at now. Age frees the unreadable file but not the readable one from another host.
    const then = new Date(Date.now() - ageMs);
    fs.utimesSync(file, then, then);
    if (held) {
      expect(() => acquireDataDirLock(dir)).toThrow(DataDirLockedError);
    } else {
      acquireDataDirLock(dir).release();
      expect(fs.existsSync(file)).toBe(false);
    }
  });

  it('names the holder and the file to remove in its message', () => {
    const lock = acquireDataDirLock(dir, 'server');
    try {
      acquireDataDirLock(dir);
      // Its error lands in the catch below, where the message comparison then fails the test.
      expect.unreachable();
    } catch (err) {
      expect((err as Error).message).toBe(
        `the data folder ${dir} is in use by server (pid ${process.pid}); stop it first (if nothing is running, remove ${file})`,
      );
    } finally {
      lock.release();
    }
  });
});
