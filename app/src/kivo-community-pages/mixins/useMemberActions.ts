/**
 * The signed-in member's interactions with the community, written once for every page:
 *
 * - `underLoading(texts, what, work)`: runs one awaited change under the blocking indicator
 *   `texts.loading`. A failure is logged with `what`, hides the indicator, shows `texts.failed`
 *   with the error icon and answers `{ ok: false, error }`. On success the indicator is still up
 *   and the answer is `{ ok: true, value }`: the caller updates its view, then calls
 *   `finishLoading(toast)` (hides the indicator, shows the toast). `DELETING` holds the texts of
 *   every delete ("删除中" / "删除失败").
 *
 * - `useMemberActions()` gives `{ toggle, report }`:
 *   - `toggle(action, { target, on, shown }, countField?)` turns one counted relation of the member
 *     on (`on` true) or off: `'likePost'` and `'likeComment'` (target: the post or comment, with its
 *     author's `user_id`), `'care'` (target: `{ _id }` of the member followed) and `'careCircle'`
 *     (target: `{ _id }` of the circle). It sends a signed-out member to the login page, awaits the
 *     main request, and only when a relation was really made or removed sends the counter changes and
 *     the notification for the other member without waiting, then sets the status field (`isLiked`,
 *     `isCareUser`, `isCareCircle`) on every record of `shown` and moves their `countField` by one.
 *     A follow or unfollow also reaches every record shared between screens that shows it (the
 *     member's follow state and counts, the posts by the member, the rows held for them).
 *     Likes are silent; follows show "关注中" then "关注成功", a refused second follow "重复关注",
 *     any other failure "关注失败"; unfollows "取关中", "取关成功" or "取关失败".
 *     When nothing was stored (signed out, or the request failed) the cards showing `shown` take
 *     their state from those records again, undoing the tap's local change.
 *     It answers a `ToggleOutcome`; the caller decides what a refusal means for its own view.
 *   - `report(kind, id)`: "举报中", the report counter of the post or comment, "举报成功" or "举报失败";
 *     answers whether it was counted.
 *
 * For example, the follow button of a member's homepage, after flipping its own state:
 *
 *     const member = useMemberActions();
 *     await member.toggle('care', { target: { _id: user._id }, on: isCareUser.value });
 */
import { LikeType, NotificationType, type Comment, type Post } from '@velmora/protocol';
import { sendAndForget } from '../../backend/call';
import { follow, unfollow } from '../../backend/care';
import { followCircle, unfollowCircle } from '../../backend/circle';
import { changeCircleCount, changeCommentCount, changePostCount, changeUserCount } from '../../backend/count';
import { isHttpError } from '../../http/errors';
import { addLike, removeLike } from '../../backend/like';
import { addNotification, type NewNotification } from '../../backend/read';
import { followChanged } from '../../backend/shared-members';
import { hideLoading, showLoading, showToast } from '../../platform/feedback';
import { useLoginState } from '../../shell/login-state';
import { requireLogin } from '../../shell/require-login';

// --- the loading-and-toast wrapper ---

export interface LoadingTexts {
  /** The indicator's text, naming the action ("删除中"). */
  loading: string;
  /** The toast of a failure, shown with the error icon; may depend on the error. */
  failed: string | ((error: unknown) => string);
}

/** The texts of every delete: of one's own post or comment, and an administrator's removal. */
export const DELETING: LoadingTexts = { loading: '删除中', failed: '删除失败' };

export type Attempt<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Runs `work` under the blocking indicator. On success the indicator stays up for `finishLoading`. */
export async function underLoading<T>(texts: LoadingTexts, what: string, work: () => Promise<T>): Promise<Attempt<T>> {
  showLoading(texts.loading);
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    console.error(`[member-actions] ${what} failed`, error);
    hideLoading();
    showToast(typeof texts.failed === 'string' ? texts.failed : texts.failed(error), { icon: 'error' });
    return { ok: false, error };
  }
}

/** Ends an action begun with `underLoading`: hides the indicator, then shows the success toast. */
export function finishLoading(toast: string): void {
  hideLoading();
  showToast(toast);
}

/** The backend refused the request because the relation already exists (a second like or follow). */
function isRefusal(e: unknown): boolean {
  return isHttpError(e) && (e.code === 'DUPLICATE' || e.status === 409);
}

// --- counted relations ---

/** The field of a shown record that says whether the member holds the relation. */
export type StatusField = 'isLiked' | 'isCareUser' | 'isCareCircle';
/** The field of a shown record that counts the relation. */
export type CountField = 'likeCount' | 'fansCount' | 'careCount';
/** A record on screen that shows a relation: a post, a comment, a member, a circle, a notification row. */
export type ShownRecord = { [K in StatusField]?: boolean } & { [K in CountField]?: number };

/** What each action acts on: its `_id`, and for likes the author who is notified and counted. */
export interface StatusTargets {
  likePost: Pick<Post, '_id' | 'user_id'>;
  likeComment: Pick<Comment, '_id' | 'user_id'>;
  care: { _id: string };
  careCircle: { _id: string };
}
export type StatusAction = keyof StatusTargets;

export interface StatusRequest<A extends StatusAction> {
  target: StatusTargets[A];
  /** The new state: like / follow (true), unlike / unfollow (false). */
  on: boolean;
  /** Records on screen to update once the relation changed. */
  shown?: readonly ShownRecord[];
}

/**
 * `changed`: the relation was made or removed; `unchanged`: an unlike or unfollow found nothing to
 * remove; `refused`: the backend refused (the relation exists already); `failed`: any other failure;
 * `signed-out`: nobody is signed in (the login page was opened, nothing sent).
 */
export type ToggleOutcome = 'changed' | 'unchanged' | 'refused' | 'failed' | 'signed-out';

interface Feedback {
  loading: string;
  done: string;
  failed: string;
  refused?: string;
}

type Side = [request: Promise<unknown>, what: string];

interface ActionRule<T> {
  status: StatusField;
  /** Indicator and toasts of the two directions; none for silent actions. */
  feedback?: { on: Feedback; off: Feedback };
  /** Makes the relation; rejects when it is refused. */
  make(me: string, target: T): Promise<unknown>;
  /** Removes it; answers whether one was removed. */
  remove(me: string, target: T): Promise<boolean>;
  /** The counter changes after a change by `by`. */
  counts(me: string, target: T, by: 1 | -1): Side[];
  /** The notification for the other member after the relation was made. */
  notification?(me: string, target: T): NewNotification;
  /** Tells the records shared between screens that the relation was made (`on`) or removed. */
  shared?(me: string, target: T, on: boolean): void;
}

const CARE_FEEDBACK = {
  on: { loading: '关注中', done: '关注成功', failed: '关注失败', refused: '重复关注' },
  off: { loading: '取关中', done: '取关成功', failed: '取关失败' },
};

const RULES: { [A in StatusAction]: ActionRule<StatusTargets[A]> } = {
  likePost: {
    status: 'isLiked',
    make: (me, post) => addLike({ user_id: me, ta_id: post.user_id, type: LikeType.Post, enmu_id: post._id }),
    remove: async (me, post) => (await removeLike({ user_id: me, enmu_id: post._id })) > 0,
    counts: (_me, post, by) => [
      [changePostCount(post._id, 'likeIncCount', by), 'post like count'],
      [changeUserCount(post.user_id, 'likeIncCount', by), 'author like count'],
    ],
    notification: (me, post) => ({ user_id: me, ta_id: post.user_id, type: NotificationType.PostLike, type_id: post._id }),
  },
  likeComment: {
    status: 'isLiked',
    make: (me, c) => addLike({ user_id: me, ta_id: c.user_id, type: LikeType.Comment, enmu_id: c._id }),
    remove: async (me, c) => (await removeLike({ user_id: me, enmu_id: c._id })) > 0,
    counts: (_me, c, by) => [[changeCommentCount(c._id, 'likeIncCount', by), 'comment like count']],
    notification: (me, c) => ({ user_id: me, ta_id: c.user_id, type: NotificationType.CommentLike, type_id: c._id }),
  },
  care: {
    status: 'isCareUser',
    feedback: CARE_FEEDBACK,
    make: (me, member) => follow({ user_id: me, ta_id: member._id }),
    remove: async (me, member) => (await unfollow({ user_id: me, ta_id: member._id }), true),
    counts: (me, member, by) => [
      [changeUserCount(me, 'careIncCount', by), 'care count'],
      [changeUserCount(member._id, 'fansIncCount', by), 'fans count'],
    ],
    notification: (me, member) => ({ user_id: me, ta_id: member._id, type: NotificationType.Follow, type_id: '' }),
    shared: (me, member, on) => followChanged(me, member._id, on),
  },
  careCircle: {
    status: 'isCareCircle',
    feedback: CARE_FEEDBACK,
    make: (me, circle) => followCircle({ user_id: me, circle_id: circle._id }),
    remove: async (me, circle) => (await unfollowCircle({ user_id: me, circle_id: circle._id }), true),
    counts: (_me, circle, by) => [[changeCircleCount(circle._id, 'careIncCount', by), 'circle care count']],
  },
};

export type ReportKind = 'post' | 'comment';

export interface MemberActions {
  toggle<A extends StatusAction>(action: A, request: StatusRequest<A>, countField?: CountField): Promise<ToggleOutcome>;
  report(kind: ReportKind, id: string): Promise<boolean>;
}

/**
 * Cards flip what they show at the tap, before anything is sent. When nothing was stored, the shown
 * records are written twice (the other value, then back) so that every card watching one takes its
 * state from the record again and drops the tap's change.
 */
function retakeShownState(records: readonly ShownRecord[] | undefined, field: StatusField): void {
  for (const record of records ?? []) {
    const stored = !!record[field];
    record[field] = !stored;
    record[field] = stored;
  }
}

export function useMemberActions(): MemberActions {
  const login = useLoginState();

  async function toggle<A extends StatusAction>(action: A, request: StatusRequest<A>, countField?: CountField): Promise<ToggleOutcome> {
    const rule = RULES[action] as ActionRule<StatusTargets[A]>;
    const outcome = await toggleRelation(action, rule, request, countField);
    if (outcome === 'signed-out' || outcome === 'failed') retakeShownState(request.shown, rule.status);
    return outcome;
  }

  async function toggleRelation<A extends StatusAction>(
    action: A,
    rule: ActionRule<StatusTargets[A]>,
    request: StatusRequest<A>,
    countField?: CountField,
  ): Promise<ToggleOutcome> {
    if (!requireLogin()) return 'signed-out';
    const me = login.userInfo._id ?? '';
    const { target, on } = request;
    const feedback = rule.feedback?.[on ? 'on' : 'off'];
    if (feedback) showLoading(feedback.loading);
    let changed: boolean;
    try {
      changed = on ? (await rule.make(me, target), true) : await rule.remove(me, target);
    } catch (e) {
      const refused = on && isRefusal(e);
      console.warn(`[member-actions] ${action} ${on ? 'on' : 'off'} ${refused ? 'refused' : 'failed'}`, target._id, e);
      if (feedback) {
        hideLoading();
        showToast(refused && feedback.refused ? feedback.refused : feedback.failed, { icon: 'error' });
      }
      return refused ? 'refused' : 'failed';
    }
    if (changed) {
      for (const [req, what] of rule.counts(me, target, on ? 1 : -1)) sendAndForget(req, `${action}: ${what}`);
      const note = on ? rule.notification?.(me, target) : undefined;
      if (note && note.ta_id !== me) sendAndForget(addNotification(note), `${action}: notification`);
      for (const record of request.shown ?? []) {
        record[rule.status] = on;
        if (countField) record[countField] = Math.max(0, (Number(record[countField]) || 0) + (on ? 1 : -1));
      }
      rule.shared?.(me, target, on);
    }
    if (feedback) finishLoading(feedback.done);
    return changed ? 'changed' : 'unchanged';
  }

  async function report(kind: ReportKind, id: string): Promise<boolean> {
    const counted = await underLoading({ loading: '举报中', failed: '举报失败' }, `report ${kind} ${id}`, () =>
      kind === 'post' ? changePostCount(id, 'reportIncCount', 1) : changeCommentCount(id, 'reportIncCount', 1),
    );
    if (counted.ok) finishLoading('举报成功');
    return counted.ok;
  }

  return { toggle, report };
}
