/**
 * The handlers every page with post cards includes: open a post, its author, its circle and its
 * comments; follow and chat with the author; like and unlike; delete one's own post; the more-actions
 * sheet (report, private/public, pin, administrator removal); and the share hook of the cards' share
 * buttons. Each action awaits its one main request under a blocking loading indicator, then sends its
 * counter changes and notification without waiting. A failure always hides the indicator.
 */
import { unref, type Ref } from 'vue';
import { ADMIN_ROLE, RecordStatus, type Post } from '@velmora/protocol';
import { sendAndForget } from '../../backend/call';
import { changePostCount } from '../../backend/count';
import { updatePost, type PostUpdate } from '../../backend/post';
import { openChatWith } from '../../chat';
import { hideLoading, showActionSheet, showModal } from '../../platform/feedback';
import { onShareAppMessage as registerShareHook } from '../../platform/lifecycle';
import { navigateBack, navigateTo, usePage } from '../../platform/navigation';
import type { ShareMessage, ShareRequest } from '../../platform/page-runtime';
import { useLoginState } from '../../shell/login-state';
import { MoreItem, moreActionItems } from './post/more-actions';
import { pageUrl } from '../../shell/pages';
import { postShareMessage } from './post/share';
import { DELETING, finishLoading, underLoading, useMemberActions } from './useMemberActions';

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
  const member = useMemberActions();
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
    // Every card of the author shows the author as followed: this page's here, the other pages' through
    // the records they share.
    const shown = [...(host.postList?.value ?? []), ...(host.post?.value ? [host.post.value] : [])].filter((p) => p.user_id === post.user_id);
    await member.toggle('care', { target: { _id: post.user_id }, on: true, shown });
  }

  async function clickChatUserPost(post: Post): Promise<void> {
    await openChatWith(post.user_id);
  }

  // --- like ---

  async function toggleLikePost(post: Post, liked: boolean): Promise<void> {
    await member.toggle('likePost', { target: post, on: liked, shown: recordsOf(post._id) }, 'likeCount');
  }

  // --- delete, sheet ---

  async function change(post: Post, updateData: PostUpdate, what: string): Promise<boolean> {
    return (await underLoading({ loading: '更改中', failed: '更改失败' }, what, () => updatePost(post._id, updateData))).ok;
  }

  async function clickDeletePost(post: Post): Promise<void> {
    const ok = await showModal({ title: '提示', content: '确定要删除该帖子吗？' });
    if (!ok) return;
    const done = await underLoading(DELETING, `delete ${post._id}`, () => updatePost(post._id, { status: RecordStatus.Deleted }));
    if (!done.ok) return;
    if (host.post?.value) {
      // The page of the one post leaves it.
      hideLoading();
      await navigateBack().catch(() => false);
    } else {
      try {
        unref(host.paging)?.reset();
      } catch (e) {
        console.error('[post-actions] reloading the list failed', e);
      }
    }
    finishLoading('删除成功');
  }

  async function togglePrivate(post: Post) {
    const status = post.status === RecordStatus.Private ? RecordStatus.Published : RecordStatus.Private;
    if (!(await change(post, { status }, `private ${post._id}`))) return;
    patchPost(post._id, { status });
    finishLoading(status === RecordStatus.Private ? '私密成功' : '已取消私密');
  }

  async function togglePin(post: Post) {
    const top = post.top > 0 ? 0 : Date.now();
    if (!(await change(post, { top }, `pin ${post._id}`))) return;
    patchPost(post._id, { top });
    finishLoading(top > 0 ? '置顶成功' : '已取消置顶');
  }

  async function adminDelete(post: Post) {
    const ok = await showModal({ title: '删除提醒', content: '确定要删除该贴吗？（违规状态）' });
    if (!ok) return;
    const done = await underLoading(DELETING, `remove ${post._id}`, () => updatePost(post._id, { status: RecordStatus.Removed }));
    if (!done.ok) return;
    if (host.post?.value) {
      navigateBack().catch((e: unknown) => console.error('[post-actions] going back failed', e));
    }
    const list = host.postList?.value;
    if (list) {
      const i = list.findIndex((p) => p._id === post._id);
      if (i >= 0) list.splice(i, 1);
    }
    finishLoading('删除成功');
  }

  async function showMoreActionSheetPost(post: Post): Promise<void> {
    const items = moreActionItems(post, login.hasLogin ? me() : undefined, login.hasRole(ADMIN_ROLE));
    const index = await showActionSheet(items);
    if (index === null || index < 0 || index >= items.length) return;
    switch (items[index]) {
      case MoreItem.report:
        return void (await member.report('post', post._id));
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
