/**
 * One record per member for every screen of a viewer, and one place where a follow reaches every
 * record that shows it. A member's homepage holds the shared record of that member, whose
 * `isCareUser` (whether the viewer follows them), `fansCount` and `careCount` every screen reads;
 * a later read of the member writes its fresh fields into that record. Posts show their author's
 * follow state through the shared post records; other rows that show it (follow lists, follow
 * notifications) are held here by the member they stand for.
 */
import { reactive } from 'vue';
import type { PublicUserRecord } from '@velmora/protocol';
import { sharedPostsBy } from './shared-posts';

/** A member as the screens show them, with whether the viewer follows them when that is known. */
export type SharedMember = Partial<PublicUserRecord> & { _id: string; isCareUser?: boolean };

/** A row of some list that shows whether the viewer follows one member. */
export interface FollowStateHolder {
  isCareUser?: boolean;
}

/** Members (and members with holders) kept at most; the oldest handed out go first beyond it. */
const KEPT = 2000;

const members = new Map<string, SharedMember>();
const holders = new Map<string, Set<FollowStateHolder>>();

const keyOf = (viewer: string | undefined, id: string) => `${viewer ?? ''}:${id}`;

function keep<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > KEPT) map.delete(map.keys().next().value!);
}

/** The shared record of `member` for `viewer`, holding the fields just read. */
export function sharedMember<T extends SharedMember>(viewer: string | undefined, member: T): T {
  const key = keyOf(viewer, member._id);
  const held = members.get(key);
  if (held) {
    Object.assign(held, member);
    keep(members, key, held);
    return held as T;
  }
  const record = reactive({ ...member }) as T;
  keep(members, key, record);
  return record;
}

/**
 * Keeps `row` (a reactive row of a list on screen) among the records that show whether `viewer`
 * follows `memberId`, so that a follow made elsewhere shows on it too.
 */
export function holdFollowState(viewer: string | undefined, memberId: string, row: FollowStateHolder): void {
  const key = keyOf(viewer, memberId);
  const set = holders.get(key) ?? new Set<FollowStateHolder>();
  set.add(row);
  keep(holders, key, set);
}

/**
 * A follow (`on`) or unfollow of `memberId` by `viewer` was stored: every record of the viewer that
 * shows it follows along: the member's `isCareUser` and `fansCount`, the viewer's own `careCount`,
 * the posts by the member and the rows held for them.
 */
export function followChanged(viewer: string, memberId: string, on: boolean): void {
  const by = on ? 1 : -1;
  const member = members.get(keyOf(viewer, memberId));
  if (member) {
    member.isCareUser = on;
    member.fansCount = Math.max(0, (member.fansCount ?? 0) + by);
  }
  const self = viewer === memberId ? undefined : members.get(keyOf(viewer, viewer));
  if (self) self.careCount = Math.max(0, (self.careCount ?? 0) + by);
  for (const post of sharedPostsBy(viewer, memberId)) post.isCareUser = on;
  for (const row of holders.get(keyOf(viewer, memberId)) ?? []) row.isCareUser = on;
}
