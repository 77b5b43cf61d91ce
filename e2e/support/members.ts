/** Members of a journey's community: registered or signed in through the API, and the app opened as one of them. */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { freshUsername } from './app';

export const PASSWORD = 'fish-tank-42';

export interface Member {
  token: string;
  tokenExpired: number;
  userInfo: { _id: string; username: string; nickname?: string; avatar?: string };
}

/** Registers a new member with `nickname` on the community at `base`. */
export async function registerMember(request: APIRequestContext, base: string, nickname: string, prefix = 'm'): Promise<Member> {
  const res = await request.post(`${base}/api/account/register`, { data: { username: freshUsername(prefix), password: PASSWORD, nickname } });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as Member;
}

/** Registers the first administrator of a community that has none yet. */
export async function registerAdmin(request: APIRequestContext, base: string, nickname: string): Promise<Member> {
  const res = await request.post(`${base}/api/account/register-admin`, { data: { username: freshUsername('adm'), password: PASSWORD, nickname } });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as Member;
}

/** Signs in with a user name and password (the seeded administrator's, say). */
export async function signInWith(request: APIRequestContext, base: string, credentials: { username: string; password: string }): Promise<Member> {
  const res = await request.post(`${base}/api/account/login`, { data: credentials });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()) as Member;
}

/** The page opens signed in as `m` (the sign-in the app keeps on the device). */
export async function signInAs(page: Page, m: Member) {
  await page.context().addInitScript((member) => {
    if (!localStorage.getItem('velmora_token')) {
      localStorage.setItem('velmora_token', JSON.stringify({ token: member.token, tokenExpired: member.tokenExpired }));
      localStorage.setItem('velmora_user_info', JSON.stringify(member.userInfo));
    }
  }, m);
}

/** Sends one cloud-function call as `who` and answers its result. */
export async function callAs(request: APIRequestContext, base: string, who: Member, name: string, flag: number, data: object) {
  const res = await request.post(`${base}/api/functions/${name}`, { data: { flag, data }, headers: { Authorization: `Bearer ${who.token}` } });
  expect(res.ok(), `${name} flag ${flag}: ${await res.text()}`).toBe(true);
  return (await res.json()).result;
}

/** A new comment record for `kivo-community-comment` flag 2. */
export function newComment(post_id: string, user_id: string, content: string) {
  const now = Date.now();
  return { status: 0, content, imgList: [], adoList: [], audioList: [], post_id, user_id, commentCount: 0, commentList: [], likeCount: 0, reportCount: 0, createTime: now, updateTime: now };
}
