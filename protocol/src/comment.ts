import type { AudioClip } from './post.js';

/** A top-level comment with its replies, or a reply. */
export interface Comment {
  _id: string;
  post_id: string;
  user_id: string;
  /** Author's picture and nickname, joined in when comments are read. */
  avatar?: string;
  nickname?: string;
  content: string;
  imgList: string[];
  adoList: string[];
  audioList: AudioClip[];
  status: number;
  createTime: number;
  updateTime: number;
  likeCount: number;
  reportCount: number;
  commentCount: number;
  /** Top-level comments: their replies in creation order. */
  commentList: Comment[];
  /** Replies: the thread's top-level comment. */
  father_id?: string;
  /** Replies to a reply: the reply answered. */
  reply_child_id?: string;
  /** Replies to a reply: the reply answered, with its author's `nickname`. */
  replyChildComment?: Comment;
  /** Whether the viewer likes it (present when the request named the viewer). */
  isLiked?: boolean;
  /** Set by the app on replies added since the list was loaded; never stored. */
  isNewComment?: boolean;
}
