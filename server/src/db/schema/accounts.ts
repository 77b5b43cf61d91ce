import { bigint, doublePrecision, index, integer, jsonb, pgTable, text, uniqueIndex } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';
import type { AvatarFile } from '@velmora/protocol';

/** Accounts with the community's fields; columns carry the record's field names. */
export const users = pgTable(
  'uni-id-users',
  {
    _id: text('_id').primaryKey(),
    username: text('username').notNull().default(''),
    passwordHash: text('password_hash'),
    nickname: text('nickname').notNull().default(''),
    /** The nickname in the form names are compared in (`nicknameKey`); null for none, or for a name an earlier member holds. */
    nicknameKey: text('nickname_key'),
    avatar: text('avatar').notNull().default(''),
    avatar_file: jsonb('avatar_file').$type<AvatarFile | null>(),
    introduction: text('introduction').notNull().default(''),
    gender: integer('gender').notNull().default(0),
    school: text('school').notNull().default(''),
    backgroundImg: text('backgroundImg').notNull().default(''),
    mobile: text('mobile'),
    banTimeEnd: bigint('banTimeEnd', { mode: 'number' }).notNull().default(0),
    careCount: integer('careCount').notNull().default(0),
    fansCount: integer('fansCount').notNull().default(0),
    likeCount: integer('likeCount').notNull().default(0),
    collectCount: integer('collectCount').notNull().default(0),
    balance: doublePrecision('balance').notNull().default(0),
    score: integer('score').notNull().default(0),
    register_date: bigint('register_date', { mode: 'number' }).notNull(),
    last_login_date: bigint('last_login_date', { mode: 'number' }).notNull().default(0),
    role: jsonb('role').$type<string[]>().notNull().default(sql`'[]'::jsonb`),
  },
  (t) => [
    uniqueIndex('users_username_key').on(t.username).where(sql`${t.username} <> ''`),
    uniqueIndex('users_nickname_fold_key').on(t.nicknameKey),
    index('users_search_order').on(t.fansCount.desc(), t.likeCount.desc(), t.last_login_date.desc(), t.register_date.desc()),
  ],
);
