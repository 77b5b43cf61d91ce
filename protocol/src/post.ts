/** Record status shared by posts, comments and circles. */
export const RecordStatus = {
  Review: 0,
  Published: 1,
  Rejected: 2,
  Deleted: 3,
  Removed: 4,
  Private: 5,
} as const;
export type RecordStatusValue = (typeof RecordStatus)[keyof typeof RecordStatus];

/** Like types. */
export const LikeType = { Post: 0, Comment: 1 } as const;

/** A picture or video of a post, in the order the author chose them. */
export interface MediaItem {
  type: 'image' | 'video';
  url: string;
  width?: number;
  height?: number;
  size?: number;
  /** Videos: link of the cover picture. */
  poster?: string;
  /** Videos: seconds. */
  duration?: number;
}

/** A voice recording. */
export interface AudioClip {
  url: string;
  /** Milliseconds. */
  duration?: number;
  size?: number;
}

export interface ImageRecord {
  url: string;
  width?: number;
  height?: number;
  size?: number;
}

export interface VideoRecord {
  url: string;
  poster?: string;
  duration?: number;
  width?: number;
  height?: number;
  size?: number;
}

/** The place chosen by the author; an empty record when none was chosen. */
export interface PostLocation {
  name?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
}

/** A comment as shown in the preview under a listed post. */
export interface CommentPreview {
  _id: string;
  nickname: string;
  content: string;
  imgList: string[];
  adoList: string[];
}

/** A community post. */
export interface Post {
  _id: string;
  user_id: string;
  /** Author's nickname and avatar, joined in when posts are read. */
  nickname?: string;
  avatar?: string;
  title: string;
  content: string;
  status: number;
  /** 0, or the epoch milliseconds when the post was pinned. */
  top: number;
  createTime: number;
  updateTime: number;
  location: PostLocation;
  school: string;
  circle_id: string;
  circle_name: string;
  mediaList: MediaItem[];
  imgList: string[];
  imageList: ImageRecord[];
  vdoList: string[];
  videoList: VideoRecord[];
  adoList: string[];
  audioList: AudioClip[];
  likeCount: number;
  shareCount: number;
  viewCount: number;
  commentCount: number;
  reportCount: number;
  recommendCount: number;
  /** Newest published comments, with listed posts. */
  commentList?: CommentPreview[];
  /** Viewer flags, present when the request named the viewer. */
  isLiked?: boolean;
  isCareUser?: boolean;
  /** Hot score, in hot lists. */
  hot?: number;
}
