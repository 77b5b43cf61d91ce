/**
 * The handlers every page with post cards includes: open a post, its author, its circle and its
 * comments; follow and chat with the author; like and unlike; delete one's own post; the more-actions
 * sheet (report, private/public, pin, administrator removal); and the share hook of the cards' share
 * buttons. Each action awaits its one main request under a blocking loading indicator, then sends its
 * counter changes and notification without waiting. A failure always hides the indicator.
 */
import { unref, type Ref } from 'vue';
import { ADMIN_ROLE, LikeType, NotificationType, type Post } from '@velmora/protocol';
import { sendAndForget } from '../../backend/call';
import { changePostCount, changeUserCount } from '../../backend/count';
import { follow } from '../../backend/care';
import { isHttpError } from '../../http/errors';
import { addLike, removeLike } from '../../backend/like';
import { updatePost, type PostUpdate } from '../../backend/post';
import { addNotification } from '../../backend/read';
import { openChatWith } from '../../chat';
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '../../platform/feedback';
import { onShareAppMessage as registerShareHook } from '../../platform/lifecycle';
import { navigateBack, navigateTo, usePage } from '../../platform/navigation';
import type { ShareMessage, ShareRequest } from '../../platform/page-runtime';
import { useLoginState } from '../../shell/login-state';
import { requireLogin } from '../../shell/require-login';
import { MoreItem, moreActionItems } from './post/more-actions';
import { pageUrl } from '../../shell/pages';
import { postShareMessage } from './post/share';

/** What a paging list offers the actions: a reload from page 1. */
export interface ReloadableList {
  reset(): unknown;
}

export interface PostActionsHost {
  /** The posts the page shows; the actions update and remove posts in it. */
  postList?: Ref<Post[]>;
  /** The one post the page shows (the post detail page). */
  post?: Ref<Post | null | undefined>;
  /** The page's paging list, reloaded after the member deletes a post. */
  paging?: ReloadableList | Ref<ReloadableList | null | undefined>;
  /** Answer the page's share requests from the cards' share buttons (true). */
  shareHook?: boolean;
}

export interface PostActions {
  selectPost(post: Post): void;
  longpressPost(post: Post): Promise<void>;
  clickMorePost(post: Post): Promise<void>;
  clickUserAvatarPost(post: Post): void;
  clickUserNicknamePost(post: Post): void;
  clickCirclePost(post: Post): void;
  clickCommentPost(post: Post): void;
  clickSharePost(post: Post): void;
  clickCareUserPost(post: Post): Promise<void>;
  clickChatUserPost(post: Post): Promise<void>;
  toggleLikePost(post: Post, liked: boolean): Promise<void>;
  clickDeletePost(post: Post): Promise<void>;
  showMoreActionSheetPost(post: Post): Promise<void>;
  onShareAppMessage(req: ShareRequest): ShareMessage | undefined;
  onShareTimeline(): undefined;
  /** The card events mapped to the handlers, for `v-on` on `kivo-post-list` / `kivo-post-pic-list`. */
  listeners: PostCardListeners;
}

export interface PostCardListeners {
  selectPost: (post: Post) => void;
  longpressPost: (post: Post) => void;
  clickMore: (post: Post) => void;
  clickUserAvatar: (post: Post) => void;
  clickUserNickname: (post: Post) => void;
  clickCirclePost: (post: Post) => void;
  clickCommentPost: (post: Post) => void;
  clickSharePost: (post: Post) => void;
  clickCareUser: (post: Post) => void;
  clickChatUser: (post: Post) => void;
  toggleLike: (post: Post, liked: boolean) => void;
  clickDeletePost: (post: Post) => void;
}

function go(url: string) {
  navigateTo(url).catch((e: unknown) => console.error('[post-actions] navigation failed', url, e));
}

export function usePostActions(host: PostActionsHost = {}): PostActions {
  const login = useLoginState();
  const me = () => login.userInfo._id ?? '';

  /** The page's records of one post: its single post and the matching entries of its list. */
  function recordsOf(id: string): Post[] {
    const out: Post[] = [];
    const single = host.post?.value;
    if (single && single._id === id) out.push(single);
    for (const p of host.postList?.value ?? []) if (p._id === id && !out.includes(p)) out.push(p);
    return out;
  }

  /** Sets fields on every record of the post that the page shows. */
  function patchPost(id: string, fields: Partial<Post>) {
    for (const p of recordsOf(id)) Object.assign(p, fields);
  }

  // --- navigation ---

  const selectPost = (post: Post) => go(pageUrl.postDetail({ _id: post._id }));
  const clickCommentPost = (post: Post) => go(pageUrl.postDetail({ _id: post._id, comment: 'yes' }));
  const clickUserAvatarPost = (post: Post) => go(pageUrl.homepage({ _id: post.user_id }));
  const clickUserNicknamePost = clickUserAvatarPost;
  const clickCirclePost = (post: Post) => {
    if (post.circle_id) go(pageUrl.circleDetail({ _id: post.circle_id }));
  };
  // Sharing runs through the card's share button and the page's share hook.
  const clickSharePost = (_post: Post) => undefined;

  // --- follow and chat ---

  async function clickCareUserPost(post: Post): Promise<void> {
    if (!requireLogin()) return;
    const user_id = me();
    const ta_id = post.user_id;
    showLoading('关注中');
    try {
      await follow({ user_id, ta_id });
    } catch (e) {
      hideLoading();
      console.warn('[post-actions] follow refused', ta_id, e);
      // The backend refuses a second follow of the same member; anything else is a failed follow.
      const refused = isHttpError(e) && (e.code === 'DUPLICATE' || e.status === 409);
      showToast(refused ? '重复关注' : '关注失败', { icon: 'error' });
      return;
    }
    sendAndForget(changeUserCount(user_id, 'careIncCount', 1), 'follow: care count');
    sendAndForget(changeUserCount(ta_id, 'fansIncCount', 1), 'follow: fans count');
    if (ta_id !== user_id) {
      sendAndForget(addNotification({ user_id, ta_id, type: NotificationType.Follow, type_id: '' }), 'follow: notification');
    }
    for (const p of host.postList?.value ?? []) if (p.user_id === ta_id) p.isCareUser = true;
    const single = host.post?.value;
    if (single && single.user_id === ta_id) single.isCareUser = true;
    hideLoading();
    showToast('关注成功');
  }

  async function clickChatUserPost(post: Post): Promise<void> {
    await openChatWith(post.user_id);
  }

  // --- like ---

  async function toggleLikePost(post: Post, liked: boolean): Promise<void> {
    if (!requireLogin()) return;
    const user_id = me();
    const author = post.user_id;
    if (liked) {
      try {
        await addLike({ user_id, ta_id: author, type: LikeType.Post, enmu_id: post._id });
      } catch (e) {
        // The member's like of this post already exists (or the like failed): nothing to count.
        console.warn('[post-actions] like refused', post._id, e);
        return;
      }
      sendAndForget(changePostCount(post._id, 'likeIncCount', 1), 'like: post count');
      sendAndForget(changeUserCount(author, 'likeIncCount', 1), 'like: author count');
      if (author !== user_id) {
        sendAndForget(
          addNotification({ user_id, ta_id: author, type: NotificationType.PostLike, type_id: post._id }),
          'like: notification',
        );
      }
      for (const p of recordsOf(post._id)) {
        p.likeCount = (Number(p.likeCount) || 0) + 1;
        p.isLiked = true;
      }
      return;
    }
    let deleted: number;
    try {
      deleted = await removeLike({ user_id, enmu_id: post._id });
    } catch (e) {
      console.warn('[post-actions] unlike failed', post._id, e);
      return;
    }
    if (deleted > 0) {
      sendAndForget(changePostCount(post._id, 'likeIncCount', -1), 'unlike: post count');
      sendAndForget(changeUserCount(author, 'likeIncCount', -1), 'unlike: author count');
      for (const p of recordsOf(post._id)) {
        p.likeCount = Math.max(0, (Number(p.likeCount) || 0) - 1);
        p.isLiked = false;
      }
    }
  }

  // --- delete, sheet ---

  /** Runs one awaited change under a loading indicator; the indicator is hidden whatever happens. */
  async function underLoading(title: string, failText: string, what: string, work: () => Promise<void>): Promise<boolean> {
    showLoading(title);
    try {
      await work();
      return true;
    } catch (e) {
      console.error(`[post-actions] ${what} failed`, e);
      hideLoading();
      showToast(failText, { icon: 'error' });
      return false;
    }
  }

  async function change(post: Post, updateData: PostUpdate, what: string): Promise<boolean> {
    return underLoading('更改中', '更改失败', what, () => updatePost(post._id, updateData));
  }

  async function clickDeletePost(post: Post): Promise<void> {
    const ok = await showModal({ title: '提示', content: '确定要删除该帖子吗？' });
    if (!ok) return;
    const done = await underLoading('删除中', '删除失败', `delete ${post._id}`, () => updatePost(post._id, { status: 3 }));
    if (!done) return;
    const paging = unref(host.paging);
    try {
      paging?.reset();
    } catch (e) {
      console.error('[post-actions] reloading the list failed', e);
    }
    hideLoading();
    showToast('删除成功');
  }

  async function report(post: Post) {
    const done = await underLoading('举报中', '举报失败', `report ${post._id}`, async () => {
      await changePostCount(post._id, 'reportIncCount', 1);
    });
    if (!done) return;
    hideLoading();
    showToast('举报成功');
  }

  async function togglePrivate(post: Post) {
    const status = post.status === 5 ? 1 : 5;
    if (!(await change(post, { status }, `private ${post._id}`))) return;
    patchPost(post._id, { status });
    hideLoading();
    showToast(status === 5 ? '私密成功' : '已取消私密');
  }

  async function togglePin(post: Post) {
    const top = post.top > 0 ? 0 : Date.now();
    if (!(await change(post, { top }, `pin ${post._id}`))) return;
    patchPost(post._id, { top });
    hideLoading();
    showToast(top > 0 ? '置顶成功' : '已取消置顶');
  }

  async function adminDelete(post: Post) {
    const ok = await showModal({ title: '删除提醒', content: '确定要删除该贴吗？（违规状态）' });
    if (!ok) return;
    const done = await underLoading('删除中', '删除失败', `remove ${post._id}`, () => updatePost(post._id, { status: 4 }));
    if (!done) return;
    if (host.post?.value) {
      navigateBack().catch((e: unknown) => console.error('[post-actions] going back failed', e));
    }
    const list = host.postList?.value;
    if (list) {
      const i = list.findIndex((p) => p._id === post._id);
      if (i >= 0) list.splice(i, 1);
    }
    hideLoading();
    showToast('删除成功');
  }

  async function showMoreActionSheetPost(post: Post): Promise<void> {
    const items = moreActionItems(post, login.hasLogin ? me() : undefined, login.hasRole(ADMIN_ROLE));
    const index = await showActionSheet(items);
    if (index === null || index < 0 || index >= items.length) return;
    switch (items[index]) {
      case MoreItem.report:
        return report(post);
      case MoreItem.makePrivate:
      case MoreItem.makePublic:
        return togglePrivate(post);
      case MoreItem.pin:
      case MoreItem.unpin:
        return togglePin(post);
      case MoreItem.adminDelete:
        return adminDelete(post);
    }
  }

  const longpressPost = showMoreActionSheetPost;
  const clickMorePost = showMoreActionSheetPost;

  // --- share ---

  function onShareAppMessage(req: ShareRequest): ShareMessage | undefined {
    if (req?.from !== 'button') return undefined;
    const post = host.postList?.value.find((p) => p._id === req.targetId);
    if (!post) return undefined;
    sendAndForget(changePostCount(post._id, 'shareIncCount', 1), 'share: post count');
    post.shareCount = (Number(post.shareCount) || 0) + 1;
    return postShareMessage(post);
  }

  const onShareTimeline = () => undefined;

  if (host.shareHook !== false && usePage()) registerShareHook(onShareAppMessage);

  return {
    selectPost,
    longpressPost,
    clickMorePost,
    clickUserAvatarPost,
    clickUserNicknamePost,
    clickCirclePost,
    clickCommentPost,
    clickSharePost,
    clickCareUserPost,
    clickChatUserPost,
    toggleLikePost,
    clickDeletePost,
    showMoreActionSheetPost,
    onShareAppMessage,
    onShareTimeline,
    listeners: {
      selectPost,
      longpressPost: (p) => void longpressPost(p),
      clickMore: (p) => void clickMorePost(p),
      clickUserAvatar: clickUserAvatarPost,
      clickUserNickname: clickUserNicknamePost,
      clickCirclePost,
      clickCommentPost,
      clickSharePost,
      clickCareUser: (p) => void clickCareUserPost(p),
      clickChatUser: (p) => void clickChatUserPost(p),
      toggleLike: (p, liked) => void toggleLikePost(p, liked),
      clickDeletePost: (p) => void clickDeletePost(p),
    },
  };
}
