/*
 * Checks how members who were stored without a nickname key get one, and that a key belongs to one
 * member at a time. The first suite builds a database at the schema before the key, fills it with
 * `OLD_ROWS`, closes it, and opens it as the server does, twice, with renames in between. The
 * second loads many members into a current database and calls `fillNicknameKeys` directly. Both
 * rest on the same rule: among names that come to the same key, the earliest registered member
 * holds it and the others keep their nickname with a null key.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import postgres from 'postgres';
import { asc, sql } from 'drizzle-orm';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { drizzle as drizzlePg } from 'drizzle-orm/postgres-js';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { migrate as migratePg } from 'drizzle-orm/postgres-js/migrator';
import { MIGRATIONS_DIR, openDatabase, type Database } from '../src/db/connection.js';
import { users } from '../src/db/schema/accounts.js';
import { buildApp } from '../src/http/app.js';
import { TEST_TARGETS, createScratchPg, testConfig } from './support.js';
import { fillNicknameKeys } from '../src/db/nickname-keys.js';
import { callFn } from './people-fixtures.js';
import { issueToken } from '../src/accounts/tokens.js';

const KEY_MIGRATION = '0021_nickname_key';

/** A copy of the migrations folder that ends just before the nickname key came. */
function migrationsBeforeKey(): string {
  // The journal is cut in a copy, so the real migrations folder stays whole for `openDatabase`,
  // which later applies the rest.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-migrations-'));
  fs.cpSync(MIGRATIONS_DIR, dir, { recursive: true });
  const journalPath = path.join(dir, 'meta', '_journal.json');
  const journal = JSON.parse(fs.readFileSync(journalPath, 'utf8')) as { entries: { tag: string }[] };
  const at = journal.entries.findIndex((e) => e.tag === KEY_MIGRATION);
  // `findIndex` gives -1 for an unknown tag, and `slice(0, -1)` would then quietly drop just the
  // last migration. This stops the test instead if the tag is ever renamed.
  expect(at).toBeGreaterThan(0);
  // The migrator follows the journal, so the later SQL files may stay in the folder: without an
  // entry they are not run.
  journal.entries = journal.entries.slice(0, at);
  fs.writeFileSync(journalPath, JSON.stringify(journal));
  return dir;
}

/** Members stored before the key existed: three spellings of one name, a name with a zero-width space kept from then, and plain ones. */
const OLD_ROWS: [id: string, nickname: string, registered: number][] = [
  ['u1', 'Alice', 2000],
  ['u2', 'ＡＬＩＣＥ', 3000],
  ['u4', 'Bob\u200b', 4000],
  ['u5', 'bob', 5000],
  ['u6', '', 6000],
  ['u7', 'Carol', 7000],
  // Stored last, but registered first: the name is theirs.
  ['u3', 'alice', 1000],
];

/**
 * One VALUES list for both targets, with the values bound as parameters. User names come from the
 * ids, such as `old_u1`, so they stay distinct while the nicknames collide.
 */
const OLD_INSERT = sql.join(
  OLD_ROWS.map(([id, nickname, registered]) => sql`(${id}, ${`old_${id}`}, ${nickname}, ${registered})`),
  sql`, `,
);

interface OldDatabase {
  /** Opens it as the server does: the remaining migrations, then the keys. */
  open(): Promise<Database>;
  drop(): Promise<void>;
}

/**
 * These targets are separate from `TEST_TARGETS` because the tests need a database that stops at
 * an older schema and keeps its data while it is closed and opened again. The `pg` one exists only
 * when `DATABASE_URL` is set.
 */
const TARGETS: { name: string; make(): Promise<OldDatabase> }[] = [
  {
    name: 'pglite',
    async make() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-old-db-'));
      // The extension has to be handed over when the client is created, or SQL run through it
      // could not enable `pg_trgm`.
      const client = await PGlite.create({ dataDir: dir, extensions: { pg_trgm } });
      const db = drizzlePglite(client);
      await migratePglite(db, { migrationsFolder: migrationsBeforeKey() });
      await db.execute(sql`INSERT INTO "uni-id-users" ("_id", "username", "nickname", "register_date") VALUES ${OLD_INSERT}`);
      // The client must let go of the directory before `openDatabase` starts another PGlite on it.
      await client.close();
      return { open: () => openDatabase({ pgliteDir: dir }), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
  },
  ...(process.env.DATABASE_URL
    ? [
        {
          name: 'pg',
          async make() {
            const scratch = await createScratchPg(process.env.DATABASE_URL!);
            const client = postgres(scratch.url, { max: 1, onnotice: () => undefined });
            const db = drizzlePg(client);
            await migratePg(db, { migrationsFolder: migrationsBeforeKey() });
            await db.execute(sql`INSERT INTO "uni-id-users" ("_id", "username", "nickname", "register_date") VALUES ${OLD_INSERT}`);
            await client.end();
            return { open: () => openDatabase({ databaseUrl: scratch.url, poolSize: 2 }), drop: () => scratch.drop() };
          },
        },
      ]
    : []),
];

describe.each(TARGETS)('nickname keys of members stored before them, on $name', (target) => {
  let old: OldDatabase | null = null;
  // Runs after a failed test as well, so the `console.warn` spy and the database do not outlive
  // it. `old` is still null if `make` threw, hence the optional call.
  afterEach(async () => {
    vi.restoreAllMocks();
    await old?.drop();
    old = null;
  });

  async function keys(database: Database): Promise<Record<string, { nickname: string; key: string | null }>> {
    const rows = await database.db
      .select({ _id: users._id, nickname: users.nickname, key: users.nicknameKey })
      .from(users)
      .orderBy(asc(users._id));
    return Object.fromEntries(rows.map((r) => [r._id, { nickname: r.nickname, key: r.key }]));
  }

  // In order of registration, u3 (1000) takes `alice`, so u1 (2000) and u2 (3000) go without; u4
  // (4000) takes `bob` once the zero-width space is ignored, so u5 (5000) goes without. An empty
  // nickname has no key at all.
  it('keys every member, leaves the later of two look-alike names unkeyed but shown, and loses no one', async () => {
    old = await target.make();
    // The spy has to be in place before the database is opened, since the warning comes during
    // that step.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let database = await old.open();
    try {
      expect(await keys(database)).toEqual({
        u1: { nickname: 'Alice', key: null },
        u2: { nickname: 'ＡＬＩＣＥ', key: null },
        u3: { nickname: 'alice', key: 'alice' },
        u4: { nickname: 'Bob\u200b', key: 'bob' },
        u5: { nickname: 'bob', key: null },
        u6: { nickname: '', key: null },
        u7: { nickname: 'Carol', key: 'carol' },
      });
      // The three are u1, u2 and u5. The empty nickname of u6 also has a null key but is not
      // counted.
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^3 member\(s\) keep a nickname/));

      // The name stays taken for newcomers in every spelling; an unkeyed member may pick a new one.
      const app = await buildApp({ config: testConfig(), database });
      try {
        const reg = await app.inject({
          method: 'POST',
          url: '/api/account/register',
          payload: { username: 'newcomer', password: 'guppy tank seven', nickname: 'ALICE' },
        });
        expect(reg.statusCode).toBe(409);
        // The old rows were inserted without a password, so the session is issued directly instead
        // of through a login.
        const { token } = await issueToken(database, 'u1', 'session');
        const renamed = await callFn(app, 'kivo-community-user', 2, { id: 'u1', updateData: { nickname: 'Alicia' } }, { headers: { authorization: `Bearer ${token}` } });
        expect(renamed.status, JSON.stringify(renamed.body)).toBe(200);
        const { token: t3 } = await issueToken(database, 'u3', 'session');
        // u3 held `alice`, so this rename is what frees the key. Only u2 still bears a spelling of
        // that name, because u1 has just become Alicia.
        const away = await callFn(app, 'kivo-community-user', 2, { id: 'u3', updateData: { nickname: 'Alison' } }, { headers: { authorization: `Bearer ${t3}` } });
        expect(away.status).toBe(200);
      } finally {
        await app.close();
      }
    } finally {
      await database.close();
    }

    // At the next start the freed name goes to the earliest member still waiting for it.
    database = await old.open();
    try {
      const after = await keys(database);
      expect(after.u1).toEqual({ nickname: 'Alicia', key: 'alicia' });
      expect(after.u3).toEqual({ nickname: 'Alison', key: 'alison' });
      expect(after.u2).toEqual({ nickname: 'ＡＬＩＣＥ', key: 'alice' });
      // u4 did not change its name and still holds `bob`, so u5 goes on waiting.
      expect(after.u5).toEqual({ nickname: 'bob', key: null });
      // Still seven members: the refused registration added none.
      expect(Object.keys(after)).toHaveLength(OLD_ROWS.length);
    } finally {
      await database.close();
    }
  });
});

describe.each(TEST_TARGETS)('nickname keys of a bulk load, on $name', (target) => {
  it('keys a load larger than one batch, once per name, whatever letter case the rows use', async () => {
    const database = await target.open();
    // For i from 1000 to 1199 the name is `FISH` with (i - 1000) * 5, so 1000 gives FISH0 and 1199
    // gives FISH995. Each of them repeats a name from the first thousand, and the larger i makes
    // it the later registration.
    try {
      // 1200 members: 1000 names, and 200 of them again in capitals, registered later.
      await database.query(sql`
        INSERT INTO ${users} ("_id", "username", "nickname", "register_date")
        SELECT 'bulk' || i, 'bulk' || i, CASE WHEN i < 1000 THEN 'Fish' || i ELSE 'FISH' || (i - 1000) * 5 END, i
        FROM generate_series(0, 1199) AS i`);
      expect(await fillNicknameKeys(database)).toEqual({ keyed: 1000, unkeyed: 200 });
      const [row] = await database.query<{ keyed: number; distinct: number; capitals: number }>(sql`
        SELECT count(${users.nicknameKey})::int AS keyed, count(DISTINCT ${users.nicknameKey})::int AS distinct,
          count(*) FILTER (WHERE ${users.nickname} LIKE 'FISH%' AND ${users.nicknameKey} IS NOT NULL)::int AS capitals
        FROM ${users}`);
      // Equal `keyed` and `distinct` counts mean that no key was given twice. `LIKE` respects
      // letter case, so `capitals` looks only at the 200 later rows, and none of them may hold a
      // key.
      expect(row).toEqual({ keyed: 1000, distinct: 1000, capitals: 0 });
      // A second run changes nothing: `keyed` counts only the keys given in that run, and the 200
      // stay unkeyed while the earlier members hold their names.
      expect(await fillNicknameKeys(database)).toEqual({ keyed: 0, unkeyed: 200 });
    } finally {
      await database.close();
    }
  });
});
