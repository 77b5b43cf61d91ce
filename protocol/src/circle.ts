import type { Post } from './post.js';
import type { UserRecord } from './user.js';

/** Shortest and longest circle name and introduction, in characters, after trimming. */
export const CIRCLE_NAME_MIN = 2;
export const CIRCLE_NAME_MAX = 10;
export const CIRCLE_ABOUT_MIN = 1;
export const CIRCLE_ABOUT_MAX = 30;

/** A post as the circle cards' thumbnail strip shows it. */
export type CirclePost = Pick<Post, '_id' | 'user_id' | 'title' | 'content' | 'mediaList' | 'createTime'>;

/** A circle's creator as the review cards show them. */
export type CircleCreator = Pick<UserRecord, '_id' | 'nickname' | 'avatar'>;

/** A topic group. Status codes are the shared record status (`RecordStatus`). */
export interface Circle {
  _id: string;
  name: string;
  avatar: string;
  /** "" when the circle has no background. */
  backgroundImg: string;
  about: string;
  /** The category's `id`, as text. */
  classify_id: string;
  status: number;
  /** The creator. */
  user_id: string;
  createTime: number;
  updateTime: number;
  careCount: number;
  postCount: number;
  viewCount: number;
  reportCount: number;
  /** The viewer follows the circle (read, categories and page requests); false when nobody is signed in. */
  isCareCircle?: boolean;
  /** A few newest published posts (page of circles). */
  postList?: CirclePost[];
  /** Element 0: the creator (review list); empty when the creator is gone. */
  userList?: CircleCreator[];
}

/** One category of circles with its circles, in display order. */
export interface CircleCategory {
  _id: string;
  /** The value circles name in `classify_id`. */
  id: string | number;
  name: string;
  top: number;
  circleList: Circle[];
}

/** A member's follow of a circle. */
export interface CircleCare {
  _id: string;
  user_id: string;
  circle_id: string;
  createTime: number;
  /** Element 0: the followed circle. */
  circleList: Circle[];
}
