import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';

/** The page layer shown on top. */
export const shownPage = (page: Page) => page.locator('.page-layer:visible');

/** The shown page's scroll container. */
export const shownScroller = (page: Page) => page.locator('.page-layer:visible .page-scroller');

export const tabBar = (page: Page) => page.locator('.page-tab-bar');

/** A fresh member name: 3 to 32 of a-z, 0-9 and _. */
export function freshUsername(prefix = 'm'): string {
  return `${prefix}_${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

/** Fills and sends the registration form of the shown page. */
export async function register(page: Page, opts: { username: string; password: string; nickname?: string }) {
  const form = shownPage(page);
  await form.getByLabel('用户名').fill(opts.username);
  if (opts.nickname) await form.getByLabel('昵称').fill(opts.nickname);
  await form.getByLabel('密码', { exact: true }).fill(opts.password);
  await form.getByLabel('确认密码').fill(opts.password);
  await form.getByRole('button', { name: /注册/ }).click();
}

/** Calls `hasRole` of the app's login state in the browser. */
export async function hasRole(page: Page, role: string): Promise<boolean> {
  return page.evaluate((r) => {
    const app = (document.querySelector('#app') as HTMLElement & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__;
    const pinia = app?.config.globalProperties.$pinia as { _s: Map<string, { hasRole(x: string): boolean }> } | undefined;
    const store = pinia?._s.get('loginState');
    if (!store) throw new Error('login state not found');
    return store.hasRole(r);
  }, role);
}

export async function expectTitle(page: Page, title: string) {
  await expect(page.locator('.page-layer:visible .van-nav-bar__title')).toHaveText(title);
}

/** A member's sign-in as the app keeps it on the device. */
export interface StoredMember {
  token: string;
  tokenExpired: number;
  userInfo: object;
}

/** A browser context already signed in as `m`; `permissions` are granted to it (the microphone, say). */
export async function signedIn(browser: Browser, m: StoredMember, options: { permissions?: string[] } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  if (options.permissions) await context.grantPermissions(options.permissions);
  await context.addInitScript((member) => {
    if (!localStorage.getItem('velmora_token')) {
      localStorage.setItem('velmora_token', JSON.stringify({ token: member.token, tokenExpired: member.tokenExpired }));
      localStorage.setItem('velmora_user_info', JSON.stringify(member.userInfo));
    }
  }, m);
  return { context, page: await context.newPage() };
}

/** Holds a recording panel's microphone button ("按住说话") for `ms` milliseconds with the mouse. */
export async function holdMicrophone(page: Page, mic: Locator, ms: number) {
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}
