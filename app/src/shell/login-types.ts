import type { LoginState } from './login-state';

/** Login types the app offers, by the app's own names. */
export const ENABLED_LOGIN_TYPES = ['username'] as const;

/** Where the server's supported login types are configured. */
const SERVER_LOGIN_CONFIG = 'server/src/accounts (SUPPORTED_LOGIN_TYPES in protocol/src/account.ts)';

/** The server's name of an app login type. */
export function serverLoginTypeName(type: string): string {
  switch (type) {
    case 'smsCode':
      return 'mobile-code';
    case 'username':
      return 'username-password';
    case 'weixinMobile':
      return 'weixin';
    default:
      return type;
  }
}

/** Enabled app login types whose server name the server does not list. */
export function missingLoginTypes(enabled: readonly string[], supported: readonly string[]): string[] {
  return enabled.filter((t) => !supported.includes(serverLoginTypeName(t)));
}

/** Compares the enabled login types with the server's; a gap is logged, never shown. */
export async function checkLoginTypes(state: LoginState, enabled: readonly string[] = ENABLED_LOGIN_TYPES): Promise<string[]> {
  try {
    const { supportedLoginType } = await state.getSupportedLoginTypes();
    const missing = missingLoginTypes(enabled, supportedLoginType ?? []);
    if (missing.length) {
      console.error(`错误：前端启用的登录方式:${missing.join('，')};没有在服务端完成配置。${SERVER_LOGIN_CONFIG}`);
    }
    return missing;
  } catch (e) {
    console.error('[launch] reading the supported login types failed', e);
    return [];
  }
}
