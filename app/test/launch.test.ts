/*
 * Runs the app's launch with an account client whose requests all fail, then looks at which paths
 * were tried and what login state is left. Device storage, token, Pinia and client are set before
 * `launch()`, which the tests don't await, so they poll the recorded paths.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { AccountClient } from '../src/backend/account-client';
import { setToken } from '../src/http/token-store';
import { launch } from '../src/launch/launch';
import { useAccountClient, useLoginState } from '../src/shell/login-state';

// The chat kit is a component of its own; launch only has to start it.
const chat = vi.hoisted(() => ({ initChat: vi.fn(async () => undefined) }));
vi.mock('../src/launch/chat-init', () => chat);

/** Account calls that reach no server, counted by path. */
const calls: string[] = [];
/**
 * The path is noted before the throw, so `calls` lists attempts although none succeeds.
 */
const offline = new AccountClient({
  fetch: async (url) => {
    calls.push(url);
    throw new TypeError('offline');
  },
});

beforeEach(() => {
  calls.length = 0;
  chat.initChat.mockClear();
  localStorage.clear();
  setToken(null);
  setActivePinia(createPinia());
  useAccountClient(offline);
});

describe('launch', () => {
  it('signed out: starts the chat kit and sends no refresh of the member record', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    launch();
    await vi.waitFor(() => expect(calls).toContain('/api/account/login-types'));
    // One more timer turn lets promise callbacks already queued run, so a late member request
    // would be recorded before the check that there is none.
    await new Promise((r) => setTimeout(r, 0));
    log.mockRestore();
    expect(chat.initChat).toHaveBeenCalledTimes(1);
    expect(calls).not.toContain('/api/account/me');
  });

  it('signed in: refreshes the member record, and keeps the local one when the refresh fails', async () => {
    setToken({ token: 't'.repeat(40), tokenExpired: Date.now() + 3600_000 });
    localStorage.setItem('velmora_user_info', JSON.stringify({ _id: 'u1', nickname: '老鱼', role: [] }));
    // A new Pinia after the storage is written, so that no store created earlier from empty
    // storage is reused.
    setActivePinia(createPinia());
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    launch();
    await vi.waitFor(() => expect(calls).toContain('/api/account/me'));
    await new Promise((r) => setTimeout(r, 0));
    log.mockRestore();
    expect(chat.initChat).toHaveBeenCalledTimes(1);
    const s = useLoginState();
    expect(s.hasLogin).toBe(true);
    expect(s.userInfo.nickname).toBe('老鱼');
  });
});
