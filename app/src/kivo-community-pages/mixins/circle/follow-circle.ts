/**
 * Following a circle from a circle list: sign-in first, "关注中" while the follow is sent, the
 * circle's follower counter afterwards, and the circle marked as followed in the list the control
 * belongs to, whether the follow was new or refused as a second one.
 */
import type { Circle } from '@velmora/protocol';
import { sendAndForget } from '../../../backend/call';
import { followCircle } from '../../../backend/circle';
import { changeCircleCount } from '../../../backend/count';
import { hideLoading, showLoading, showToast } from '../../../platform/feedback';
import { useLoginState } from '../../../shell/login-state';
import { requireLogin } from '../../../shell/require-login';

/** Marks every circle with `circleId` in `list` as followed; the shown counts stay as they are. */
export function markCircleFollowed(list: Circle[], circleId: string): void {
  for (const c of list) if (c._id === circleId) c.isCareCircle = true;
}

/**
 * The follow flow. Answers true when the follow was stored, false when it was refused or nobody is
 * signed in (the login page is then opened and nothing is sent).
 */
export async function followCircleIn(circle: Circle, list: Circle[]): Promise<boolean> {
  if (!requireLogin()) return false;
  const user_id = useLoginState().userInfo._id ?? '';
  showLoading('关注中');
  let stored = false;
  try {
    await followCircle({ user_id, circle_id: circle._id });
    stored = true;
    sendAndForget(changeCircleCount(circle._id, 'careIncCount', 1), 'circle follow count');
    hideLoading();
    showToast('关注成功');
  } catch (e) {
    console.warn('[circle follow] refused', circle._id, e);
    hideLoading();
    showToast('重复关注', { icon: 'error' });
  }
  markCircleFollowed(list, circle._id);
  return stored;
}
