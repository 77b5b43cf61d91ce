/** A `localStorage` for tests that run in Node (no DOM): the device storage the app writes to. */
export function installMemoryStorage(): void {
  if (typeof globalThis.localStorage !== 'undefined') return;
  const data = new Map<string, string>();
  const storage = {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
  // Spreading `{ ...localStorage }` lists the stored keys, as in a browser.
  const proxy = new Proxy(storage, {
    ownKeys: () => [...data.keys()],
    getOwnPropertyDescriptor: (_t, k) =>
      typeof k === 'string' && data.has(k) ? { value: data.get(k), enumerable: true, configurable: true } : undefined,
  });
  Object.defineProperty(globalThis, 'localStorage', { value: proxy, configurable: true });
}
