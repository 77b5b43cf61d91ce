import { nextTick, onBeforeUnmount, watch } from 'vue';

/** The two columns, as the waterfall names them in its change events. */
export type ColumnName = 'list1' | 'list2';

export interface WaterfallEngineOptions<T> {
  /** The whole list, in arrival order. */
  list: () => readonly T[];
  key: (item: T) => string;
  /** Milliseconds between two placings. */
  addTime: () => number;
  /** Heights of the left and the right column at this moment. */
  measure: () => [number, number];
  /** One post placed: the host appends it to that column. */
  place: (column: ColumnName, item: T) => void;
  /** The list became empty: the host empties its columns. */
  emptied?: () => void;
}

export interface WaterfallEngine {
  /** Forgets every placing; what the list holds now is placed again from the top. */
  clear(): void;
  /** The column each placed item went to, by key. */
  readonly placed: ReadonlyMap<string, ColumnName>;
  /** Resolves once every item of the list has been placed (tests, measuring). */
  idle(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Places the items of a list one at a time, `addTime` apart and in list order, each into the column
 * that is shorter at that moment (the left one on a tie). Items appended later are placed after those
 * already placed; an item is placed once.
 */
export function useWaterfall<T>(o: WaterfallEngineOptions<T>): WaterfallEngine {
  const placed = new Map<string, ColumnName>();
  let generation = 0;
  let running: Promise<void> | null = null;
  let disposed = false;

  const nextPending = (): T | undefined => o.list().find((item) => !placed.has(o.key(item)));

  async function run(gen: number): Promise<void> {
    while (!disposed && gen === generation) {
      if (!nextPending()) return;
      await sleep(Math.max(0, o.addTime()));
      // Let the tile placed last render, so that the columns measure with it.
      await nextTick();
      if (disposed || gen !== generation) return;
      const item = nextPending();
      if (!item) return;
      const [left, right] = o.measure();
      const column: ColumnName = left <= right ? 'list1' : 'list2';
      placed.set(o.key(item), column);
      o.place(column, item);
    }
  }

  function schedule() {
    if (running || disposed) return;
    const gen = generation;
    running = run(gen).finally(() => {
      running = null;
      // A clear or new items during the last wait: go on with what is pending now.
      if (!disposed && nextPending()) schedule();
    });
  }

  function clear() {
    generation++;
    placed.clear();
    schedule();
  }

  watch(
    () => o.list().map(o.key).join('\n'),
    () => {
      if (o.list().length === 0 && placed.size > 0) {
        clear();
        o.emptied?.();
        return;
      }
      schedule();
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    disposed = true;
  });

  return {
    clear,
    placed,
    async idle() {
      while (running) await running;
    },
  };
}
