/*
 * Builds a whole community in memory from one random generator, then writes it to the database and
 * reports the counts. The media writer, the community builder and the document builder share that
 * generator, so the order of their calls is part of the result. Documents are validated before the
 * transaction opens, while pictures are already in the file store by then and stay there after a
 * rollback. `FILLED` serves both as the list of tables that must be empty and as the map from
 * collection name to table.
 */
import { rowsOf } from '../db/rows.js';
import { randomBytes } from 'node:crypto';
import { sql } from 'drizzle-orm';
import type { PgTable } from 'drizzle-orm/pg-core';
import type { Database, Db } from '../db/connection.js';
import { hashPassword } from '../accounts/passwords.js';
import { users } from '../db/schema/accounts.js';
import { likes, posts } from '../db/schema/posts.js';
import { comments } from '../db/schema/comments.js';
import { cares, notifications } from '../db/schema/social.js';
import { circleCares, circles } from '../db/schema/circles.js';
import { circleClassify, cmsArticles, communityConfig, goods, kivoBanner, kivoGrid, kivoNoticeBar, opendbBanner } from '../db/schema/collections.js';
import { DOCUMENT_SCHEMAS, type ImportableCollection } from '../collections/documents.js';
import type { FileStore } from '../storage/store.js';
import { CommunityBuilder, type CommunitySize } from './community.js';
import { buildDocuments, type SeedDocuments } from './docs.js';
import { SeedMedia } from './media.js';
import { MEMBER_TEXTS, POST_TEXTS, ADMIN_POST_TEXTS } from './content.js';
import { Random } from './random.js';

/**
 * `members` and `posts` fall back to `DEMO_SIZE` separately, and an explicit 0 is kept. To repeat
 * a community with the same dates, `now` has to be fixed along with `seed`.
 */
export interface SeedOptions extends Partial<CommunitySize> {
  /** The seed number: the same number gives the same community (the administrator's password aside). */
  seed?: number;
  /** The moment the community is built around, epoch milliseconds; now when absent. */
  now?: number;
}

export interface SeedSummary {
  /**
   * `password` is the plain text, and the user row gets only its hash, so a caller that drops this
   * value cannot read it back from the database.
   */
  admin: { _id: string; username: string; nickname: string; password: string };
  members: number;
  circles: number;
  posts: number;
  comments: number;
  likes: number;
  follows: number;
  circleFollows: number;
  notifications: number;
  /**
   * Sum over all operator-filled collections. With the present texts: 1 settings, 4 categories, 5
   * and 3 banners, 5 grid entries, 3 notices, 6 goods and 9 articles make 36.
   */
  documents: number;
  files: number;
}

/** Raised when the database already holds community data. */
export class NotEmptyError extends Error {}

/**
 * With 3 administrator posts and 40 member texts this gives 3 + 120 - 3 = 120 posts.
 */
export const DEMO_SIZE: CommunitySize = { members: MEMBER_TEXTS.length, posts: ADMIN_POST_TEXTS.length + POST_TEXTS.length * 3 - 3 };

/** The tables the seed fills, by the name an operator knows them by. */
const FILLED: Record<string, PgTable> = {
  'uni-id-users': users,
  'kivo-community-post': posts,
  'kivo-community-comment': comments,
  'kivo-community-like': likes,
  'kivo-community-care': cares,
  'kivo-community-read': notifications,
  'kivo-community-circle': circles,
  'kivo-community-circle-care': circleCares,
  'kivo-community-config': communityConfig,
  'kivo-community-circle-classify': circleClassify,
  'kivo-banner': kivoBanner,
  'kivo-grid': kivoGrid,
  'kivo-notice-bar': kivoNoticeBar,
  'opendb-banner': opendbBanner,
  'opendb-news-articles': goods,
  'uni-cms-articles': cmsArticles,
};

/**
 * Goes through all the tables instead of stopping at the first hit, so that the error can name
 * each one that holds records. `EXISTS` needs just one row, which keeps the check quick on large
 * tables.
 */
async function filledTables(db: Db): Promise<string[]> {
  const found: string[] = [];
  for (const [name, table] of Object.entries(FILLED)) {
    const [row] = await rowsOf<{ any: boolean }>(db, sql`SELECT EXISTS (SELECT 1 FROM ${table}) AS "any"`);
    if (row?.any) found.push(name);
  }
  return found;
}

async function refuseNotEmpty(db: Db) {
  const found = await filledTables(db);
  if (found.length) {
    throw new NotEmptyError(`the database is not empty (${found.join(', ')} already hold records); the demo community is only built on an empty database`);
  }
}

/**
 * PostgreSQL accepts at most 65,535 parameters in a statement. At 300 rows that leaves room for
 * 218 per row.
 */
const BATCH = 300;

async function insertAll(tx: Db, table: PgTable, rows: Record<string, unknown>[]) {
  // 650 rows go in as 300, 300 and 50. An empty list sends no statement, which matters because
  // Drizzle rejects `values([])`. The cast turns off the compiler's check of row shape against
  // table.
  for (let i = 0; i < rows.length; i += BATCH) await tx.insert(table).values(rows.slice(i, i + BATCH) as never);
}

function checkedDocuments(docs: SeedDocuments): [PgTable, Record<string, unknown>[]][] {
  return Object.entries(docs).map(([collection, list]) => {
    const schema = DOCUMENT_SCHEMAS[collection as ImportableCollection];
    const rows = list.map((doc, i) => {
      // What `parse` returns is stored, not the document passed in.
      const parsed = schema.parse(doc) as Record<string, unknown>;
      if (!parsed._id) throw new Error(`${collection} document ${i} has no _id`);
      const { _id, ...rest } = parsed;
      // The id gets its own column and the other fields go into `doc`: `{ _id: 'a', title: 't' }`
      // becomes `{ _id: 'a', doc: { title: 't' } }`.
      return { _id, doc: rest };
    });
    return [FILLED[collection]!, rows];
  });
}

/**
 * Builds the demo community on an empty database: pictures go to the file store first, then every
 * record is inserted in one transaction, and the planner's statistics are refreshed. Refuses with
 * `NotEmptyError` when any of the tables it fills holds a record.
 */
export async function seedCommunity(database: Database, store: FileStore, opts: SeedOptions = {}): Promise<SeedSummary> {
  // Fails early, before any picture is drawn or stored. It holds no lock, so the check is made
  // again inside the transaction.
  await refuseNotEmpty(database.db);
  const rnd = new Random(opts.seed ?? 20240601);
  const now = opts.now ?? Date.now();
  const media = new SeedMedia(store, rnd);
  const builder = new CommunityBuilder(rnd, media, now);
  await builder.addMembers(opts.members ?? DEMO_SIZE.members);
  await builder.addCircles();
  await builder.addPosts(opts.posts ?? DEMO_SIZE.posts);
  await builder.addActivity();
  builder.countAll();
  const rows = builder.rows;
  // The first user row is left out of the possible article authors. As this runs after the
  // builder, a different community size also changes the ids and pictures of the documents.
  const docs = await buildDocuments(rnd, media, now, rows.admin._id, rows.users.slice(1).map((u) => u._id));
  const docTables = checkedDocuments(docs);

  // Comes from the system's random source and not from `rnd`, so it differs on each run even with
  // the same seed. Twelve bytes give 16 characters.
  const password = randomBytes(12).toString('base64url');
  rows.admin.passwordHash = await hashPassword(password);

  await database.db.transaction(async (tx) => {
    // One seed at a time; a second one waits here and then finds the tables filled.
    await tx.execute(sql`SELECT pg_advisory_xact_lock(7426001)`);
    // Has to run on `tx`, after the lock. At PostgreSQL's default isolation level each statement
    // sees what was committed before it began, so a seed that waited sees the rows of the one
    // before.
    await refuseNotEmpty(tx as unknown as Db);
    const t = tx as unknown as Db;
    // Users, circles and posts go in ahead of the rows that point to them.
    await insertAll(t, users, rows.users);
    await insertAll(t, circles, rows.circles);
    await insertAll(t, circleCares, rows.circleCares);
    await insertAll(t, posts, rows.posts);
    // Top-level comments before replies, in creation order.
    await insertAll(t, comments, [...rows.comments].sort((a, b) => Number(!!a.father_id) - Number(!!b.father_id) || a.createTime - b.createTime));
    await insertAll(t, likes, rows.likes);
    await insertAll(t, cares, rows.cares);
    await insertAll(t, notifications, rows.notifications);
    for (const [table, list] of docTables) await insertAll(t, table, list);
  });
  await database.analyze();

  return {
    admin: { _id: rows.admin._id, username: rows.admin.username!, nickname: rows.admin.nickname!, password },
    members: rows.users.length,
    circles: rows.circles.length,
    posts: rows.posts.length,
    comments: rows.comments.length,
    likes: rows.likes.length,
    follows: rows.cares.length,
    circleFollows: rows.circleCares.length,
    notifications: rows.notifications.length,
    documents: docTables.reduce((n, [, list]) => n + list.length, 0),
    files: media.files,
  };
}
