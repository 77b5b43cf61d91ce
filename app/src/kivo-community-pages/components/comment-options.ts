/** Display options of the comment item, with their defaults. */
import { RecordStatus, type Comment } from '@velmora/protocol';
import { eventNames, forwardEvents, type EmitOf, type ListenersOf } from './forward-events';
import type { ImageMode } from './post/options';

export interface CommentItemOption {
  /** "father" for a top-level comment, "child" for a reply (smaller pictures). */
  mode: 'father' | 'child';
  avatarMode: ImageMode;
  imgMode: ImageMode;
  showLike: boolean;
  /** "删除", on the member's own comments or on any for an administrator. */
  showDelete: boolean;
  showCheckFail: boolean;
  showCheckPass: boolean;
  showCheckFailReport: boolean;
  showCheckPassReport: boolean;
  /** A Vant icon name or a picture address. */
  iconLike: string;
  iconLiked: string;
}

export const COMMENT_ITEM_DEFAULTS: Readonly<CommentItemOption> = Object.freeze({
  mode: 'father',
  avatarMode: 'aspectFill',
  imgMode: 'aspectFill',
  showLike: true,
  showDelete: true,
  showCheckFail: false,
  showCheckPass: false,
  showCheckFailReport: false,
  showCheckPassReport: false,
  iconLike: 'good-job-o',
  iconLiked: 'good-job',
});

/** The current member as the comment views need it. */
export interface CommentViewer {
  _id?: string;
  role?: string[];
}

/** Events of the comment views; every one carries the comment. */
export interface CommentViewEvents {
  selectComment: [comment: Comment];
  longpressComment: [comment: Comment];
  clickUserAvatar: [comment: Comment];
  clickUserNickname: [comment: Comment];
  clickReplyUserNickname: [comment: Comment];
  clickDeleteComment: [comment: Comment];
  clickFailComment: [comment: Comment];
  clickPassComment: [comment: Comment];
  clickFailReportComment: [comment: Comment];
  clickPassReportComment: [comment: Comment];
  toggleLike: [comment: Comment, liked: boolean];
}

export const COMMENT_EVENT_NAMES = eventNames<CommentViewEvents>({
  selectComment: true,
  longpressComment: true,
  clickUserAvatar: true,
  clickUserNickname: true,
  clickReplyUserNickname: true,
  clickDeleteComment: true,
  clickFailComment: true,
  clickPassComment: true,
  clickFailReportComment: true,
  clickPassReportComment: true,
  toggleLike: true,
});

/** Listeners (for `v-on="…"` on an item or a nested list) that raise each comment event again on `emit`. */
export function forwardCommentEvents(emit: EmitOf<CommentViewEvents>): ListenersOf<CommentViewEvents> {
  return forwardEvents<CommentViewEvents>(emit, COMMENT_EVENT_NAMES);
}

/** Props every comment view takes and hands on to its items. */
export interface CommentViewProps {
  option?: Partial<CommentItemOption>;
  my_user?: CommentViewer;
}

/** Whether a top-level comment is shown as itself (under review or published) or as a placeholder. */
export function isShownComment(c: Pick<Comment, 'status'>): boolean {
  return c.status === RecordStatus.Review || c.status === RecordStatus.Published;
}

/** What stands in the list for a top-level comment that is no longer there. */
export function commentPlaceholder(c: Comment): Comment {
  return {
    _id: c._id,
    createTime: c.createTime,
    avatar: '',
    nickname: '未知用户',
    content: '该评论已删除',
    post_id: c.post_id,
    user_id: '',
    imgList: [],
    adoList: [],
    audioList: [],
    status: c.status,
    updateTime: c.createTime,
    likeCount: 0,
    reportCount: 0,
    commentCount: 0,
    commentList: [],
  };
}

/** Which replies a thread shows, and its toggle text ('' for no toggle). */
export function threadView(list: readonly Comment[], expanded: boolean): { shown: Comment[]; toggle: string } {
  // Collapsed: the replies added just now, and the first two of the others. Counting only the others
  // keeps an old reply from being pushed out of view (with no toggle to bring it back) when a new
  // reply is put in front of it.
  let oldShown = 0;
  const shown = expanded ? [...list] : list.filter((c) => !!c.isNewComment || oldShown++ < 2);
  const old = list.filter((c) => !c.isNewComment).length;
  const toggle = old > 2 ? (expanded ? '收起' : `展开${list.length}条回复`) : '';
  return { shown, toggle };
}
