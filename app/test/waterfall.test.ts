/*
 * Tests the two-column list of picture cards and the single card. The list puts each post into the
 * column that is shorter at that moment, so tests build posts of known picture sizes, mount the
 * list, wait until placing has finished and then read the post ids from each column. Expected
 * heights come from the layout's own estimate, except in one test that supplies measured heights.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Post } from '@velmora/protocol';
import KivoPostPicList from '../src/kivo-community-pages/components/KivoPostPicList.vue';
import KivoPostPicItem from '../src/kivo-community-pages/components/KivoPostPicItem.vue';
import { POST_PIC_ITEM_DEFAULTS } from '../src/kivo-community-pages/components/post/options';
import { estimateTileHeight, picColumnWidth } from '../src/kivo-community-pages/components/post/pic-layout';
import { columnWidth } from '../src/platform/rpx';
import { freshState, makePost, vant } from './post-test-support';

/**
 * The size stands both in the file path and in the record. A `mediaList` among the fields replaces
 * the picture, since they are spread last.
 */
const withPicture = (width: number, height: number, fields: Partial<Post> = {}) =>
  makePost({ mediaList: [{ type: 'image', url: `/files/post/image/${width}x${height}/1-1.jpg`, width, height }], ...fields });
const tall = (f: Partial<Post> = {}) => withPicture(500, 1000, f);
const wide = (f: Partial<Post> = {}) => withPicture(1000, 500, f);

function mountPicList(list: Post[]) {
  return mount(KivoPostPicList, { props: { list, addTime: 1 }, global: { plugins: [vant] } });
}
type PicList = ReturnType<typeof mountPicList>;

/**
 * Placing goes on after the mount or the prop change, so the columns may only be read once the
 * component's own idle promise has settled. The flushes let rendering catch up before and after.
 */
async function placed(w: PicList) {
  await flushPromises();
  await (w.vm as unknown as { idle(): Promise<void> }).idle();
  await flushPromises();
}
const ids = (w: PicList, col: 'list1' | 'list2') =>
  w.findAll(`[data-column="${col}"] .kivo-post-pic-item`).map((t) => t.attributes('data-post-id'));
/**
 * A function, so that the width is read when needed and not once at import.
 */
const colWidth = () => picColumnWidth(columnWidth.value, { columnGap: 6, leftGap: 6, rightGap: 6 });
const height = (p: Post) => estimateTileHeight(p, colWidth(), POST_PIC_ITEM_DEFAULTS, 6);

beforeEach(() => freshState());
afterEach(() => vi.restoreAllMocks());

describe('waterfall of picture cards', () => {
  it('three tall pictures then a wide one: the fourth goes into the column that is shorter after the first three', async () => {
    const posts = [tall(), tall(), tall(), wide()];
    const w = mountPicList(posts);
    await placed(w);
    // The first two posts take one column each, the third meets a tie and goes to list1. That
    // column then holds two tall tiles against one, so the wide post goes to list2.
    expect(ids(w, 'list1')).toEqual([posts[0]._id, posts[2]._id]);
    expect(ids(w, 'list2')).toEqual([posts[1]._id, posts[3]._id]);
  });

  it('keeps the two columns balanced: every post goes into the column that was shorter when it was placed', async () => {
    const shapes = [[500, 1200], [1000, 400], [800, 800], [600, 1100], [1200, 500], [700, 900], [500, 700], [900, 600], [400, 1000], [1000, 1000]];
    // Posts 0, 3, 6 and 9 get a title, so heights differ by text as well as by picture.
    const posts = shapes.map(([wd, ht], i) => withPicture(wd, ht, { title: i % 3 ? '' : '七彩神仙鱼' }));
    const w = mountPicList(posts);
    await placed(w);
    const columns = { list1: 0, list2: 0 };
    const column = new Map<string, 'list1' | 'list2'>();
    for (const c of ['list1', 'list2'] as const) for (const id of ids(w, c)) column.set(id!, c);
    // Replays the placing in list order with the estimated heights. A tie counts for list1, which
    // is also why the first post belongs there.
    for (const p of posts) {
      const shorter = columns.list1 <= columns.list2 ? 'list1' : 'list2';
      expect(column.get(p._id)).toBe(shorter);
      columns[shorter] += height(p);
    }
    expect(ids(w, 'list1').length + ids(w, 'list2').length).toBe(posts.length);
    // A tile is only added to the shorter column, so the difference can never exceed the tallest
    // single tile.
    expect(Math.abs(columns.list1 - columns.list2)).toBeLessThanOrEqual(Math.max(...posts.map(height)));
  });

  it('places a next page after the posts already placed, each post once', async () => {
    const first = [tall(), wide()];
    const w = mountPicList(first);
    await placed(w);
    const next = [wide(), wide(), tall()];
    await w.setProps({ list: [...first, ...next] });
    await placed(w);
    const all = [...ids(w, 'list1'), ...ids(w, 'list2')];
    // Comparing the sorted ids catches a missing post as well as one placed twice.
    expect(all.sort()).toEqual([...first, ...next].map((p) => p._id).sort());
    expect(ids(w, 'list1')[0]).toBe(first[0]._id);
    expect(ids(w, 'list2')[0]).toBe(first[1]._id);
  });

  it('after clearList both columns are empty and the next page is placed from the top of both again', async () => {
    const w = mountPicList([tall(), tall(), tall()]);
    await placed(w);
    // The host empties its list and the columns together, then page 1 arrives.
    (w.vm as unknown as { clearList(): void }).clearList();
    await w.setProps({ list: [] });
    expect(ids(w, 'list1')).toEqual([]);
    expect(ids(w, 'list2')).toEqual([]);
    // The three tall posts had left list2 shorter. Were those heights still counted, the first of
    // these would go to list2 instead of list1.
    const fresh = [wide(), wide()];
    await w.setProps({ list: fresh });
    await placed(w);
    expect(ids(w, 'list1')).toEqual([fresh[0]._id]);
    expect(ids(w, 'list2')).toEqual([fresh[1]._id]);
  });

  it('a list emptied without clearList also starts both columns afresh', async () => {
    const posts = [tall(), tall(), tall()];
    const w = mountPicList(posts);
    await placed(w);
    // The empty list has to be processed on its own before the refill, or the component would only
    // see one list turn into another.
    await w.setProps({ list: [] });
    await placed(w);
    // These posts were shown before, with list1 the taller column. Only a fresh start puts the
    // first of them into list1 again.
    await w.setProps({ list: [posts[2], posts[1]] });
    await placed(w);
    expect(ids(w, 'list1')).toEqual([posts[2]._id]);
    expect(ids(w, 'list2')).toEqual([posts[1]._id]);
  });

  it('drops the tile of a post the list no longer holds, and shows the list record of the others', async () => {
    const posts = [tall(), tall(), wide()];
    const w = mountPicList(posts);
    await placed(w);
    // The first post comes as a new object with the same id, so its tile stays and must show the
    // new like count.
    await w.setProps({ list: [{ ...posts[0], likeCount: 5 }, posts[2]] });
    expect([...ids(w, 'list1'), ...ids(w, 'list2')]).not.toContain(posts[1]._id);
    expect(w.find(`[data-post-id="${posts[0]._id}"] [data-action="like"]`).text()).toBe('5');
  });

  it('measures the columns on screen when it can: a tall text tile counts as tall', async () => {
    // happy-dom lays nothing out: stand in for the browser's layout with each column's tile heights.
    const heights = new Map<string, number>();
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(375);
    // An element's height is the sum of the tiles inside it, so a column grows as posts are
    // placed. A tile without an entry counts as 0.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return [...this.querySelectorAll('.kivo-post-pic-item')].reduce((s, t) => s + (heights.get(t.getAttribute('data-post-id')!) ?? 0), 0);
    });
    const posts = [wide(), wide(), wide(), wide()];
    heights.set(posts[0]._id, 900); // its text runs far longer than an estimate would say
    for (const p of posts.slice(1)) heights.set(p._id, 200);
    const w = mountPicList(posts);
    await placed(w);
    // The first tile makes list1 900 high. The others bring list2 to 200, 400 and 600, still below
    // 900, so all three go there; equal heights would have alternated.
    expect(ids(w, 'list1')).toEqual([posts[0]._id]);
    expect(ids(w, 'list2')).toEqual(posts.slice(1).map((p) => p._id));
  });

  it('passes on the picture cards\' events', async () => {
    const post = tall();
    const w = mountPicList([post]);
    await placed(w);
    await w.find('.kivo-post-pic-item').trigger('click');
    await w.find('[data-action="like"]').trigger('click');
    await w.find('[data-action="avatar"]').trigger('click');
    // One entry, although the like button and the avatar were clicked too: those clicks must not
    // also select the post.
    expect(w.emitted('selectPost')).toEqual([[post]]);
    expect(w.emitted('toggleLike')).toEqual([[post, true]]);
    expect(w.emitted('clickUserAvatar')).toEqual([[post]]);
  });
});

describe('picture card', () => {
  const card = (post: Post, option = {}) => mount(KivoPostPicItem, { props: { post, option }, global: { plugins: [vant] } });

  it('sizes the picture from its known ratio before it loads: column width, height by ratio', () => {
    const w = card(withPicture(800, 1200));
    const box = w.find('.kivo-post-pic-item__picture');
    // 1200 / 800 gives the factor 1.5; the height is rounded to two decimals of a pixel.
    expect(box.attributes('style')).toContain(`height: ${Math.round(colWidth() * 1.5 * 100) / 100}px`);
    expect(box.find('img').attributes('loading')).toBe('lazy');
  });

  it('leads a video post with its poster', () => {
    const w = card(makePost({ mediaList: [{ type: 'video', url: '/v.mp4', poster: '/files/post/image/640x360/p.jpg', width: 640, height: 360, duration: 5 }] }));
    expect(w.find('.kivo-post-pic-item__picture img').attributes('src')).toBe('/files/post/image/640x360/p.jpg');
  });

  it('a post with only voice recordings shows no picture: title, text and author row only', () => {
    const w = card(makePost({ title: '夜里的水泵声', content: '听听', audioList: [{ url: '/a.mp3', duration: 1000 }] }));
    expect(w.find('.kivo-post-pic-item__picture').exists()).toBe(false);
    expect(w.find('.kivo-post-pic-item__title').text()).toBe('夜里的水泵声');
    expect(w.find('.kivo-post-pic-item__content').text()).toBe('听听');
    expect(w.find('.kivo-post-pic-item__user').exists()).toBe(true);
  });

  it('shows the count 0 for a post without likes, and moves it at once on a tap', async () => {
    const w = card(makePost());
    expect(w.find('[data-action="like"]').text()).toBe('0');
    // Nothing updates the `post` prop here, so the card itself has to raise the count.
    await w.find('[data-action="like"]').trigger('click');
    expect(w.find('[data-action="like"]').text()).toBe('1');
  });

  it('shows no lower block when title, text and author row are all off', () => {
    // The post does have a title, so it is the options that remove the block, not a lack of
    // content.
    const w = card(tall({ title: 't' }), { showTitle: false, showContent: false, showUser: false });
    expect(w.find('.kivo-post-pic-item__lower').exists()).toBe(false);
  });
});
