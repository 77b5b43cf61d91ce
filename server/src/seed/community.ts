import { ADMIN_ROLE, NotificationStatus, RecordStatus, type AudioClip, type MediaItem, type PostLocation } from '@velmora/protocol';
import type { users } from '../db/schema/accounts.js';
import type { likes, posts } from '../db/schema/posts.js';
import type { comments } from '../db/schema/comments.js';
import type { cares, notifications } from '../db/schema/social.js';
import type { circleCares, circles } from '../db/schema/circles.js';
import { nicknameColumns } from '../db/nickname-keys.js';
import * as text from './content.js';
import { PICTURE_SHAPES, type SeedMedia, type SeedPicture } from './media.js';
import type { Random } from './random.js';

export type UserRow = typeof users.$inferInsert;
export type PostRow = typeof posts.$inferInsert;
export type LikeRow = typeof likes.$inferInsert;
export type CommentRow = typeof comments.$inferInsert;
export type CareRow = typeof cares.$inferInsert;
export type NotificationRow = typeof notifications.$inferInsert;
export type CircleRow = typeof circles.$inferInsert;
export type CircleCareRow = typeof circleCares.$inferInsert;

/** Notification types. */
const N = { likePost: 0, likeComment: 1, collect: 2, follow: 3, comment: 4, reply: 5 } as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface CommunitySize {
  /** Members besides the administrator (at most the number of prepared members). */
  members: number;
  /** Posts, the administrator's included. */
  posts: number;
}

export interface CommunityRows {
  admin: UserRow & { _id: string };
  users: (UserRow & { _id: string })[];
  circles: CircleRow[];
  circleCares: CircleCareRow[];
  posts: (PostRow & { _id: string })[];
  comments: (CommentRow & { _id: string })[];
  likes: LikeRow[];
  cares: CareRow[];
  notifications: NotificationRow[];
}

/**
 * Builds a community in memory: members, circles, posts with pictures, comments, likes, follows and
 * the notifications they cause. Every counter is computed from the rows at the end, so counts and
 * rows agree.
 */
export class CommunityBuilder {
  readonly rows: CommunityRows;
  private readonly liked = new Set<string>();
  private readonly following = new Set<string>();
  private readonly members: (UserRow & { _id: string })[];

  constructor(
    private readonly rnd: Random,
    private readonly media: SeedMedia,
    private readonly now: number,
  ) {
    const admin = this.user(text.ADMIN_TEXT, now - 180 * DAY, 'admin');
    admin.role = [ADMIN_ROLE];
    this.members = [];
    this.rows = { admin, users: [admin], circles: [], circleCares: [], posts: [], comments: [], likes: [], cares: [], notifications: [] };
  }

  private user(t: text.MemberText, registered: number, username: string): UserRow & { _id: string } {
    return {
      _id: this.rnd.id(),
      username,
      ...nicknameColumns(t.nickname),
      introduction: t.introduction,
      gender: t.gender,
      school: t.school,
      register_date: registered,
      last_login_date: this.now - this.rnd.int(0, 3 * DAY),
      score: this.rnd.int(0, 500),
    };
  }

  /** Everyone: the administrator first. */
  get people(): (UserRow & { _id: string })[] {
    return this.rows.users;
  }

  async addMembers(count: number) {
    const texts = text.MEMBER_TEXTS.slice(0, Math.min(count, text.MEMBER_TEXTS.length));
    texts.forEach((t, i) => {
      const m = this.user(t, this.now - this.rnd.int(20, 170) * DAY, `demo${String(i + 1).padStart(2, '0')}`);
      this.members.push(m);
      this.rows.users.push(m);
    });
    for (const u of this.rows.users) {
      const pic = await this.media.avatar(u._id, u.register_date + this.rnd.int(1, 600) * MINUTE);
      u.avatar = pic.url;
      u.avatar_file = { extname: 'jpg', name: pic.cloudPath, url: pic.url };
      if (u === this.rows.admin || this.rnd.chance(0.35)) {
        u.backgroundImg = (await this.media.background(u._id, u.register_date + this.rnd.int(601, 1200) * MINUTE)).url;
      }
    }
    // One member is silenced for a few days after a reported post.
    if (this.members.length > 4) this.members[4]!.banTimeEnd = this.now + 3 * DAY;
  }

  async addCircles() {
    const people = this.rows.users;
    for (const [i, t] of text.CIRCLE_TEXTS.entries()) {
      const creator = i === 0 || people.length === 1 ? this.rows.admin : this.rnd.pick(people);
      const created = this.now - this.rnd.int(40, 150) * DAY;
      this.rows.circles.push({
        _id: this.rnd.id(),
        name: t.name,
        about: t.about,
        classify_id: t.classify,
        status: RecordStatus.Published,
        user_id: creator._id,
        createTime: created,
        updateTime: created,
        avatar: (await this.media.circleAvatar(creator._id, created)).url,
        backgroundImg: (await this.media.circleBackground(creator._id, created + MINUTE)).url,
        viewCount: this.rnd.int(50, 3000),
      });
    }
    // A circle waiting for review, for the review queue.
    const creator = this.rnd.pick(people);
    const created = this.now - 2 * HOUR;
    this.rows.circles.push({
      _id: this.rnd.id(),
      name: '原生鱼采集',
      about: '溪流原生鱼的采集与饲养',
      classify_id: '1',
      status: RecordStatus.Review,
      user_id: creator._id,
      createTime: created,
      updateTime: created,
      avatar: (await this.media.circleAvatar(creator._id, created)).url,
      backgroundImg: '',
    });
    for (const u of people) {
      const published = this.rows.circles.filter((c) => c.status === RecordStatus.Published);
      for (const c of this.rnd.sample(published, this.rnd.int(1, 4))) {
        this.rows.circleCares.push({ _id: this.rnd.id(), user_id: u._id, circle_id: c._id!, createTime: Math.max(u.register_date, c.createTime) + this.rnd.int(1, 10) * DAY });
      }
    }
  }

  private async pictures(owner: string, count: number, at: number): Promise<SeedPicture[]> {
    const single = this.rnd.pick(PICTURE_SHAPES);
    const out: SeedPicture[] = [];
    for (let i = 0; i < count; i++) {
      const shape = count === 1 ? single : this.rnd.chance(0.7) ? ([400, 400] as const) : this.rnd.pick(PICTURE_SHAPES);
      out.push(await this.media.postPicture(owner, shape, at - this.rnd.int(1, 120) * 1000));
    }
    return out;
  }

  private async post(author: UserRow & { _id: string }, t: text.PostText, createTime: number, pictureCount: number, voice: boolean) {
    const circle = t.circle >= 0 ? this.rows.circles[t.circle] : undefined;
    const pics = await this.pictures(author._id, pictureCount, createTime);
    const mediaList: MediaItem[] = pics.map((p) => ({ type: 'image', url: p.url, width: p.width, height: p.height, size: p.size }));
    const audioList: AudioClip[] = voice ? [await this.media.voice(author._id, createTime - 5000, this.rnd.int(3, 15) * 1000)] : [];
    const place = this.rnd.chance(0.3) ? this.rnd.pick(text.PLACES) : undefined;
    const location: PostLocation = place ? { ...place } : {};
    const row: PostRow & { _id: string } = {
      _id: this.rnd.id(),
      user_id: author._id,
      title: t.title,
      content: t.content,
      status: RecordStatus.Published,
      top: 0,
      createTime,
      updateTime: createTime,
      location,
      school: author.school ?? '',
      circle_id: circle?._id ?? '',
      circle_name: circle?.name ?? '',
      mediaList,
      imgList: pics.map((p) => p.url),
      imageList: pics.map((p) => ({ url: p.url, width: p.width, height: p.height, size: p.size })),
      adoList: audioList.map((a) => a.url),
      audioList,
      shareCount: this.rnd.int(0, 6),
    };
    this.rows.posts.push(row);
    return row;
  }

  private pictureCount(): number {
    const roll = this.rnd.next();
    if (roll < 0.22) return 0;
    if (roll < 0.5) return 1;
    if (roll < 0.82) return this.rnd.int(2, 4);
    if (roll < 0.95) return 6;
    return 9;
  }

  /** Mostly a member whose name or introduction speaks of the post's circle, else anyone. */
  private authorFor(t: text.PostText, authors: (UserRow & { _id: string })[], turn: number) {
    const circle = text.CIRCLE_TEXTS[t.circle];
    const words = circle ? [...circle.topics, circle.name.slice(0, 2)] : [];
    const fans = authors.filter((a) => words.some((w) => `${a.nickname}${a.introduction}`.includes(w)));
    if (fans.length && this.rnd.chance(0.5)) return this.rnd.pick(fans);
    return authors[turn % authors.length]!;
  }

  /** A time in the last `days` days, more often recent. */
  private recent(days: number): number {
    const f = this.rnd.next();
    return this.now - Math.floor(f * f * days * DAY) - this.rnd.int(1, 50) * MINUTE;
  }

  async addPosts(count: number) {
    const admin = this.rows.admin;
    const adminTexts = text.ADMIN_POST_TEXTS.slice(0, Math.min(count, text.ADMIN_POST_TEXTS.length));
    for (const [i, t] of adminTexts.entries()) {
      const p = await this.post(admin, t, this.now - (20 - i * 6) * DAY, i === 2 ? 2 : 1, false);
      // The first two are pinned, the first one most recently.
      if (i < 2) p.top = this.now - (i + 1) * DAY;
    }
    const authors = this.members.length ? this.members : [admin];
    const voices = new Set([3, 11, 25]);
    for (let i = 0; i < count - adminTexts.length; i++) {
      const t = text.POST_TEXTS[i % text.POST_TEXTS.length]!;
      const round = Math.floor(i / text.POST_TEXTS.length);
      const variant: text.PostText = round === 0 ? t : { ...t, title: '', content: `${t.content}${['大家觉得怎么样？', '记录一下。', '欢迎交流～'][round % 3]}` };
      const author = this.authorFor(t, authors, i * 7 + round);
      await this.post(author, variant, Math.max(author.register_date + DAY, this.recent(28)), this.pictureCount(), voices.has(i));
    }
    // A few posts in the other states of the review pages.
    const memberPosts = this.rows.posts.filter((p) => p.user_id !== admin._id).sort((a, b) => b.createTime - a.createTime);
    const states: [number, number][] = [
      [0, RecordStatus.Review], [2, RecordStatus.Review], [5, RecordStatus.Review], [9, RecordStatus.Review],
      [14, RecordStatus.Rejected], [20, RecordStatus.Private], [31, RecordStatus.Private], [40, RecordStatus.Deleted],
    ];
    for (const [k, status] of states) if (memberPosts[k]) memberPosts[k]!.status = status;
    for (const k of [7, 12, 33]) {
      const p = memberPosts[k];
      if (p && p.status === RecordStatus.Published) p.reportCount = this.rnd.int(1, 3);
    }
  }

  private notify(actor: string, receiver: string, type: number, typeId: string, at: number) {
    if (actor === receiver) return;
    const read = at < this.now - 2 * DAY;
    this.rows.notifications.push({ _id: this.rnd.id(), user_id: actor, ta_id: receiver, status: read ? NotificationStatus.Read : NotificationStatus.Unread, type, type_id: typeId, createTime: at, updateTime: at });
  }

  private after(t: number, within = 5 * DAY): number {
    return Math.min(this.now - MINUTE, t + this.rnd.int(1, Math.max(2, Math.floor(within / MINUTE))) * MINUTE);
  }

  like(userId: string, item: { _id: string; user_id: string; createTime: number }, type: 0 | 1, at = this.after(item.createTime)): boolean {
    const key = `${userId}:${item._id}`;
    if (this.liked.has(key)) return false;
    this.liked.add(key);
    this.rows.likes.push({ _id: this.rnd.id(), user_id: userId, ta_id: item.user_id, type, enmu_id: item._id, createTime: at, updateTime: at });
    this.notify(userId, item.user_id, type === 0 ? N.likePost : N.likeComment, item._id, at);
    return true;
  }

  follow(userId: string, taId: string, at: number): boolean {
    const key = `${userId}:${taId}`;
    if (userId === taId || this.following.has(key)) return false;
    this.following.add(key);
    this.rows.cares.push({ _id: this.rnd.id(), user_id: userId, ta_id: taId, createTime: at });
    this.notify(userId, taId, N.follow, '', at);
    return true;
  }

  comment(
    author: string,
    post: { _id: string; user_id: string },
    at: number,
    opts: { father?: CommentRow & { _id: string }; replyTo?: CommentRow & { _id: string }; pictures?: SeedPicture[] } = {},
  ): CommentRow & { _id: string } {
    const content = opts.father ? this.rnd.pick(text.REPLY_TEXTS) : this.rnd.pick(text.COMMENT_TEXTS);
    const row: CommentRow & { _id: string } = {
      _id: this.rnd.id(),
      post_id: post._id,
      user_id: author,
      father_id: opts.father?._id ?? null,
      reply_child_id: opts.replyTo?._id ?? null,
      content,
      imgList: (opts.pictures ?? []).map((p) => p.url),
      status: RecordStatus.Published,
      createTime: at,
      updateTime: at,
    };
    this.rows.comments.push(row);
    if (!opts.father) this.notify(author, post.user_id, N.comment, row._id, at);
    else this.notify(author, (opts.replyTo ?? opts.father).user_id, N.reply, row._id, at);
    return row;
  }

  private published() {
    return this.rows.posts.filter((p) => p.status === RecordStatus.Published);
  }

  async addActivity() {
    const people = this.rows.users;
    // Follows: most members follow the administrator and a handful of others.
    for (const u of people) {
      const others = people.filter((o) => o._id !== u._id);
      const picks = this.rnd.sample(others, this.rnd.int(2, Math.min(12, others.length)));
      if (u !== this.rows.admin && this.rnd.chance(0.75)) picks.push(this.rows.admin);
      for (const o of picks) this.follow(u._id, o._id, this.after(Math.max(u.register_date, o.register_date), 60 * DAY));
    }
    // Likes, comments and replies on published posts; newer and pictured posts draw more.
    for (const post of this.published()) {
      const age = (this.now - post.createTime) / DAY;
      const appeal = (post.mediaList?.length ? 1.5 : 1) * (age < 7 ? 1.4 : 1) * (post.top ? 2 : 1);
      const likers = this.rnd.sample(people.filter((p) => p._id !== post.user_id), Math.floor(this.rnd.next() * people.length * 0.45 * appeal));
      for (const u of likers) this.like(u._id, post, 0);
      const threads = Math.floor(this.rnd.next() * 6 * appeal);
      for (let k = 0; k < threads; k++) {
        const author = this.rnd.pick(people)._id;
        const pictures = this.rnd.chance(0.12) ? [await this.media.postPicture(author, [400, 400], post.createTime + MINUTE)] : undefined;
        const top = this.comment(author, post, this.after(post.createTime, 3 * DAY), { pictures });
        const replies: (CommentRow & { _id: string })[] = [];
        for (let r = this.rnd.int(0, 3); r > 0; r--) {
          const replyTo = replies.length && this.rnd.chance(0.4) ? this.rnd.pick(replies) : undefined;
          const replier = this.rnd.chance(0.3) ? post.user_id : this.rnd.pick(people)._id;
          replies.push(this.comment(replier, post, this.after((replyTo ?? replies.at(-1) ?? top).createTime, DAY), { father: top, replyTo }));
        }
        for (const c of [top, ...replies]) {
          for (const u of this.rnd.sample(people, this.rnd.int(0, 3))) if (u._id !== c.user_id) this.like(u._id, c, 1);
        }
      }
      if (this.rnd.chance(0.1)) {
        const collector = this.rnd.pick(people);
        this.notify(collector._id, post.user_id, N.collect, post._id, this.after(post.createTime));
      }
    }
    // Comments in review and reported comments for the review page.
    const fathers = new Set(this.rows.comments.map((c) => c.father_id).filter(Boolean));
    const tops = this.rows.comments.filter((c) => !c.father_id).sort((a, b) => b.createTime - a.createTime);
    tops.filter((c) => !fathers.has(c._id)).slice(0, 3).forEach((c) => (c.status = RecordStatus.Review));
    tops.slice(5, 7).forEach((c) => (c.reportCount = this.rnd.int(1, 2)));
    await this.addRecentActivity();
  }

  /** Fresh unread notifications of every type for the administrator and a few members. */
  private async addRecentActivity() {
    const people = this.rows.users;
    const targets = people.slice(0, 4);
    for (const target of targets) {
      const others = people.filter((p) => p._id !== target._id);
      if (!others.length) return;
      const at = () => this.now - this.rnd.int(5, 36 * 60) * MINUTE;
      const own = this.published().filter((p) => p.user_id === target._id);
      const post = own.length ? this.rnd.pick(own) : undefined;
      for (const o of this.rnd.sample(others, 3)) this.follow(o._id, target._id, at());
      if (post) {
        for (const o of others) if (this.like(o._id, post, 0, at())) break;
        const actor = this.rnd.pick(others)._id;
        this.notify(actor, target._id, N.collect, post._id, at());
        this.comment(actor, post, at());
      }
      const onOthers = this.published().filter((p) => p.user_id !== target._id);
      if (onOthers.length) {
        const elsewhere = this.rnd.pick(onOthers);
        const mine = this.comment(target._id, elsewhere, this.now - 2 * DAY);
        const replier = others.find((o) => o._id !== elsewhere.user_id) ?? others[0]!;
        this.comment(replier._id, elsewhere, at(), { father: mine });
        this.like(replier._id, mine, 1, at());
      }
    }
  }

  /** Sets every counter from the rows. */
  countAll() {
    const count = <T>(rows: T[], key: (r: T) => string | null | undefined) => {
      const m = new Map<string, number>();
      for (const r of rows) {
        const k = key(r);
        if (k) m.set(k, (m.get(k) ?? 0) + 1);
      }
      return m;
    };
    const { rows } = this;
    const likesOf = count(rows.likes, (l) => l.enmu_id);
    const postLikesOfAuthor = count(rows.likes.filter((l) => l.type === 0), (l) => l.ta_id);
    const publishedComments = count(rows.comments.filter((c) => c.status === RecordStatus.Published), (c) => c.post_id);
    const collects = count(rows.notifications.filter((n) => n.type === N.collect), (n) => n.ta_id);
    const careOf = count(rows.cares, (c) => c.user_id);
    const fansOf = count(rows.cares, (c) => c.ta_id);
    const circleCareOf = count(rows.circleCares, (c) => c.circle_id);
    const circlePosts = count(rows.posts.filter((p) => p.status === RecordStatus.Published), (p) => p.circle_id);
    for (const p of rows.posts) {
      p.likeCount = likesOf.get(p._id) ?? 0;
      p.commentCount = publishedComments.get(p._id) ?? 0;
      p.viewCount = p.likeCount * this.rnd.int(4, 12) + p.commentCount * 3 + this.rnd.int(5, 120);
    }
    for (const c of rows.comments) c.likeCount = likesOf.get(c._id) ?? 0;
    for (const u of rows.users) {
      u.likeCount = postLikesOfAuthor.get(u._id) ?? 0;
      u.collectCount = collects.get(u._id) ?? 0;
      u.careCount = careOf.get(u._id) ?? 0;
      u.fansCount = fansOf.get(u._id) ?? 0;
    }
    for (const c of rows.circles) {
      c.careCount = circleCareOf.get(c._id!) ?? 0;
      c.postCount = circlePosts.get(c._id!) ?? 0;
    }
  }
}
