import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { HistoryPort, HistoryState } from './history';

/** Query parameters as a page receives them: texts, decoded once. */
export type PageQuery = Record<string, string>;

export type PageComponentLoader = () => Promise<Component | { default: Component }>;

/** What the runtime needs to know of a page path. */
export interface PageMeta {
  path: string;
  title?: string;
  pullDown?: boolean;
  customBar?: boolean;
  needsLogin?: boolean;
  disableScroll?: boolean;
}

/** A share request handed to the page's share hooks. */
export interface ShareRequest {
  from: 'button' | 'menu';
  /** The share button's element id (e.g. a post's `_id`). */
  targetId?: string;
}

/** What a share hook answers: the title, and the page and query that the shared link opens. */
export interface ShareMessage {
  title?: string;
  path?: string;
  query?: string;
  imageUrl?: string;
}

export interface PageHooks {
  load: Set<(query: PageQuery) => void>;
  show: Set<() => void>;
  hide: Set<() => void>;
  unload: Set<() => void>;
  pullDownRefresh: Set<() => void>;
  shareAppMessage: Set<(req: ShareRequest) => ShareMessage | void>;
}

/** One open page. Reactive: the host renders from it. */
export interface PageInstance {
  readonly id: number;
  readonly key: string;
  readonly path: string;
  readonly query: PageQuery;
  /** "/" + path + the query string as it was opened. */
  readonly url: string;
  readonly meta: PageMeta;
  readonly component: Component;
  readonly hooks: PageHooks;
  readonly isTab: boolean;
  /** Shown title; `setNavigationBarTitle` changes it. */
  title: string;
  refreshing: boolean;
  mounted: boolean;
  /** Scroll offset saved while the page is covered. */
  scrollTop: number;
  scroller: HTMLElement | null;
}

export interface PageRuntimeConfig {
  findPage(path: string): PageMeta | undefined;
  /** The component of a path, when the page has been built. */
  findComponent(path: string): PageComponentLoader | undefined;
  tabPaths: readonly string[];
  homePath: string;
  loginPath: string;
  appTitle: string;
  isSignedIn(): boolean;
  history: HistoryPort;
  /** Defaults to console.error. */
  logError?: (message: string, ...details: unknown[]) => void;
  /** Told when a page of the table is opened before it is built, so the member hears why nothing opened. */
  onNotBuilt?: (path: string) => void;
}

export function parseUrl(url: string): { path: string; query: PageQuery; search: string } {
  const noHash = url.split('#')[0];
  const q = noHash.indexOf('?');
  const rawPath = q < 0 ? noHash : noHash.slice(0, q);
  const search = q < 0 ? '' : noHash.slice(q + 1);
  const query: PageQuery = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? '' : part.slice(eq + 1);
    query[decode(k)] = decode(v);
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query, search };
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function buildUrl(path: string, query: PageQuery = {}): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${path}${qs ? `?${qs}` : ''}`;
}

let nextId = 1;

function callEach<A extends unknown[]>(set: Set<(...a: A) => unknown>, args: A, where: string, log: (m: string, ...d: unknown[]) => void) {
  for (const fn of [...set]) {
    try {
      fn(...args);
    } catch (e) {
      log(`page hook ${where} failed`, e);
    }
  }
}

/**
 * The page stack: push, replace, back, switch tab and relaunch over pages by path, mirrored in the browser
 * history so that the back button goes back one page. Tab pages, once opened, stay alive until a relaunch;
 * pages beneath the top stay mounted with their state and scroll offset.
 */
export class PageRuntime {
  /** The open pages, bottom first; the last is shown. */
  readonly stack = shallowReactive<PageInstance[]>([]);
  /** Tab pages kept alive while another tab or page is shown. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>());
  private depth = 0;
  private pendingPush: { url: string; done: Promise<boolean> } | null = null;
  /** Login pages opened by the route guard in place of their target; these are always pushed. */
  private readonly guarded = new WeakSet<PageInstance>();
  private historyQueue: Promise<void> = Promise.resolve();
  private navQueue: Promise<unknown> = Promise.resolve();
  private readonly log: (message: string, ...details: unknown[]) => void;

  constructor(private readonly config: PageRuntimeConfig) {
    this.log = config.logError ?? ((m, ...d) => console.error(`[page-runtime] ${m}`, ...d));
    config.history.onPop((state, url) => this.onUserPop(state, url));
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every mounted page: alive tab pages not on the stack, then the stack. */
  get rendered(): PageInstance[] {
    const onStack = new Set(this.stack);
    return [...[...this.tabs.values()].filter((t) => !onStack.has(t)), ...this.stack];
  }

  isTabPath(path: string): boolean {
    return this.config.tabPaths.includes(path);
  }

  /** Whether a path names a page that has been built. */
  hasPage(pathOrUrl: string): boolean {
    const { path } = parseUrl(pathOrUrl);
    return !!this.config.findPage(path) && !!this.config.findComponent(path);
  }

  /** Opens the page at the address the app was started on, with the home tab beneath a non-tab page. */
  async start(): Promise<void> {
    const h = this.config.history;
    const { path, query } = parseUrl(h.location());
    const startDepth = h.state()?.depth ?? 0;
    const target = path === '' ? this.config.homePath : path;
    // Fetch the opened page's code alongside the home tab's.
    if (target !== this.config.homePath) this.config.findComponent(target)?.().catch(() => undefined);
    const home = await this.open(this.config.homePath, {});
    if (this.isTabPath(target)) {
      const tab = target === this.config.homePath ? home : await this.open(target, {});
      if (!home || !tab) return;
      this.setStack([tab]);
      this.depth = 0;
      h.replace(tab.url, { key: tab.key, depth: 0 });
      return;
    }
    if (!home) return;
    this.setStack([home]);
    this.depth = 0;
    h.replace(home.url, { key: home.key, depth: 0 });
    const page = await this.resolve(buildUrl(target, query));
    if (!page) return;
    this.hide(home);
    this.stack.push(page);
    // A reload keeps the browser's earlier entries; count on from them.
    this.depth = Math.max(1, startDepth);
    if (startDepth > 0) h.replace(page.url, { key: page.key, depth: this.depth });
    else h.push(page.url, { key: page.key, depth: this.depth });
  }

  /** Push a page ("/path?query"). Answers whether a page opened. */
  navigateTo(url: string): Promise<boolean> {
    // A second tap on the same link while its page is still loading opens it once.
    if (this.pendingPush?.url === url) return this.pendingPush.done;
    const done = this.serial(async () => {
      const page = await this.resolve(url);
      if (!page) return false;
      if (page.isTab) return this.doSwitchTab(page);
      return this.pushResolved(page);
    });
    const pending = { url, done };
    this.pendingPush = pending;
    void done.finally(() => {
      if (this.pendingPush === pending) this.pendingPush = null;
    });
    return done;
  }

  /** Replace the current page. */
  redirectTo(url: string): Promise<boolean> {
    return this.serial(async () => {
      const page = await this.resolve(url);
      if (!page) return false;
      if (page.isTab) return this.doSwitchTab(page);
      if (this.guarded.has(page)) return this.pushResolved(page);
      const old = this.top;
      // A tab page stays alive when a page replaces it.
      if (old?.isTab) this.hide(old);
      else if (old) this.close(old);
      this.stack.splice(this.stack.length - (old ? 1 : 0), old ? 1 : 0, page);
      this.historyOp(() => this.config.history.replace(page.url, { key: page.key, depth: this.depth }));
      return true;
    });
  }

  /** Go back `delta` pages. From a lone page that is not a tab, go to the home tab. */
  navigateBack(delta = 1): Promise<boolean> {
    return this.serial(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta)), this.stack.length - 1);
      if (n < 1) {
        const top = this.top;
        if (!top || top.isTab) return false;
        const home = await this.open(this.config.homePath, {});
        return home ? this.doSwitchTab(home) : false;
      }
      this.popPages(n);
      const back = Math.min(n, this.depth);
      this.depth -= back;
      const top = this.top!;
      this.historyOp(async () => {
        await this.config.history.go(-back);
        this.config.history.replace(top.url, { key: top.key, depth: this.depth });
      });
      return true;
    });
  }

  /** Show a tab page, closing every page that is not a tab. */
  switchTab(url: string): Promise<boolean> {
    return this.serial(async () => {
      const { path } = parseUrl(url);
      if (!this.isTabPath(path)) {
        this.log(`switchTab: ${path} is not a tab page`);
        return false;
      }
      const page = this.tabs.get(path) ?? (await this.resolve(url));
      return page ? this.doSwitchTab(page) : false;
    });
  }

  /** Close every page, tab pages too, and open `url`. */
  reLaunch(url: string): Promise<boolean> {
    return this.serial(async () => {
      const page = await this.resolve(url);
      if (!page) return false;
      if (this.guarded.has(page)) return this.pushResolved(page);
      for (const p of [...this.stack].reverse()) this.close(p);
      for (const t of this.tabs.values()) if (!this.stack.includes(t)) this.close(t);
      this.tabs.clear();
      this.setStack([page]);
      this.resetHistoryTo(page);
      return true;
    });
  }

  /** Called by the page's frame once its component is mounted. */
  pageMounted(page: PageInstance): void {
    page.mounted = true;
    callEach(page.hooks.load, [page.query], `load ${page.path}`, this.log);
    if (page === this.top) callEach(page.hooks.show, [], `show ${page.path}`, this.log);
  }

  firePullDownRefresh(page: PageInstance): void {
    if (page.hooks.pullDownRefresh.size === 0) {
      page.refreshing = false;
      return;
    }
    callEach(page.hooks.pullDownRefresh, [], `pullDownRefresh ${page.path}`, this.log);
  }

  /** Asks the shown page's share hooks for a message; the last answer wins. */
  shareMessage(req: ShareRequest): ShareMessage | undefined {
    const top = this.top;
    if (!top) return undefined;
    let msg: ShareMessage | undefined;
    for (const fn of top.hooks.shareAppMessage) {
      try {
        msg = fn(req) ?? msg;
      } catch (e) {
        this.log(`page hook share ${top.path} failed`, e);
      }
    }
    return msg;
  }

  // --- internals ---

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.navQueue.then(fn, fn);
    this.navQueue = run.catch(() => undefined);
    return run;
  }

  private historyOp(op: () => void | Promise<void>): void {
    this.historyQueue = this.historyQueue.then(op).catch((e) => this.log('history update failed', e));
  }

  /** Waits until the browser history has caught up with the stack. */
  settled(): Promise<void> {
    return this.navQueue.then(() => this.historyQueue);
  }

  private setStack(pages: PageInstance[]) {
    for (const p of pages) if (p.isTab) this.tabs.set(p.path, p);
    this.stack.splice(0, this.stack.length, ...pages);
  }

  private resetHistoryTo(page: PageInstance) {
    const back = this.depth;
    this.depth = 0;
    this.historyOp(async () => {
      await this.config.history.go(-back);
      this.config.history.replace(page.url, { key: page.key, depth: 0 });
    });
  }

  private doSwitchTab(tab: PageInstance): boolean {
    const top = this.top;
    if (top === tab) return true;
    for (const p of [...this.stack].reverse()) {
      if (!p.isTab) this.close(p);
      else if (p === top) this.hide(p);
    }
    this.setStack([tab]);
    if (tab.mounted) this.show(tab);
    this.resetHistoryTo(tab);
    return true;
  }

  private pushResolved(page: PageInstance): boolean {
    const below = this.top;
    if (below) this.hide(below);
    this.stack.push(page);
    this.depth++;
    this.historyOp(() => this.config.history.push(page.url, { key: page.key, depth: this.depth }));
    return true;
  }

  private popPages(n: number) {
    for (let i = 0; i < n; i++) {
      const p = this.stack.pop()!;
      if (p.isTab) this.hide(p);
      else this.close(p);
    }
    const top = this.top;
    if (top?.mounted) this.show(top);
  }

  private onUserPop(state: HistoryState | null, url: string) {
    void this.serial(async () => {
      const idx = state ? this.stack.findIndex((p) => p.key === state.key) : -1;
      if (idx >= 0 && idx < this.stack.length - 1) {
        this.popPages(this.stack.length - 1 - idx);
        this.depth = state!.depth;
        return;
      }
      if (idx === this.stack.length - 1) return;
      const d = state?.depth ?? 0;
      if (d < this.depth) {
        // An entry from before a reload: go back one page and let the entry show it.
        if (this.stack.length > 1) this.popPages(1);
        this.depth = d;
        const top = this.top!;
        this.historyOp(() => this.config.history.replace(top.url, { key: top.key, depth: d }));
        return;
      }
      // Forward to a page that was closed: open it again.
      const page = await this.resolve(url);
      if (!page) return;
      if (page.isTab) {
        this.doSwitchTab(page);
        return;
      }
      const below = this.top;
      if (below) this.hide(below);
      this.stack.push(page);
      this.depth = d;
      this.historyOp(() => this.config.history.replace(page.url, { key: page.key, depth: d }));
    });
  }

  /**
   * Makes the page instance for `url`: refuses paths that are not in the page table or not built yet,
   * and answers the login page instead of a page that needs a member while nobody is signed in.
   */
  private async resolve(url: string): Promise<PageInstance | null> {
    const { path, query } = parseUrl(url);
    const meta = this.config.findPage(path);
    if (!meta) {
      this.log(`no page ${path} in the page table`);
      return null;
    }
    if (meta.needsLogin && !this.config.isSignedIn()) {
      const login = await this.open(this.config.loginPath, { redirect: buildUrl(path, query) });
      if (login) this.guarded.add(login);
      return login;
    }
    if (this.isTabPath(path)) {
      const alive = this.tabs.get(path);
      if (alive) return alive;
    }
    return this.open(path, query);
  }

  private async open(path: string, query: PageQuery): Promise<PageInstance | null> {
    const meta = this.config.findPage(path);
    const loader = this.config.findComponent(path);
    if (!meta || !loader) {
      this.log(`page ${path} is not built; navigation refused`);
      if (meta) this.config.onNotBuilt?.(path);
      return null;
    }
    if (this.isTabPath(path) && this.tabs.has(path)) return this.tabs.get(path)!;
    let component: Component;
    try {
      const mod = await loader();
      component = (mod as { default?: Component }).default ?? (mod as Component);
    } catch (e) {
      this.log(`page ${path} failed to load`, e);
      return null;
    }
    const id = nextId++;
    const page = reactive({
      id,
      key: `${Date.now().toString(36)}-${id}`,
      path,
      query,
      url: buildUrl(path, query),
      meta,
      component: markRaw(component),
      hooks: markRaw({
        load: new Set(),
        show: new Set(),
        hide: new Set(),
        unload: new Set(),
        pullDownRefresh: new Set(),
        shareAppMessage: new Set(),
      } as PageHooks),
      isTab: this.isTabPath(path),
      title: meta.title ?? this.config.appTitle,
      refreshing: false,
      mounted: false,
      scrollTop: 0,
      scroller: null,
    }) as PageInstance;
    return page;
  }

  private show(p: PageInstance) {
    callEach(p.hooks.show, [], `show ${p.path}`, this.log);
  }

  private hide(p: PageInstance) {
    if (p.scroller) p.scrollTop = p.scroller.scrollTop;
    if (p.mounted) callEach(p.hooks.hide, [], `hide ${p.path}`, this.log);
  }

  private close(p: PageInstance) {
    if (p.mounted) callEach(p.hooks.unload, [], `unload ${p.path}`, this.log);
    if (p.isTab) this.tabs.delete(p.path);
  }
}
