/**
 * The shared working of the three notification pages: the read marks on opening, the paged list
 * (unread first, newest first), pull-down refresh, the taps, and following an actor back.
 */
import { reactive, ref } from 'vue';
import { NOTIFICATION_PAGE_TYPES, type NotificationRow } from '@velmora/protocol';
import { sendAndForget } from '../../backend/call';
import { holdFollowState } from '../../backend/shared-members';
import {
  listFollowNotifications,
  listLikeNotifications,
  listReplyNotifications,
  markNotificationsRead,
} from '../../backend/read';
import { openChatWith } from '../../chat/kit';
import { navigateTo } from '../../platform/navigation';
import { usePageRefresh, usePaging } from '../../platform/paging';
import { useLoginState } from '../../shell/login-state';
import { useMemberActions } from '../mixins/useMemberActions';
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
  const member = useMemberActions();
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
        const rows = (await LISTERS[kind](me, { skip: ctx.skip, limit: ctx.limit })).map((row) => reactive(row));
        // Rows that offer a follow back show follows made elsewhere too.
        for (const row of rows) if ('isCareUser' in row) holdFollowState(me, row.user_id, row);
        return rows;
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

  /** Follow back: every row of the same actor then offers hello. */
  async function followBack(row: NotificationRow) {
    const shown = list.value.filter((r) => r.user_id === row.user_id);
    await member.toggle('care', { target: { _id: row.user_id }, on: true, shown });
  }

  function sayHello(row: NotificationRow) {
    void openChatWith(row.user_id);
  }

  return { list, paging, openRow, openActor, followBack, sayHello };
}
