import { cloudGateway } from '../backend/gateway';
import { initChat } from './chat-init';
import { useLoginState, type LoginState } from './login-state';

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

/** The account service's launch routine; goes on by itself. */
function startAccountRoutine(state: LoginState) {
  void checkLoginTypes(state);
  // Each call site handles its own failed queries.
  cloudGateway.onQueryError(() => undefined);
  // A browser has no push client id to record on token refresh.
  cloudGateway.onTokenRefreshed(() => undefined);
}

/** Launch: account routine, chat kit and member refresh start together; none waits for another. */
export function launch(): void {
  console.time = () => undefined;
  console.timeEnd = () => undefined;
  console.log('App Launch');
  const state = useLoginState();
  startAccountRoutine(state);
  void initChat().catch((e) => console.error('[launch] chat kit initialisation failed', e));
  if (state.hasLogin) void state.refreshUserInfo();
  document.addEventListener('visibilitychange', () => console.log(document.hidden ? 'App Hide' : 'App Show'));
}
