/**
 * The shared working of the three notification pages: the read marks on opening, the paged list
 * (unread first, newest first), pull-down refresh, the taps, and following an actor back.
 */
import { ref } from 'vue';
import { NOTIFICATION_PAGE_TYPES, NotificationType, type NotificationRow } from '@velmora/protocol';
import { follow } from '../../backend/care';
import { sendAndForget } from '../../backend/call';
import { changeUserCount } from '../../backend/count';
import { PAGE_SIZE, pageParams } from '../../backend/paging';
import {
  addNotification,
  listFollowNotifications,
  listLikeNotifications,
  listReplyNotifications,
  markNotificationsRead,
} from '../../backend/read';
import { openChatWith } from '../../chat/kit';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { onPageLoad, onPullDownRefresh } from '../../platform/lifecycle';
import { navigateTo, stopPullDownRefresh, usePage } from '../../platform/navigation';
import { useLoginState } from '../../shell/login-state';
import { requireLogin } from '../../shell/require-login';
import { trackReadMark } from './notification-counts';
import { homepageUrl, rowTarget, type NotificationListKind } from './notification-rows';

const LISTERS = {
  likes: listLikeNotifications,
  follows: listFollowNotifications,
  comments: listReplyNotifications,
} as const;

/** The end-of-list notice shows only once this many rows are loaded. */
export const END_NOTICE_MIN_ROWS = 4;

export function useNotificationPage(kind: NotificationListKind) {
  const page = usePage();
  const login = useLoginState();
  const list = ref<NotificationRow[]>([]);
  /** The paging list's state. */
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  let loadedPages = 0;
  let generation = 0;
  let marked = false;

  function markRead() {
    const me = login.userInfo._id;
    if (marked || !me) return;
    marked = true;
    const mark = markNotificationsRead(me, NOTIFICATION_PAGE_TYPES[kind]);
    trackReadMark(kind, mark);
    sendAndForget(mark, `marking ${kind} notifications read`);
  }

  async function loadPage(num: number): Promise<void> {
    const me = login.userInfo._id;
    if (!me) {
      loading.value = false;
      finished.value = true;
      return;
    }
    const mine = ++generation;
    loading.value = true;
    error.value = false;
    try {
      const rows = await LISTERS[kind](me, pageParams({ num, size: PAGE_SIZE }));
      if (mine !== generation) return;
      list.value = num === 1 ? rows : [...list.value, ...rows];
      loadedPages = num;
      finished.value = rows.length < PAGE_SIZE;
    } catch (e) {
      if (mine === generation) error.value = true;
      console.error(`[notifications] loading page ${num} of ${kind} failed`, e);
    } finally {
      if (mine === generation) loading.value = false;
      // The first page was asked for before the marks, so the rows still come unread first.
      markRead();
    }
  }

  /** The paging list asks for the next page. */
  function loadMore(): Promise<void> {
    return loadPage(loadedPages + 1);
  }

  onPageLoad(() => {
    if (!loading.value && loadedPages === 0) void loadPage(1);
  });

  onPullDownRefresh(async () => {
    finished.value = false;
    await loadPage(1);
    stopPullDownRefresh(page);
  });

  function openRow(row: NotificationRow) {
    const url = rowTarget(row);
    if (url) void navigateTo(url);
  }

  function openActor(row: NotificationRow) {
    void navigateTo(homepageUrl(row.user_id));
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

  const showEndNotice = () => list.value.length >= END_NOTICE_MIN_ROWS;

  return { list, loading, finished, error, loadMore, openRow, openActor, followBack, sayHello, showEndNotice };
}
