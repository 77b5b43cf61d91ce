import { RecordStatus, type Post } from '@velmora/protocol';

/** The items of the more-actions sheet. */
export const MoreItem = {
  report: '举报',
  makePrivate: '私密',
  makePublic: '取消私密',
  pin: '置顶(管理员)',
  unpin: '取消置顶(管理员)',
  adminDelete: '删除(管理员)',
} as const;
export type MoreItemText = (typeof MoreItem)[keyof typeof MoreItem];

/**
 * The sheet's items in their order: "举报" always; the author's private switch on a published or
 * private post; an administrator's pin switch and removal.
 */
export function moreActionItems(post: Pick<Post, 'user_id' | 'status' | 'top'>, me: string | undefined, isAdmin: boolean): MoreItemText[] {
  const items: MoreItemText[] = [MoreItem.report];
  if (me && post.user_id === me && (post.status === RecordStatus.Published || post.status === RecordStatus.Private)) {
    items.push(post.status === RecordStatus.Private ? MoreItem.makePublic : MoreItem.makePrivate);
  }
  if (isAdmin) {
    items.push(post.top ? MoreItem.unpin : MoreItem.pin);
    items.push(MoreItem.adminDelete);
  }
  return items;
}
