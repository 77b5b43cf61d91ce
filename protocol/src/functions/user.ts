import { z } from 'zod';
import { idSchema, type UserRecord } from '../user.js';
import type { Post } from '../post.js';
import { NICKNAME_HIDDEN_ERROR } from '../account.js';
import { hasHiddenCharacters } from '../nickname.js';
import { listParamsShape, viewerIdSchema } from './care.js';

/** Longest nickname, in characters, after leading and trailing white space is removed. */
export const USER_NICKNAME_MAX = 24;
export const USER_INTRODUCTION_MAX = 100;
/** Longest picture address. */
export const PICTURE_URL_MAX = 2048;
export const USER_KEYWORD_MAX = 100;

/** A picture or media address: empty, an http(s) link or a path on this server. */
export const pictureUrlSchema = z
  .string()
  .max(PICTURE_URL_MAX)
  .refine((s) => s === '' || /^https?:\/\/[^\s]+$/i.test(s) || /^\/[^\s/][^\s]*$/.test(s), {
    error: 'must be an http(s) address or a path on this server',
  });

const charCount = (s: string) => Array.from(s).length;

/** The fields a member (or an administrator) may set with flag 2; nothing else. */
export const userUpdateDataSchema = z
  .object({
    nickname: z
      .string()
      .transform((s) => s.trim())
      .refine((s) => s.length > 0, { error: 'must not be empty' })
      .refine((s) => charCount(s) <= USER_NICKNAME_MAX, { error: `must be at most ${USER_NICKNAME_MAX} characters` })
      .refine((s) => !hasHiddenCharacters(s), { error: NICKNAME_HIDDEN_ERROR }),
    avatar: pictureUrlSchema,
    avatar_file: z
      .object({
        extname: z.string().max(16).optional(),
        name: z.string().max(300).optional(),
        url: pictureUrlSchema.optional(),
      })
      .strict()
      .nullable(),
    introduction: z
      .string()
      .refine((s) => charCount(s) <= USER_INTRODUCTION_MAX, { error: `must be at most ${USER_INTRODUCTION_MAX} characters` }),
    gender: z.union([z.literal(0), z.literal(1), z.literal(2)]),
    backgroundImg: pictureUrlSchema,
    /** Administrators only. */
    banTimeEnd: z.number().int().min(0),
  })
  .partial()
  .strict()
  .refine((d) => Object.keys(d).length > 0, { error: 'names no field' });

/** Flag 0, read one user. */
export const userReadSchema = z.object({ id: idSchema });
/** Flag 2, update a user. */
export const userUpdateSchema = z.object({ id: idSchema, updateData: userUpdateDataSchema });
/** Flag 6, search users. */
export const userSearchSchema = z.object({
  my_user_id: viewerIdSchema,
  keyword: z.string().max(USER_KEYWORD_MAX).optional(),
  ...listParamsShape,
});

export type UserReadParams = z.input<typeof userReadSchema>;
export type UserUpdateParams = z.input<typeof userUpdateSchema>;
export type UserUpdateData = z.input<typeof userUpdateDataSchema>;
export type UserSearchParams = z.input<typeof userSearchSchema>;

/** A post as the member cards of the search show it. */
export type UserPost = Pick<Post, '_id' | 'user_id' | 'title' | 'content' | 'mediaList' | 'createTime'>;

/** Fields of a member that only the member and administrators read. */
export type PrivateUserField = 'username' | 'mobile' | 'balance' | 'score' | 'role';

/** A member as anyone else sees them. */
export type PublicUserRecord = Omit<UserRecord, PrivateUserField>;

/** A member in the search results: public fields with a few of their newest published posts. */
export type UserSearchRow = PublicUserRecord & { postList: UserPost[] };
