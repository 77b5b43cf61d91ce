/*
 * Checks how the article list words a publish time and how it picks a layout from the number of
 * thumbnails. The current time and the link lookup are both passed in, so the results don't depend
 * on the real clock or a server. Resolving thumbnails comes first, and the layouts are then chosen
 * from the resolved lists.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NewsArticle } from '@velmora/protocol';
import { publishTimeText } from '../src/articles/publish-time';
import { newsLayout, resolveThumbnails, shownArticles } from '../src/articles/news-articles';

/** A local clock reading. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('publish time text', () => {
  // Twenty seconds past the hour, so that 12:59:40 lies 40 seconds back although both hour and
  // minute differ.
  const now = at(2026, 6, 15, 13, 0, 20);
  // Elapsed time decides the wording, not the calendar: 23:50 to 00:10 is 20 minutes, and 23:00 to
  // 09:00 is still 10 hours. Older than a day, the text becomes a date, with the year only if it
  // isn't the current one.
  it.each([
    ['5 seconds ago', now - 5_000, now, '刚刚'],
    ['a time in the future', now + 60_000, now, '刚刚'],
    ['30 seconds ago', now - 30_000, now, '30秒前'],
    ['40 seconds back across an hour change', at(2026, 6, 15, 12, 59, 40), now, '40秒前'],
    ['59 minutes ago', now - 59 * 60_000, now, '59分钟前'],
    ['minutes across midnight', at(2026, 6, 14, 23, 50), at(2026, 6, 15, 0, 10), '20分钟前'],
    ['23:00 yesterday read at 09:00', at(2026, 6, 14, 23, 0), at(2026, 6, 15, 9, 0), '10小时前'],
    ['hours across a month end', at(2026, 6, 30, 22, 0), at(2026, 7, 1, 6, 0), '8小时前'],
    ['this year, older than a day', at(2026, 3, 5, 8, 0), now, '3月5日'],
    ['an earlier year', at(2025, 12, 31, 8, 0), now, '2025年12月31日'],
  ])('%s', (_name, time, current, text) => {
    expect(publishTimeText(time, current)).toBe(text);
  });
});

describe('article layouts', () => {
  it.each([
    [0, 'plain'],
    [1, 'cover'],
    [2, null],
    [3, 'covers'],
    [4, null],
  ])('%i thumbnails: %s', (n, layout) => {
    // A null layout means that the article isn't listed, as the two-thumbnail article further down
    // shows.
    expect(newsLayout(Array(n).fill('https://x.example/t.png'))).toBe(layout);
  });

  // `a.png` occurs in two articles but may be asked for only once. The article without a thumbnail
  // gets an empty list, which leads to the plain layout.
  it('resolves thumbnails: one string becomes a list, stored ids become links in one request, others stay', async () => {
    const page: NewsArticle[] = [
      { _id: 'one', thumbnail: 'cloud://post/image/a.png' },
      { _id: 'two', thumbnail: ['https://x.example/1.png', 'https://x.example/2.png'] },
      { _id: 'three', thumbnail: ['cloud://post/image/a.png', 'cloud://post/image/gone.png', 'https://x.example/3.png'] },
      { _id: 'none' },
    ];
    // Answers `gone.png` with an empty link, as for a file that can't be found; the stored id then
    // has to stay in its place, so the article still counts three thumbnails.
    const links = vi.fn(async (ids: string[]) =>
      ids.map((fileID) => ({ fileID, tempFileURL: fileID.endsWith('a.png') ? 'http://h/files/post/image/a.png' : '' })),
    );
    const resolved = await resolveThumbnails(page, links);
    expect(links).toHaveBeenCalledTimes(1);
    expect(links).toHaveBeenCalledWith(['cloud://post/image/a.png', 'cloud://post/image/gone.png']);
    expect(resolved.map((a) => a.thumbnail)).toEqual([
      ['http://h/files/post/image/a.png'],
      ['https://x.example/1.png', 'https://x.example/2.png'],
      ['http://h/files/post/image/a.png', 'cloud://post/image/gone.png', 'https://x.example/3.png'],
      [],
    ]);
    // The one with two thumbnails is not listed; the single string shows with the small cover.
    expect(shownArticles(resolved).map((r) => [r.article._id, r.layout])).toEqual([
      ['one', 'cover'],
      ['three', 'covers'],
      ['none', 'plain'],
    ]);
  });

  it('asks for no links when no thumbnail is a stored id', async () => {
    const links = vi.fn(async () => []);
    await resolveThumbnails([{ _id: 'a', thumbnail: 'https://x.example/t.png' }], links);
    expect(links).not.toHaveBeenCalled();
  });
});
