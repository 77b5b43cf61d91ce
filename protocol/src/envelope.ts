import { z } from 'zod';

/** Names of the community's cloud functions. */
export const FUNCTION_NAMES = [
  'kivo-community-post',
  'kivo-community-like',
  'kivo-community-count',
  'kivo-community-comment',
  'kivo-community-check',
  'kivo-community-user',
  'kivo-community-care',
  'kivo-community-read',
  'kivo-community-circle',
] as const;
export type FunctionName = (typeof FUNCTION_NAMES)[number];

/** Body of `POST /api/functions/<name>`. */
export const functionCallSchema = z.object({
  flag: z.number().int().min(0).max(9),
  data: z.record(z.string(), z.unknown()).default({}),
});
export type FunctionCall = z.infer<typeof functionCallSchema>;

/** Answer of a cloud-function call. */
export interface FunctionAnswer<R = unknown> {
  result: R;
}

/** What list and fetch operations answer. */
export interface ListResult<T> {
  data: T[];
}

/** The paging request a paging list hands to its page. */
export interface PageRequest {
  num: number;
  size: number;
}

/** Sort record: field name to 1 (ascending) or -1 (descending), applied in key order. */
export type SortSpec = Record<string, 1 | -1>;

/** Filter record in the document-query vocabulary the server translates to SQL. */
export type MatchSpec = Record<string, unknown>;

/** Body of `POST /api/collections/<name>/query`. */
export const collectionQuerySchema = z
  .object({
    where: z.record(z.string(), z.unknown()).default({}),
    orderBy: z.tuple([z.string(), z.enum(['asc', 'desc'])]).optional(),
    field: z.string().max(500).optional(),
    skip: z.number().int().min(0).optional(),
    limit: z.number().int().min(1).max(1000).optional(),
    getOne: z.boolean().optional(),
  })
  .strict();
export type CollectionQuery = z.infer<typeof collectionQuerySchema>;
