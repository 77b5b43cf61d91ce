/**
 * The member a profile page edits: the query's `_id`, or the signed-in member when absent. Only the
 * member themselves and administrators may edit; for anyone else the page loads nothing.
 */
import { computed, ref } from 'vue';
import { ADMIN_ROLE, type UserRecord } from '@velmora/protocol';
import { fetchUser } from '../../../backend/user';
import { hideLoading, showLoading } from '../../../platform/feedback';
import { useLoginState } from '../../../shell/login-state';
import type { LoadingTexts } from '../useMemberActions';

export type EditedUser = Partial<UserRecord>;

/** The indicator and failure toast of an editor's save. */
export const SAVING: LoadingTexts = { loading: '保存中', failed: '保存失败' };

export function useEditedMember() {
  const login = useLoginState();
  const user = ref<EditedUser | null>(null);
  /** The id of the member edited, once the page knows it and may edit them; '' otherwise. */
  const memberId = ref('');
  const isSelf = computed(() => !!memberId.value && memberId.value === login.userInfo._id);

  /** Takes the query's member; answers whether the signed-in member may edit them. */
  function choose(queryId: string | undefined): boolean {
    const mine = login.userInfo._id ?? '';
    const wanted = queryId || mine;
    const allowed = !!wanted && !!mine && (wanted === mine || login.hasRole(ADMIN_ROLE));
    memberId.value = allowed ? wanted : '';
    return allowed;
  }

  /**
   * Reads the member under a loading indicator without text. With `keepLogin`, a read of the signed-in
   * member replaces the local login record. A failure keeps what is shown.
   */
  async function read(options: { keepLogin?: boolean } = {}): Promise<EditedUser | null> {
    if (!memberId.value) return null;
    showLoading();
    try {
      const found = await fetchUser(memberId.value);
      if (found) {
        user.value = found;
        if (options.keepLogin && isSelf.value) login.replaceUserInfo(found as UserRecord);
      }
      return found;
    } catch (e) {
      console.error('[profile] reading the member failed', memberId.value, e);
      return null;
    } finally {
      hideLoading();
    }
  }

  /** Sets saved fields on the shown member and, for the signed-in member, on the local login record. */
  function applySaved(fields: EditedUser, options: { toLogin?: boolean } = { toLogin: true }) {
    if (user.value) Object.assign(user.value, fields);
    if (options.toLogin && isSelf.value) login.replaceUserInfo({ ...login.userInfo, ...fields } as UserRecord);
  }

  return { user, memberId, isSelf, choose, read, applySaved };
}
