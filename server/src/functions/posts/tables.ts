import { getTableName, sql } from 'drizzle-orm';
import type { CollectionSpec, FieldKind } from '../../db/filter.js';
import { comments } from '../../db/schema/comments.js';
import { posts } from '../../db/schema/posts.js';

const POST_SCALARS: Record<string, FieldKind> = {
  _id: 'text',
  user_id: 'text',
  title: 'text',
  content: 'text',
  status: 'number',
  top: 'number',
  createTime: 'number',
  updateTime: 'number',
  school: 'text',
  circle_id: 'text',
  circle_name: 'text',
  likeCount: 'number',
  shareCount: 'number',
  viewCount: 'number',
  commentCount: 'number',
  reportCount: 'number',
  recommendCount: 'number',
};

/** The stored fields of a post as they go out, in order. */
export const POST_FIELDS = [
  ...Object.keys(POST_SCALARS),
  'location',
  'mediaList',
  'imgList',
  'imageList',
  'vdoList',
  'videoList',
  'adoList',
  'audioList',
] as const;

/** Posts as the list filters see them (alias `p`). */
export const POST_SPEC: CollectionSpec = {
  table: getTableName(posts),
  alias: 'p',
  fields: {
    ...POST_SCALARS,
    location: 'json',
    mediaList: 'json',
    imgList: 'json',
    imageList: 'json',
    vdoList: 'json',
    videoList: 'json',
    adoList: 'json',
    audioList: 'json',
  },
};

/** Posts with the stored hot score as a sortable field, for the hot ranking. */
export const HOT_POST_SPEC: CollectionSpec = { ...POST_SPEC, fields: { ...POST_SPEC.fields, hotScore: 'number' } };

const COMMENT_SCALARS: Record<string, FieldKind> = {
  _id: 'text',
  post_id: 'text',
  user_id: 'text',
  father_id: 'text',
  reply_child_id: 'text',
  content: 'text',
  status: 'number',
  likeCount: 'number',
  reportCount: 'number',
  commentCount: 'number',
  createTime: 'number',
  updateTime: 'number',
};

/** The stored fields of a comment as they go out, in order. */
export const COMMENT_FIELDS = [...Object.keys(COMMENT_SCALARS), 'imgList', 'adoList', 'audioList'] as const;

/** Comments as the list filters see them (alias `c`). */
export const COMMENT_SPEC: CollectionSpec = {
  table: getTableName(comments),
  alias: 'c',
  fields: { ...COMMENT_SCALARS, imgList: 'json', adoList: 'json', audioList: 'json' },
};

/** `alias."a", alias."b", …` for a select list. */
export function columnsOf(alias: string, fields: readonly string[]) {
  return sql.join(
    fields.map((f) => sql`${sql.identifier(alias)}.${sql.identifier(f)}`),
    sql`, `,
  );
}
