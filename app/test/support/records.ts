/** Records as the server answers them, for the component and page tests. */
import type { Circle, Comment, Post } from '@velmora/protocol';

/** The author of the posts `makePost` makes. */
export const AUTHOR = 'b'.repeat(24);
/** The author of the comments `makeComment` makes. */
export const COMMENTER = 'c'.repeat(24);

let seq = 0;
/** A published post by AUTHOR with every counter at 0. */
export function makePost(fields: Partial<Post> = {}): Post {
  seq++;
  return {
    _id: fields._id ?? `f${seq.toString(16).padStart(23, '0')}`,
    user_id: AUTHOR,
    nickname: '阿鱼',
    avatar: '',
    title: '',
    content: '今天换水了',
    status: 1,
    top: 0,
    createTime: Date.now() - 3600_000,
    updateTime: Date.now() - 3600_000,
    location: {},
    school: '',
    circle_id: '',
    circle_name: '',
    mediaList: [],
    imgList: [],
    imageList: [],
    vdoList: [],
    videoList: [],
    adoList: [],
    audioList: [],
    likeCount: 0,
    shareCount: 0,
    viewCount: 0,
    commentCount: 0,
    reportCount: 0,
    recommendCount: 0,
    ...fields,
  };
}


let commentSeq = 0;
/** A published top-level comment by COMMENTER, written now, with no attachments, likes or replies; numbered in its nickname and text. */
export function makeComment(fields: Partial<Comment> = {}): Comment {
  commentSeq++;
  return {
    _id: `cm${commentSeq}`.padEnd(24, '0'),
    post_id: 'd'.repeat(24),
    user_id: COMMENTER,
    nickname: `鱼友${commentSeq}`,
    avatar: '',
    content: `评论${commentSeq}`,
    imgList: [],
    adoList: [],
    audioList: [],
    status: 1,
    createTime: Date.now(),
    updateTime: Date.now(),
    likeCount: 0,
    reportCount: 0,
    commentCount: 0,
    commentList: [],
    ...fields,
  };
}

let circleSeq = 0;
/** A published circle created by AUTHOR, with every counter at 0, no background and no posts. */
export function makeCircle(fields: Partial<Circle> = {}): Circle {
  circleSeq++;
  return {
    _id: fields._id ?? `c1${circleSeq.toString(16).padStart(22, '0')}`,
    name: `圈子${circleSeq}`,
    avatar: `/files/circle/avatar/1714953550000-${circleSeq}.jpg`,
    backgroundImg: '',
    about: `关于圈子${circleSeq}`,
    classify_id: '1',
    status: 1,
    user_id: AUTHOR,
    createTime: Date.now() - 3600_000,
    updateTime: Date.now() - 3600_000,
    careCount: 0,
    postCount: 0,
    viewCount: 0,
    reportCount: 0,
    ...fields,
  };
}

/** The attachment, place and circle fields of a new post that has none of them. */
export const NO_POST_EXTRAS = {
  mediaList: [],
  imgList: [],
  imageList: [],
  vdoList: [],
  videoList: [],
  adoList: [],
  audioList: [],
  location: {},
  school: '',
  circle_id: '',
  circle_name: '',
};
