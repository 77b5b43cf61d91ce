/**
 * The filters and sorts that several lists share. Filters are in the backend's document-query
 * vocabulary: a plain value is equality; `$gt`, `$gte`, `$in` compare; `$expr` holds an expression
 * over the record's fields, where a text beginning with "$" names a field.
 */
import type { MatchSpec, SortSpec } from '@velmora/protocol';

export type { MatchSpec, SortSpec } from '@velmora/protocol';

/** Newest first. */
export const SORT_NEWEST = { createTime: -1 } as const satisfies SortSpec;
/** Most reported first, then newest. */
export const SORT_REPORTED = { reportCount: -1, createTime: -1 } as const satisfies SortSpec;

/** Records with `status` equal to `status`. */
export function statusMatch(status: number): MatchSpec {
  return { status };
}

/** Records with at least one report, whatever their status. */
export function reportedMatch(): MatchSpec {
  return { reportCount: { $gt: 0 } };
}

/**
 * Records of `field` equal to `value` whose `listField` is one of `values`, as an expression:
 * `{ $expr: { $and: [ { $eq: ["$field", value] }, { $in: ["$listField", values] } ] } }`.
 */
export function equalsAndInMatch(field: string, value: string, listField: string, values: readonly number[]): MatchSpec {
  return { $expr: { $and: [{ $eq: [`$${field}`, value] }, { $in: [`$${listField}`, [...values]] }] } };
}
