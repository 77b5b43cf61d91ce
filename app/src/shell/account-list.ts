import { getStorage, setStorage } from '../platform/storage';

/** Device storage key of the accounts used on this device. */
export const USER_LIST_KEY = 'userList';
/** The switching credentials, kept apart from the display fields of `userList`. */
const CREDENTIALS_KEY = 'velmora_account_credentials';

/** One account of `userList`. */
export interface AccountEntry {
  _id: string;
  username: string;
  nickname: string;
  avatar: string;
  /** Only in entries written by older versions, which kept the credential beside the display fields. */
  deviceToken?: string;
}

type Credentials = Record<string, { deviceToken: string; deviceTokenExpired: number }>;

export function readAccountList(): AccountEntry[] {
  const list = getStorage<unknown>(USER_LIST_KEY);
  return Array.isArray(list) ? (list.filter((e) => e && typeof e.username === 'string') as AccountEntry[]) : [];
}

/** Adds or refreshes the entry of an account signed in with its password, with its switching credential. */
export function rememberAccount(entry: AccountEntry, credential: { deviceToken: string; deviceTokenExpired: number }): void {
  const list = readAccountList();
  const clean: AccountEntry = { _id: entry._id, username: entry.username, nickname: entry.nickname ?? '', avatar: entry.avatar ?? '' };
  const i = list.findIndex((e) => e.username === entry.username);
  if (i >= 0) list[i] = clean;
  else list.push(clean);
  setStorage(USER_LIST_KEY, list);
  const creds = getStorage<Credentials>(CREDENTIALS_KEY) ?? {};
  creds[entry.username] = credential;
  setStorage(CREDENTIALS_KEY, creds);
}

/** Brings the shown nickname and avatar of an account's entry up to date; an account without one is left out. */
export function refreshAccountDisplay(u: { username?: string; nickname?: string; avatar?: string }): void {
  if (!u.username) return;
  const list = readAccountList();
  const e = list.find((x) => x.username === u.username);
  if (!e || (e.nickname === (u.nickname ?? '') && e.avatar === (u.avatar ?? ''))) return;
  e.nickname = u.nickname ?? '';
  e.avatar = u.avatar ?? '';
  setStorage(USER_LIST_KEY, list);
}

/** The switching credential of an entry; an older entry's own field is still honoured. */
export function credentialOf(entry: AccountEntry): string | undefined {
  const creds = getStorage<Credentials>(CREDENTIALS_KEY) ?? {};
  const c = creds[entry.username];
  if (c && c.deviceTokenExpired > Date.now()) return c.deviceToken;
  return entry.deviceToken;
}

/** Forgets the credential of an account (its entry removed from `userList`). */
export function forgetCredential(username: string): void {
  const creds = getStorage<Credentials>(CREDENTIALS_KEY) ?? {};
  if (!(username in creds)) return;
  delete creds[username];
  setStorage(CREDENTIALS_KEY, creds);
}

/** The stored switching credential of `username`, if any (an older entry's own field included). */
export function storedCredential(username: string): string | undefined {
  const entry = readAccountList().find((e) => e.username === username);
  return entry ? credentialOf(entry) : undefined;
}

/**
 * Removes the first entry with this `username` from `userList` (read afresh) and forgets its credential;
 * answers the list as stored afterwards. An entry already gone leaves the list as it is.
 */
export function removeAccount(username: string): AccountEntry[] {
  const list = readAccountList();
  const i = list.findIndex((e) => e.username === username);
  if (i >= 0) {
    list.splice(i, 1);
    setStorage(USER_LIST_KEY, list);
  }
  forgetCredential(username);
  return list;
}
