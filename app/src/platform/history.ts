/** What the page stack keeps in each browser history entry. */
export interface HistoryState {
  /** Key of the page instance the entry belongs to. */
  key: string;
  /** Position of the entry counted from the app's first entry. */
  depth: number;
}

/**
 * The browser history as the page stack uses it. `go` moves without reporting the move to `onPop`;
 * `onPop` hears only the moves the member makes (back button, back gesture, forward).
 */
export interface HistoryPort {
  /** Current address: path with query, e.g. "/pages/my/my?x=1". */
  location(): string;
  state(): HistoryState | null;
  push(url: string, state: HistoryState): void;
  replace(url: string, state: HistoryState): void;
  go(delta: number): Promise<void>;
  onPop(listener: (state: HistoryState | null, url: string) => void): void;
}

function asState(v: unknown): HistoryState | null {
  const s = v as HistoryState | null;
  return s && typeof s.key === 'string' && typeof s.depth === 'number' ? s : null;
}

export function browserHistory(win: Window = window): HistoryPort {
  let pending: (() => void) | null = null;
  let listener: ((state: HistoryState | null, url: string) => void) | null = null;
  const here = () => win.location.pathname + win.location.search;
  win.addEventListener('popstate', (e) => {
    if (pending) {
      const done = pending;
      pending = null;
      done();
      return;
    }
    listener?.(asState(e.state), here());
  });
  return {
    location: here,
    state: () => asState(win.history.state),
    push: (url, state) => win.history.pushState(state, '', url),
    replace: (url, state) => win.history.replaceState(state, '', url),
    go(delta) {
      if (delta === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => resolve();
        pending = done;
        win.history.go(delta);
        // A browser that has no such entry never fires popstate.
        setTimeout(() => {
          if (pending === done) {
            pending = null;
            resolve();
          }
        }, 400);
      });
    },
    onPop(l) {
      listener = l;
    },
  };
}

/** An in-memory history for tests; `userBack()` plays the browser's back button. */
export interface MemoryHistory extends HistoryPort {
  entries: { url: string; state: HistoryState | null }[];
  index: number;
  userBack(): void;
  userForward(): void;
  /** A move of `delta` entries at once, as the browser's long-press back menu makes. */
  userGo(delta: number): void;
}

export function memoryHistory(initialUrl = '/'): MemoryHistory {
  let listener: ((state: HistoryState | null, url: string) => void) | null = null;
  const h: MemoryHistory = {
    entries: [{ url: initialUrl, state: null }],
    index: 0,
    location: () => h.entries[h.index].url,
    state: () => h.entries[h.index].state,
    push(url, state) {
      h.entries.splice(h.index + 1, Infinity, { url, state });
      h.index++;
    },
    replace(url, state) {
      h.entries[h.index] = { url, state };
    },
    async go(delta) {
      h.index = Math.max(0, Math.min(h.entries.length - 1, h.index + delta));
    },
    onPop(l) {
      listener = l;
    },
    userBack: () => h.userGo(-1),
    userForward: () => h.userGo(1),
    userGo(delta) {
      const to = h.index + delta;
      if (delta === 0 || to < 0 || to > h.entries.length - 1) return;
      h.index = to;
      listener?.(h.entries[h.index].state, h.entries[h.index].url);
    },
  };
  return h;
}
