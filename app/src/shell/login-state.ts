import { computed, ref } from 'vue';
import { defineStore } from 'pinia';
import type { LoginResult, LoginTypesAnswer, UserRecord } from '@velmora/protocol';
import { accountClient, type AccountClient } from '../backend/account-client';
import { HttpError } from '../http/errors';
import { credentialOf, type AccountEntry } from './account-list';
import { getToken, onTokenChange, setToken, type StoredToken } from '../http/token-store';
import { getStorage, removeStorage, setStorage } from '../platform/storage';

/** The member's record kept on the device between launches. */
const USER_INFO_KEY = 'velmora_user_info';

/** The signed-in member's record, or an empty record while nobody is signed in. */
export type LoginUserInfo = Partial<UserRecord>;

let client: AccountClient = accountClient;
/** Points the login state at another account client (tests). */
export function useAccountClient(c: AccountClient): void {
  client = c;
}

function valid(t: StoredToken | null): StoredToken | null {
  return t && t.tokenExpired > Date.now() ? t : null;
}

/**
 * `LoginState`: whether a member is signed in, the member's record and the role test. It changes only
 * through the actions below; pages read it through computed values and keep no copy.
 */
export const useLoginState = defineStore('loginState', () => {
  const token = ref<StoredToken | null>(valid(getToken()));
  const userInfo = ref<LoginUserInfo>(token.value ? (getStorage<UserRecord>(USER_INFO_KEY) ?? {}) : {});
  let expiryTimer: ReturnType<typeof setTimeout> | undefined;

  function watchExpiry(t: StoredToken | null) {
    clearTimeout(expiryTimer);
    if (!t) return;
    const left = t.tokenExpired - Date.now();
    if (left < 2 ** 31 - 1) expiryTimer = setTimeout(() => (token.value = valid(getToken())), Math.max(0, left) + 10);
  }
  watchExpiry(token.value);
  onTokenChange((t) => {
    token.value = valid(t);
    watchExpiry(token.value);
    if (!token.value) setUser({});
  });

  const hasLogin = computed(() => !!token.value && !!userInfo.value._id);

  function hasRole(role: string): boolean {
    return hasLogin.value && (userInfo.value.role ?? []).includes(role);
  }

  function setUser(u: LoginUserInfo) {
    userInfo.value = u;
    if (u._id) setStorage(USER_INFO_KEY, u);
    else removeStorage(USER_INFO_KEY);
  }

  function clearLocal() {
    setUser({});
    setToken(null);
  }

  /** Reads the member's record from the server; on failure the local record stays (a rejected token signs out). */
  async function refreshUserInfo(): Promise<void> {
    if (!token.value) return;
    try {
      const ans = await client.me();
      setUser(ans.userInfo);
    } catch (e) {
      if (e instanceof HttpError && e.status === 401) clearLocal();
      else console.error('[login-state] refreshing the member record failed', e);
    }
  }

  /** Replaces the local record after the member's own profile was saved on the server; sends nothing. */
  function replaceUserInfo(record: UserRecord): void {
    setUser({ ...record });
  }

  /** Ends the session on the server (best effort) and here. */
  async function logout(): Promise<void> {
    try {
      if (token.value) await client.logout();
    } catch (e) {
      console.error('[login-state] log-out request failed', e);
    } finally {
      clearLocal();
    }
  }

  /** Signs in with a stored account entry's credential; answers the login result for `completeLogin`. */
  async function loginWithStoredAccount(entry: AccountEntry): Promise<LoginResult> {
    const credential = credentialOf(entry);
    if (!credential) throw new HttpError('UNAUTHENTICATED', '该账号需要重新登录', 401);
    return client.loginWithDeviceToken(credential);
  }

  /** Makes the login result's account the signed-in member everywhere. */
  function completeLogin(result: LoginResult): void {
    // The session being replaced (account switching) is ended on the server, not left to linger.
    const previous = token.value?.token;
    if (previous && previous !== result.token) {
      client.logout(previous).catch((e) => console.error('[login-state] ending the replaced session failed', e));
    }
    setToken({ token: result.token, tokenExpired: result.tokenExpired });
    setUser(result.userInfo);
  }

  function getSupportedLoginTypes(): Promise<LoginTypesAnswer> {
    return client.loginTypes();
  }

  return {
    hasLogin,
    userInfo,
    hasRole,
    refreshUserInfo,
    replaceUserInfo,
    logout,
    loginWithStoredAccount,
    completeLogin,
    getSupportedLoginTypes,
  };
});

export type LoginState = ReturnType<typeof useLoginState>;
