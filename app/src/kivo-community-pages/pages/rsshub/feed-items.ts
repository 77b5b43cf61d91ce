/**
 * Feed items turned into ready-made posts. The item's HTML is read as text only, with the rules
 * below; it is never rendered.
 */
import type { ImportedPost, Post } from '@velmora/protocol';
import { newPostRecord } from '../../../backend/post';

/** The fields of a JSON Feed item that are read. */
export interface FeedItem {
  title?: unknown;
  url?: unknown;
  content_html?: unknown;
}

/** A JSON Feed answer: `items` is required, the rest shows in the panel. */
export interface FeedAnswer {
  title?: unknown;
  description?: unknown;
  home_page_url?: unknown;
  items?: unknown;
}

export const FEED_FORMAT_ERROR = '数据格式错误，请在订阅源地址拼接?format=json';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Every text enclosed by `<p>` and `</p>`, the shortest enclosure first, line breaks included, in order. */
export function paragraphsOf(html: string): string[] {
  return [...html.matchAll(/<p>([\s\S]*?)<\/p>/g)].map((m) => m[1]);
}

/** The quoted `src` of every picture tag whose first attribute is `src`, in order. */
export function picturesOf(html: string): string[] {
  return [...html.matchAll(/<img\s+src\s*=\s*(["'])(.*?)\1/gi)].map((m) => m[2]);
}

/** One item as a post: the first paragraph is the text, the last (less three characters) the author. */
export function importedPost(item: FeedItem): ImportedPost {
  const html = text(item.content_html);
  const paragraphs = paragraphsOf(html);
  const last = paragraphs.at(-1);
  return {
    nickname: last === undefined ? '' : Array.from(last).slice(3).join(''),
    title: text(item.title),
    content: paragraphs[0] ?? '',
    imgList: picturesOf(html),
    link: text(item.url),
  };
}

/** The feed's items as posts; a refusal with the format message when the answer has no `items`. */
export function importedPosts(answer: unknown): ImportedPost[] {
  const items = (answer as FeedAnswer | null)?.items;
  if (!Array.isArray(items)) throw new Error(FEED_FORMAT_ERROR);
  return items.map((item) => importedPost((item ?? {}) as FeedItem));
}

/** An imported post as the ordinary post card shows it (a post not stored anywhere). */
export function importedPostCard(p: ImportedPost, index: number, now: number): Post & { imported: ImportedPost } {
  const record = newPostRecord(
    {
      status: 1,
      title: p.title,
      content: p.content,
      mediaList: p.imgList.map((url) => ({ type: 'image' as const, url })),
      imgList: p.imgList,
      imageList: p.imgList.map((url) => ({ url })),
      vdoList: [],
      videoList: [],
      adoList: [],
      audioList: [],
      location: {},
      school: '',
      circle_id: '',
      circle_name: '',
      user_id: '',
    },
    now,
  );
  return { ...record, _id: `imported-${index}`, nickname: p.nickname, avatar: '', imported: p };
}
