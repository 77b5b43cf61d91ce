/**
 * What the post, paging and waterfall tests share: a recording community backend behind `fetch`, the real
 * page runtime over the real page table (every page a blank stand-in), a signed-in member, and Vant.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import { createPinia, setActivePinia } from 'pinia';
import Vant from 'vant';
import type { UserRecord } from '@velmora/protocol';
import type { PageRuntime } from '../src/platform/page-runtime';
import { useLoginState } from '../src/shell/login-state';
import { installTestRuntime } from './support/page-runtime';

export const ME = 'a'.repeat(24);
export { AUTHOR } from './support/records';
export const OTHER = 'c'.repeat(24);

export interface SentCall {
  name: string;
  flag: number;
  data: Record<string, unknown>;
}

/** A function's `result`, a failure with its status and code, or a raw body (other routes than functions). */
export type Answer = { result: unknown } | { status: number; code: string } | { raw: unknown };

export interface Backend {
  /** Every cloud-function call, in the order sent. */
  sent: SentCall[];
  /** Answers a call: a `result`, or a failure with a status and error code. */
  answer: (call: SentCall) => Answer | Promise<Answer>;
}

/** Records every cloud-function call that reaches `fetch` and answers it with `backend.answer`. */
export function installBackend(): Backend {
  const backend: Backend = { sent: [], answer: () => ({ result: { data: [] } }) };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body ?? '{}')) as { flag: number; data: Record<string, unknown> };
      const fn = /\/api\/functions\/([^/?]+)/.exec(url);
      const call = fn
        ? { name: decodeURIComponent(fn[1]), flag: body.flag, data: body.data }
        : { name: url, flag: -1, data: body as unknown as Record<string, unknown> };
      backend.sent.push(call);
      const a = await backend.answer(call);
      if ('raw' in a) return new Response(JSON.stringify(a.raw), { status: 200 });
      if ('status' in a) {
        return new Response(JSON.stringify({ error: { code: a.code, message: a.code } }), { status: a.status });
      }
      return new Response(JSON.stringify({ result: a.result }), { status: 200 });
    }),
  );
  return backend;
}

/** The real page runtime over an in-memory history, started; every page of the table opens as a blank page. */
export async function installRuntime(): Promise<PageRuntime> {
  const runtime = installTestRuntime('all');
  await runtime.start();
  return runtime;
}

/** The path and query of the page on top. */
export function topPage(runtime: PageRuntime): string {
  return runtime.top ? runtime.top.url : '';
}

export function freshState(): void {
  localStorage.clear();
  setActivePinia(createPinia());
}

export function signIn(user: Partial<UserRecord> & { _id: string }): void {
  useLoginState().completeLogin({
    token: 'test-token',
    tokenExpired: Date.now() + 7 * 86_400_000,
    userInfo: { nickname: '我', role: [], ...user } as UserRecord,
  });
}

export const vant = Vant;

export { makePost } from './support/records';

/** The text of the toast now shown, with its kind ('fail', 'success', 'loading', 'text'), or null. */
export function shownToast(): { text: string; kind: string } | null {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none');
  const t = toasts[toasts.length - 1];
  if (!t) return null;
  const kind = ['fail', 'success', 'loading', 'text'].find((k) => t.classList.contains(`van-toast--${k}`)) ?? 'text';
  return { text: t.querySelector('.van-toast__text')?.textContent?.trim() ?? t.textContent?.trim() ?? '', kind };
}

/**
 * Before each test of the calling file: a fresh login state, a recording backend, the runtime, quiet
 * logs and no toast; after it, the real `fetch` and console again. Read `backend` and `runtime` in tests.
 */
export function useActionTestSetup(): { readonly backend: Backend; readonly runtime: PageRuntime } {
  const state = {} as { backend: Backend; runtime: PageRuntime };
  beforeEach(async () => {
    freshState();
    state.backend = installBackend();
    state.runtime = await installRuntime();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    closeToast(true);
    await flushPromises();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return state;
}

/** Answers the one open modal dialog. */
export async function answerDialog(confirm: boolean): Promise<void> {
  await flushPromises();
  const button = document.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel');
  expect(button).not.toBeNull();
  button!.click();
  await flushPromises();
}
