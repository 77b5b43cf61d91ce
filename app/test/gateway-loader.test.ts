/*
 * Tests the loader that fetches documents of a collection and exposes data, error and loading
 * state as refs. A stubbed `fetch` records requests in `bodies` and takes its replies from
 * `answers`, whose entries are functions, so a test can decide when a reply arrives. The cases
 * cover loading at once, manual loading, a failed request and two loads that overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCollectionLoader } from '../src/backend/collection-loader';

let bodies: unknown[];
let answers: (() => Promise<Response>)[];

const json = (body: unknown, status = 200) => () => Promise.resolve(new Response(JSON.stringify(body), { status }));

beforeEach(() => {
  bodies = [];
  answers = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      bodies.push({ url, body: JSON.parse(String(init.body)) });
      // A request without a queued answer makes this call throw, so an unexpected load turns into
      // a rejected fetch and does not go unnoticed as an empty list.
      return answers.shift()!();
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A timer callback runs after the promise callbacks already waiting, which gives a load started
 * without `await` time to reach its request or its result.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('useCollectionLoader', () => {
  it('loads at once with the fields asked for', async () => {
    answers = [json({ result: { data: [{ _id: 'b1', title: '开缸季' }] } })];
    const banners = useCollectionLoader({ collection: 'opendb-banner', field: '_id,bannerfile,open_url,title' });
    expect(banners.loading.value).toBe(true);
    await flush();
    expect(banners.data.value).toEqual([{ _id: 'b1', title: '开缸季' }]);
    expect(banners.loading.value).toBe(false);
    expect(bodies).toEqual([
      { url: '/api/collections/opendb-banner/query', body: { where: {}, field: '_id,bannerfile,open_url,title' } },
    ]);
  });

  it('waits when manual, then loads one document by the current condition', async () => {
    answers = [json({ result: { data: [{ _id: 'g7' }] } })];
    let id = '';
    // The options are given as a function, so the condition is read when `load` runs. `id` changes
    // after the loader was made, and the request must carry "g7" and not the first value. The body
    // also shows that `manual` stays on the client while `getOne` is sent.
    const goods = useCollectionLoader(() => ({
      collection: 'opendb-news-articles',
      where: { _id: id },
      getOne: true,
      manual: true,
    }));
    await flush();
    expect(bodies).toHaveLength(0);
    id = 'g7';
    await goods.load();
    expect(goods.one.value).toEqual({ _id: 'g7' });
    expect(bodies[0]).toEqual({
      url: '/api/collections/opendb-news-articles/query',
      body: { where: { _id: 'g7' }, getOne: true },
    });
  });

  // A failed load does not throw to its starter; the view learns of it from the `error` ref.
  // `loading` must return to false as well, or the view would wait forever.
  it('keeps the error for the view, logs it and stays empty', async () => {
    answers = [json({ error: { code: 'NOT_FOUND', message: 'no such collection' } }, 404)];
    const loader = useCollectionLoader({ collection: 'kivo-nothing' });
    await flush();
    expect(loader.data.value).toEqual([]);
    expect(loader.error.value).toMatchObject({ code: 'NOT_FOUND', message: 'no such collection' });
    expect(loader.loading.value).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[collection-loader] kivo-nothing failed', 'NOT_FOUND', 'no such collection');
  });

  it('drops the answer of an earlier load that comes back last', async () => {
    // Set when the first request is made, so it can be called only after the flush below has let
    // that request start.
    let releaseFirst!: () => void;
    answers = [
      () =>
        new Promise<Response>((resolve) => {
          releaseFirst = () => resolve(new Response(JSON.stringify({ result: { data: [{ _id: 'old' }] } })));
        }),
      json({ result: { data: [{ _id: 'new' }] } }),
    ];
    const loader = useCollectionLoader({ collection: 'kivo-grid', manual: true });
    // Not awaited, since its answer is still held back. The flush makes sure this load takes the
    // first queued answer; the second load then finishes before the first is released.
    const first = loader.load();
    await flush();
    await loader.load();
    releaseFirst();
    // Waits until the old answer has been handled. Without this, the checks could run before the
    // late answer had its chance to overwrite the newer rows.
    await first;
    expect(loader.data.value).toEqual([{ _id: 'new' }]);
    expect(loader.loading.value).toBe(false);
  });
});
