// @vitest-environment node
// The real server runs in this file, so it runs in Node, with a device storage of its own.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { AccountClient } from '../src/backend/account-client';
import { readAccountList, rememberAccount, credentialOf, refreshAccountDisplay, removeAccount } from '../src/shell/account-list';
import { getToken, setToken } from '../src/http/token-store';
import { useAccountClient, useLoginState } from '../src/shell/login-state';
import { checkLoginTypes, missingLoginTypes, serverLoginTypeName } from '../src/shell/login-types';
import { startAccountServer } from './support/account-server';
import { installMemoryStorage } from './support/memory-storage';

// Imports run before this line, so no imported module may need the storage while it loads.
installMemoryStorage();

let server: Awaited<ReturnType<typeof startAccountServer>>;
let client: AccountClient;
let n = 0;
const PASSWORD = 'tank-water-88';
/**
 * The counter keeps two names made in the same millisecond apart. Names must not repeat, since the
 * accounts stay on the server from test to test.
 */
const fresh = () => `u_${Date.now().toString(36)}_${n++}`;

// One server serves the whole file. The login state gets the client once, here, so a test that
// swaps it has to put it back.
beforeAll(async () => {
  server = await startAccountServer();
  client = new AccountClient({ fetch: server.fetch });
  useAccountClient(client);
}, 60000);
// If the start failed, `server` is still undefined, and the optional call keeps that first error
// the only one.
afterAll(() => server?.close());

beforeEach(() => {
  // Only the device side starts afresh. Accounts registered by earlier tests remain on the server.
  localStorage.clear();
  setToken(null);
  setActivePinia(createPinia());
});

describe('login state over the account service', () => {
  it('is signed out with an empty record at first', () => {
    const s = useLoginState();
    expect(s.hasLogin).toBe(false);
    expect(s.userInfo).toEqual({});
    expect(s.hasRole('admin')).toBe(false);
  });

  it('completes a sign-in, keeps it across a restart and refreshes the record from the server', async () => {
    const username = fresh();
    const result = await client.register({ username, password: PASSWORD, nickname: '小鱼' });
    const s = useLoginState();
    s.completeLogin(result);
    expect(s.hasLogin).toBe(true);
    expect(s.userInfo.username).toBe(username);
    expect(getToken()?.token).toBe(result.token);

    // A new launch reads the sign-in back from the device.
    setActivePinia(createPinia());
    const again = useLoginState();
    expect(again.hasLogin).toBe(true);
    expect(again.userInfo.nickname).toBe('小鱼');

    // The change stays on the device, so the refresh brings the registered nickname back: 小鱼, then
    // 本地改的, then 小鱼 again.
    again.replaceUserInfo({ ...result.userInfo, nickname: '本地改的' });
    expect(again.userInfo.nickname).toBe('本地改的');
    await again.refreshUserInfo();
    expect(again.userInfo.nickname).toBe('小鱼');
  });

  it('logs out on the server: the old token no longer works', async () => {
    const result = await client.register({ username: fresh(), password: PASSWORD });
    const s = useLoginState();
    s.completeLogin(result);
    await s.logout();
    expect(s.hasLogin).toBe(false);
    expect(s.userInfo).toEqual({});
    expect(getToken()).toBeNull();
    // The logout cleared the token, so it is put back by hand. Otherwise the request would go out
    // without one, and the 401 would say nothing about whether the server ended the session.
    setToken({ token: result.token, tokenExpired: result.tokenExpired });
    await expect(client.me()).rejects.toMatchObject({ status: 401 });
  });

  it('a refresh with a revoked token signs out; a failed refresh otherwise keeps the record', async () => {
    const result = await client.register({ username: fresh(), password: PASSWORD });
    const s = useLoginState();
    s.completeLogin(result);
    await client.logout(); // revoked behind the store's back
    // The server refuses the token, so the sign-in has to end. The network failure further down
    // says nothing about the token, and there the record must stay.
    await s.refreshUserInfo();
    expect(s.hasLogin).toBe(false);

    const other = await client.register({ username: fresh(), password: PASSWORD, nickname: '留着' });
    s.completeLogin(other);
    const offline = new AccountClient({ fetch: () => Promise.reject(new TypeError('offline')) });
    useAccountClient(offline);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `beforeEach` does not restore the client, so without the `finally` a failure here would
    // leave the later tests offline.
    try {
      await s.refreshUserInfo();
    } finally {
      useAccountClient(client);
      log.mockRestore();
    }
    expect(s.hasLogin).toBe(true);
    expect(s.userInfo.nickname).toBe('留着');
  });

  it('signs in again with a stored account entry through its device token, not its password', async () => {
    const username = fresh();
    const result = await client.register({ username, password: PASSWORD });
    const s = useLoginState();
    s.completeLogin(result);
    // Issued while the member is still signed in. The device token has to outlive the logout
    // below, which ends only the session.
    const cred = await client.issueDeviceToken();
    rememberAccount({ _id: result.userInfo._id, username, nickname: '', avatar: '' }, cred);
    await s.logout();

    const [entry] = readAccountList();
    // The entry holds just the four display fields; the credential is kept apart from the list.
    expect(entry).toEqual({ _id: result.userInfo._id, username, nickname: '', avatar: '' });
    expect(JSON.stringify({ ...localStorage })).not.toContain(PASSWORD);
    // Yields a login result but does not sign in by itself; `completeLogin` takes it over, as
    // after a registration.
    const again = await s.loginWithStoredAccount(entry);
    s.completeLogin(again);
    expect(s.hasLogin).toBe(true);
    expect(s.userInfo._id).toBe(result.userInfo._id);

    // An entry written in plain storage with its credential beside it still signs in.
    localStorage.removeItem('velmora_account_credentials');
    // With the separate credentials gone, the token carried on the entry itself is used.
    expect(credentialOf({ ...entry, deviceToken: cred.deviceToken })).toBe(cred.deviceToken);
    // The bare entry has no credential left in either place, so the sign-in is refused.
    await expect(s.loginWithStoredAccount(entry)).rejects.toMatchObject({ status: 401 });
  });

  it('removing an entry takes the first with that user name; one already gone leaves the list as it is', () => {
    const cred = { deviceToken: 'd'.repeat(30), deviceTokenExpired: Date.now() + 60_000 };
    for (const username of ['amy', 'bob', 'cat']) rememberAccount({ _id: username, username, nickname: '', avatar: '' }, cred);
    expect(removeAccount('bob').map((e) => e.username)).toEqual(['amy', 'cat']);
    // With no match the list must stay whole. An index of -1 handed to `splice`, for example,
    // would take the last entry, cat.
    expect(removeAccount('bob').map((e) => e.username)).toEqual(['amy', 'cat']);
    expect(readAccountList().map((e) => e.username)).toEqual(['amy', 'cat']);
    // Removing an entry takes its credential along, while that of amy stays.
    expect(credentialOf({ _id: 'bob', username: 'bob', nickname: '', avatar: '' })).toBeUndefined();
    expect(credentialOf({ _id: 'amy', username: 'amy', nickname: '', avatar: '' })).toBe(cred.deviceToken);
  });

  it('an entry takes a new nickname and avatar and keeps its credential; an account without an entry adds none', () => {
    const cred = { deviceToken: 'e'.repeat(30), deviceTokenExpired: Date.now() + 60_000 };
    rememberAccount({ _id: 'amy', username: 'amy', nickname: '旧名', avatar: '' }, cred);
    // The entry is found by user name, as no `_id` is given, and it keeps the `_id` it had.
    refreshAccountDisplay({ username: 'amy', nickname: '新名', avatar: 'http://x/a.jpg' });
    refreshAccountDisplay({ username: 'zed', nickname: '路人' });
    expect(readAccountList()).toEqual([{ _id: 'amy', username: 'amy', nickname: '新名', avatar: 'http://x/a.jpg' }]);
    expect(credentialOf(readAccountList()[0])).toBe(cred.deviceToken);
  });

  it('switching to another account ends the replaced session on the server', async () => {
    const a = await client.register({ username: fresh(), password: PASSWORD });
    const b = await client.register({ username: fresh(), password: PASSWORD });
    const s = useLoginState();
    s.completeLogin(a);
    s.completeLogin(b);
    expect(s.userInfo._id).toBe(b.userInfo._id);
    // Polled because `completeLogin` is not awaited and the old session ends on the server some
    // time after it. The request goes straight to the server with a's token, since the client
    // would by now send b's.
    await vi.waitFor(async () => {
      const res = await server.fetch('/api/account/me', { headers: { authorization: `Bearer ${a.token}` } });
      expect(res.status).toBe(401);
    });
    // Only the replaced session may end; b's token, the one now stored, still works.
    await expect(client.me()).resolves.toMatchObject({ userInfo: { _id: b.userInfo._id } });
  });

  it('the first administrator holds the admin role; the registration closes after', async () => {
    // Holds only while no earlier test in this file registers an administrator, as the server is
    // shared.
    expect((await client.loginTypes()).adminRegistrationOpen).toBe(true);
    const admin = await client.registerAdmin({ username: fresh(), password: PASSWORD });
    const s = useLoginState();
    s.completeLogin(admin);
    expect(s.hasRole('admin')).toBe(true);
    expect((await client.loginTypes()).adminRegistrationOpen).toBe(false);
    await expect(client.registerAdmin({ username: fresh(), password: PASSWORD })).rejects.toMatchObject({ code: 'FORBIDDEN' });

    const member = await client.register({ username: fresh(), password: PASSWORD });
    s.completeLogin(member);
    // The roles come from the record now signed in, so nothing of the administrator's may carry
    // over.
    expect(s.hasRole('admin')).toBe(false);
    await vi.waitFor(async () => {
      const res = await server.fetch('/api/account/me', { headers: { authorization: `Bearer ${admin.token}` } });
      expect(res.status).toBe(401);
    });
  });
});

describe('the launch check of login types', () => {
  // Left the app's name for a login type, right the server's. The two sides can be compared only
  // after this mapping.
  it.each([
    ['username', 'username-password'],
    ['smsCode', 'mobile-code'],
    ['weixinMobile', 'weixin'],
    ['univerify', 'univerify'],
    ['apple', 'apple'],
  ])('maps %s to the server name %s', (type, name) => {
    expect(serverLoginTypeName(type)).toBe(name);
  });

  it('logs the enabled types the server lacks and shows nothing', async () => {
    // `username` counts as present through `username-password`. `smsCode` would need
    // `mobile-code`, which the list lacks, so it is returned under the app's own name.
    expect(missingLoginTypes(['username', 'smsCode', 'weixin'], ['username-password', 'weixin'])).toEqual(['smsCode']);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await checkLoginTypes(useLoginState(), ['username'])).toEqual([]);
      expect(log).not.toHaveBeenCalled();
      expect(await checkLoginTypes(useLoginState(), ['username', 'smsCode', 'qq'])).toEqual(['smsCode', 'qq']);
      // Two types are missing but one line is logged, naming both. The call before, with nothing
      // missing, logged none.
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0][0]).toMatch(/^错误：前端启用的登录方式:smsCode，qq;没有在服务端完成配置。/);
    } finally {
      log.mockRestore();
    }
  });
});
