/**
 * The shared working of the three notification pages: the read marks on opening, the paged list
 * (unread first, newest first), pull-down refresh, the taps, and following an actor back.
 */
import { ref } from 'vue';
import { NOTIFICATION_PAGE_TYPES, NotificationType, type NotificationRow } from '@velmora/protocol';
import { follow } from '../../backend/care';
import { sendAndForget } from '../../backend/call';
import { changeUserCount } from '../../backend/count';
import {
  addNotification,
  listFollowNotifications,
  listLikeNotifications,
  listReplyNotifications,
  markNotificationsRead,
} from '../../backend/read';
import { openChatWith } from '../../chat/kit';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { navigateTo } from '../../platform/navigation';
import { usePageRefresh, usePaging } from '../../platform/paging';
import { useLoginState } from '../../shell/login-state';
import { requireLogin } from '../../shell/require-login';
import { trackReadMark } from './notification-counts';
import { rowTarget, type NotificationListKind } from './notification-rows';
import { pageUrl } from '../../shell/pages';

const LISTERS = {
  likes: listLikeNotifications,
  follows: listFollowNotifications,
  comments: listReplyNotifications,
} as const;

export function useNotificationPage(kind: NotificationListKind) {
  const login = useLoginState();
  const list = ref<NotificationRow[]>([]);
  let marked = false;

  function markRead() {
    const me = login.userInfo._id;
    if (marked || !me) return;
    marked = true;
    const mark = markNotificationsRead(me, NOTIFICATION_PAGE_TYPES[kind]);
    trackReadMark(kind, mark);
    sendAndForget(mark, `marking ${kind} notifications read`);
  }

  const paging = usePaging<NotificationRow>({
    list,
    name: `${kind} notifications`,
    load: async (req, ctx) => {
      const me = login.userInfo._id;
      if (!me) return [];
      try {
        return await LISTERS[kind](me, { skip: ctx.skip, limit: ctx.limit });
      } finally {
        // The first page was asked for before the marks, so its rows still come unread first.
        if (req.num === 1) markRead();
      }
    },
  });
  usePageRefresh(paging);

  function openRow(row: NotificationRow) {
    const url = rowTarget(row);
    if (url) void navigateTo(url);
  }

  function openActor(row: NotificationRow) {
    void navigateTo(pageUrl.homepage({ _id: row.user_id }));
  }

  /** Follow back: the follow, then (not awaited) both counts and the follow notification. */
  async function followBack(row: NotificationRow) {
    if (!requireLogin()) return;
    const me = login.userInfo._id!;
    const actor = row.user_id;
    showLoading('关注中');
    try {
      await follow({ user_id: me, ta_id: actor });
    } catch (e) {
      hideLoading();
      console.warn('[notifications] follow back failed', { actor }, e);
      showToast('重复关注', { icon: 'error' });
      return;
    }
    sendAndForget(changeUserCount(me, 'careIncCount', 1), 'raising the follow count');
    sendAndForget(changeUserCount(actor, 'fansIncCount', 1), 'raising the fans count');
    if (actor !== me) {
      sendAndForget(
        addNotification({ user_id: me, ta_id: actor, type: NotificationType.Follow, type_id: '' }),
        'sending the follow notification',
      );
    }
    list.value = list.value.map((r) => (r.user_id === actor ? { ...r, isCareUser: true } : r));
    hideLoading();
    showToast('关注成功');
  }

  function sayHello(row: NotificationRow) {
    void openChatWith(row.user_id);
  }

  return { list, paging, openRow, openActor, followBack, sayHello };
}
