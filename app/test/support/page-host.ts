/** Mounting a page's component the way the page runtime shows it: inside a page that provides its hooks. */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import { defineComponent, h, reactive, type Component } from 'vue';
import { PAGE_KEY } from '../../src/platform/navigation';
import type { PageHooks } from '../../src/platform/page-runtime';
import { emptyPageHooks } from './page-hooks';

/** The parts of a stand-in page the tests drive: its hooks, its pull-down state and its scroller. */
export interface StandInPage {
  hooks: PageHooks;
  refreshing: boolean;
  scroller: HTMLElement;
}

/** A shown page with empty hook sets, not refreshing, with a scroller of its own; `fields` adds to it (path, query). */
export function standInPage(fields: Record<string, unknown> = {}): StandInPage {
  return reactive({ hooks: emptyPageHooks(), refreshing: false, scroller: document.createElement('div'), ...fields }) as unknown as StandInPage;
}

const mounted: VueWrapper[] = [];

/** Mounts `component` with `props` in `page`, attached to the document, and runs the page's load hooks. */
export function mountInPage(component: Component, props: Record<string, unknown> = {}, page: StandInPage = standInPage()) {
  const w = mount(defineComponent({ provide: { [PAGE_KEY as symbol]: page }, render: () => h(component, props) }), { attachTo: document.body });
  mounted.push(w);
  for (const fn of page.hooks.load) fn({});
  return { w, page };
}

/** Unmounts every page `mountInPage` mounted; call it after each test. */
export function unmountPages(): void {
  for (const w of mounted.splice(0)) w.unmount();
}

/**
 * Opens `component` as the page at `path` with `query`, the way the runtime does: mounted with Vant in
 * a stand-in page attached to the document, its load hooks run with the query, then its show hooks,
 * and the requests of its first load answered.
 */
export async function openInPage(component: Component, path: string, query: Record<string, string> = {}) {
  const page = standInPage({ path, query });
  const w = mount(defineComponent({ provide: { [PAGE_KEY as symbol]: page }, render: () => h(component) }), {
    global: { plugins: [Vant] },
    attachTo: document.body,
  });
  mounted.push(w);
  for (const fn of page.hooks.load) fn(query);
  for (const fn of page.hooks.show) fn();
  await flushPromises();
  await flushPromises();
  return { w, page };
}
