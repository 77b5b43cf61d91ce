import { cloudGateway } from '../backend/gateway';
import { initChat } from './chat-init';
import { useLoginState, type LoginState } from '../shell/login-state';
import { checkLoginTypes } from '../shell/login-types';
import { showRateLimitNotices } from '../shell/rate-limit-notice';

/** The account service's launch routine; goes on by itself. */
function startAccountRoutine(state: LoginState) {
  void checkLoginTypes(state);
  // Each call site handles its own failed queries; a call refused for coming too often is told of here.
  cloudGateway.onQueryError(() => undefined);
  showRateLimitNotices();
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
