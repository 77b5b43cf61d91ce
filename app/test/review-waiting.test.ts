import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import MyTab from '../src/kivo-community-pages/components/my/MyTab.vue';
import { mountInPage, standInPage, unmountPages } from './support/page-host';
import { ME, freshState, installBackend, installRuntime, signIn, type Backend } from './post-test-support';

let backend: Backend;
/**
 * The answer function reads this variable at each request, so assigning new numbers is enough to
 * change the next reply.
 */
let waiting: { posts: number; comments: number; circles: number };

beforeEach(async () => {
  freshState();
  backend = installBackend();
  waiting = { posts: 0, comments: 0, circles: 0 };
  backend.answer = (c) => (c.name === '/api/review/waiting' ? { raw: waiting } : { result: {} });
  await installRuntime();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  unmountPages();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function show(page: ReturnType<typeof standInPage>) {
  // Mounting does not stand in for showing the page; the hooks have to be run by hand each time.
  for (const fn of page.hooks.show) fn();
  await flushPromises();
}

/**
 * Gives `undefined` if the entry itself is missing, so `?.exists()` being `false` proves an entry
 * that is there without a number, as for 0.
 */
const countOf = (w: ReturnType<typeof mountInPage>['w'], label: string) =>
  w.findAll('.my-entry').find((e) => e.text().includes(label))?.find('.my-entry__count');

describe('the review entries of the my tab', () => {
  it('show each queue\'s waiting number, asked afresh every time the tab shows', async () => {
    signIn({ _id: ME, role: ['admin'] });
    waiting = { posts: 3, comments: 0, circles: 12 };
    const page = standInPage();
    const { w } = mountInPage(MyTab, { variant: 'tab' }, page);
    await show(page);
    expect(countOf(w, '帖子审核')?.text()).toBe('3');
    expect(countOf(w, '评论审核')?.exists()).toBe(false);
    expect(countOf(w, '圈子审核')?.text()).toBe('12');

    waiting = { posts: 2, comments: 1, circles: 12 };
    await show(page);
    expect(backend.sent.filter((c) => c.name === '/api/review/waiting')).toHaveLength(2);
    expect([countOf(w, '帖子审核')?.text(), countOf(w, '评论审核')?.text()]).toEqual(['2', '1']);
  });

  it('a failed answer keeps the entries as they were; a member asks nothing', async () => {
    signIn({ _id: ME, role: ['admin'] });
    const page = standInPage();
    const { w } = mountInPage(MyTab, { variant: 'tab' }, page);
    waiting = { posts: 4, comments: 0, circles: 0 };
    await show(page);
    // From here every request fails, so the 4 still shown must come from the earlier answer.
    backend.answer = () => ({ status: 500, code: 'INTERNAL' });
    await show(page);
    expect(countOf(w, '帖子审核')?.text()).toBe('4');
    expect(console.error).toHaveBeenCalled();

    unmountPages();
    freshState();
    // Emptied so that the administrator's requests do not count against the member.
    backend.sent = [];
    signIn({ _id: ME, role: [] });
    const memberPage = standInPage();
    mountInPage(MyTab, { variant: 'tab' }, memberPage);
    await show(memberPage);
    expect(backend.sent).toEqual([]);
  });
});
