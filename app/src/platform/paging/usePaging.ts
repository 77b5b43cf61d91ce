import { reactive, type Ref } from 'vue';
import { PAGE_SIZE, pageParams, type PageParams, type PageRequest } from './page-params';

export type { PageRequest } from './page-params';

/** Records a list shows at least before it shows its end-of-list note. */
export const NO_MORE_SIZE = 4;
/** The hot-post list shows its end-of-list note only from this many records. */
export const HOT_NO_MORE_SIZE = 20;
/** Delay between a tab switch and the reload of the new tab's first page. */
export const TAB_SWITCH_DELAY_MS = 300;
/** After a failed page, scrolling tries again only once this long has passed. */
export const RETRY_AFTER_MS = 1000;

/** What a page's loader gets besides the page request. */
export interface PageContext extends PageParams {
  /** False once a reset began after this load: its answer will be dropped. */
  isCurrent(): boolean;
}

/**
 * The page's load-more handler. It answers the records of the page; with `list` given, the paging
 * list puts them there (page 1 replaces, later pages append). Without `list` it answers the number of
 * records received and fills its own list.
 */
export type PageLoader<T> = (req: PageRequest, ctx: PageContext) => Promise<readonly T[] | number>;

export interface PagingOptions<T> {
  load: PageLoader<T>;
  /** The page's list: emptied before page 1 is added, appended to by later pages. */
  list?: Ref<T[]>;
  /** Page length (10). */
  size?: number;
  /** The end-of-list note shows only when the list holds at least this many records (4). */
  noMoreSize?: number;
  /** Load page 1 when the list first shows (true). */
  auto?: boolean;
  /** Names the list in logs. */
  name?: string;
  /**
   * Records the list holds, for a paging without `list` whose records also arrive by other ways (a
   * live connection): the empty view and the end note follow it. Without it, the records received.
   */
  held?: () => number;
}

export interface PagingState {
  /** A page is being fetched: the loading footer shows. */
  loading: boolean;
  /** A page came back shorter than the page length: nothing more is asked. */
  finished: boolean;
  /** The last page failed; scrolling or tapping the note asks again. */
  error: boolean;
  /** Page 1 has been asked for at least once. */
  started: boolean;
  /** The last page received. */
  pageNum: number;
  /** Records received since the last reset (used when there is no `list`). */
  received: number;
  /** When the last failure happened (epoch ms), 0 after a success. */
  failedAt: number;
  /** What the last failed page threw, for a list that shows it; null after a success. */
  lastError: unknown;
}

export interface Paging {
  readonly state: PagingState;
  readonly size: number;
  readonly noMoreSize: number;
  readonly auto: boolean;
  /** Records the list holds now. */
  count(): number;
  /** The list is done and empty: the empty view shows. */
  isEmpty(): boolean;
  /** The end-of-list note shows. */
  showNoMore(): boolean;
  /** Loads page 1 afresh; answers when it has ended (loaded, failed or overtaken by a newer reset). */
  reset(): Promise<void>;
  /**
   * The tab-switch reset: at once takes away the empty view, shows the loading footer and drops the
   * answers of loads still on their way; `delayMs` later loads page 1. A second call within the delay
   * replaces the first, so a quick back-and-forth loads once.
   */
  resetLater(delayMs?: number): Promise<void>;
  /** Loads the next page, unless a page is on its way, the last one failed or the list has ended. */
  loadMore(): Promise<void>;
  /** Loads page 1 once, when the list first shows (auto loading). */
  start(): Promise<void>;
  /** Clears a failure so that the next scroll to the end asks again. */
  clearError(): void;
  /** Stops a pending delayed reset (the list's component is going away). */
  dispose(): void;
}

/**
 * The paging convention of every list that loads page by page: pages of `size` records asked with
 * `skip`/`limit`, page 1 replacing the list, a shorter page ending it. A failed page is logged and
 * ends the load without ending the list, so that scrolling to the end (or tapping the note) asks
 * again; nothing is retried on its own.
 */
export function usePaging<T>(options: PagingOptions<T>): Paging {
  const size = options.size ?? PAGE_SIZE;
  const noMoreSize = options.noMoreSize ?? NO_MORE_SIZE;
  const auto = options.auto ?? true;
  const name = options.name ?? 'list';
  const state = reactive<PagingState>({
    loading: auto,
    finished: false,
    error: false,
    started: false,
    pageNum: 0,
    received: 0,
    failedAt: 0,
    lastError: null,
  });
  /** Bumped by every reset: answers of older loads are dropped. */
  let generation = 0;
  let delayed: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;

  const count = () => (options.list ? options.list.value.length : options.held ? options.held() : state.received);

  function cancelDelayed() {
    if (!delayed) return;
    clearTimeout(delayed.timer);
    delayed.resolve();
    delayed = null;
  }

  async function fetchPage(num: number, gen: number): Promise<void> {
    const req: PageRequest = { num, size };
    const ctx: PageContext = { ...pageParams(req), isCurrent: () => gen === generation };
    state.loading = true;
    state.error = false;
    try {
      const answer = await options.load(req, ctx);
      if (gen !== generation) return;
      const records = typeof answer === 'number' ? null : answer;
      const n = typeof answer === 'number' ? answer : answer.length;
      if (options.list && records) {
        if (num === 1) options.list.value = [...records];
        else options.list.value.push(...records);
      }
      state.received = num === 1 ? n : state.received + n;
      state.pageNum = num;
      state.finished = n < size;
      state.failedAt = 0;
      state.lastError = null;
    } catch (e) {
      if (gen !== generation) return;
      console.error(`[paging] ${name}: page ${num} failed to load`, e);
      state.error = true;
      state.lastError = e;
      state.failedAt = Date.now();
    } finally {
      if (gen === generation) state.loading = false;
    }
  }

  function reset(): Promise<void> {
    cancelDelayed();
    generation++;
    state.started = true;
    state.finished = false;
    state.pageNum = 0;
    return fetchPage(1, generation);
  }

  function resetLater(delayMs: number = TAB_SWITCH_DELAY_MS): Promise<void> {
    cancelDelayed();
    generation++;
    state.loading = true;
    state.finished = false;
    state.error = false;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        delayed = null;
        void reset().then(resolve);
      }, delayMs);
      delayed = { timer, resolve };
    });
  }

  async function loadMore(): Promise<void> {
    if (!state.started || state.finished || state.loading || state.error || delayed) return;
    await fetchPage(state.pageNum + 1, generation);
  }

  async function start(): Promise<void> {
    if (state.started) return;
    await reset();
  }

  return {
    state,
    size,
    noMoreSize,
    auto,
    count,
    isEmpty: () => state.started && !state.loading && !state.error && state.finished && count() === 0,
    showNoMore: () => state.finished && !state.loading && count() >= noMoreSize,
    reset,
    resetLater,
    loadMore,
    start,
    clearError: () => {
      state.error = false;
    },
    dispose: cancelDelayed,
  };
}
