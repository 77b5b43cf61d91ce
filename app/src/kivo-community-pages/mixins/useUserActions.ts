/** `UserActions`: what a page that lists member cards does with them: a card opens the member's homepage. */
import { ref } from 'vue';
import type { UserSearchRow } from '@velmora/protocol';
import { navigateTo } from '../../platform/navigation';
import { pageUrl } from '../../shell/pages';

/** The page's `userList` (empty) and `selectUser`. */
export function useUserActions<U extends { _id: string } = UserSearchRow>() {
  const userList = ref<U[]>([]);
  function selectUser(user: Pick<U, '_id'>): void {
    navigateTo(pageUrl.homepage({ _id: user._id })).catch((e: unknown) => console.error('[user-actions] navigation failed', user._id, e));
  }
  return { userList, selectUser };
}
