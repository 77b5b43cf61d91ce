/**
 * The handlers every page with circle cards includes: open a circle, its creator and its posts, and
 * follow or unfollow a circle, through the member actions (indicator, toasts, the follower count).
 */
import { ref, type Ref } from 'vue';
import type { Circle, CirclePost } from '@velmora/protocol';
import { sendAndForget } from '../../backend/call';
import { navigateTo } from '../../platform/navigation';
import { pageUrl } from '../../shell/pages';
import { requireLogin } from '../../shell/require-login';
import { useMemberActions } from './useMemberActions';

export interface CircleActionsHost {
  /** The circles the page shows; a follow marks every entry of that circle as followed. */
  circleList?: Ref<Circle[]>;
  /** The one circle the page shows (the circle detail page); its follow toggle changes its counts. */
  circle?: Ref<Circle | null | undefined>;
  /** Runs after a successful follow, without being awaited (the circle page reloads its followed circles). */
  afterFollow?: () => unknown;
}

/** The card events mapped to the handlers, for `v-on` on `kivo-circle-list` and `kivo-circle-post-list`. */
export interface CircleCardListeners {
  selectCircle: (circle: Circle) => void;
  longpressCircle: (circle: Circle) => void;
  clickCircleAvatar: (circle: Circle) => void;
  clickCircleName: (circle: Circle) => void;
  clickUserAvatar: (circle: Circle) => void;
  clickUserNickname: (circle: Circle) => void;
  clickCirclePost: (post: CirclePost) => void;
  clickCareCircle: (circle: Circle) => void;
}

export interface CircleActions {
  /** The page's circles (the host's list, or an empty list of the actions' own). */
  circleList: Ref<Circle[]>;
  selectCircle(circle: Circle): void;
  clickCircleAvatar(circle: Circle): void;
  clickCircleName(circle: Circle): void;
  clickCircleUserAvatar(circle: Circle): void;
  clickCircleUserNickname(circle: Circle): void;
  longpressCircle(circle: Circle): void;
  /** Opens a post of a circle card's strip. */
  clickCirclePostItem(post: Pick<CirclePost, '_id'>): void;
  /** Opens the page at `url` (path with query) on top of the current one. */
  goto(url: string): void;
  /**
   * The "关注" control of a circle in a list: follow, and mark it followed in `list` (the page's list
   * by default), also when the backend refuses a second follow; the shown counts stay.
   */
  clickCareCircle(circle: Circle, list?: Circle[]): Promise<void>;
  /** The follow control of the circle detail page: follow or unfollow the shown circle. */
  toggleCareCircle(): Promise<void>;
  listeners: CircleCardListeners;
}

export function useCircleActions(host: CircleActionsHost = {}): CircleActions {
  const member = useMemberActions();
  const circleList = host.circleList ?? ref<Circle[]>([]);

  function goto(url: string) {
    navigateTo(url).catch((e: unknown) => console.error('[circle-actions] navigation failed', url, e));
  }

  const selectCircle = (circle: Circle) => goto(pageUrl.circleDetail({ _id: circle._id }));
  const clickCircleUserAvatar = (circle: Circle) => goto(pageUrl.homepage({ _id: circle.user_id }));
  const clickCirclePostItem = (post: Pick<CirclePost, '_id'>) => goto(pageUrl.postDetail({ _id: post._id }));
  const longpressCircle = (_circle: Circle) => undefined;

  async function clickCareCircle(circle: Circle, list: Circle[] = circleList.value): Promise<void> {
    const outcome = await member.toggle('careCircle', { target: circle, on: true });
    if (outcome === 'changed' && host.afterFollow) sendAndForget(Promise.resolve().then(host.afterFollow), 'circle follow: reload');
    // A refused follow means the member follows already: the control goes all the same. The counts stay.
    if (outcome === 'changed' || outcome === 'refused') {
      for (const c of list) if (c._id === circle._id) c.isCareCircle = true;
    }
  }

  async function toggleCareCircle(): Promise<void> {
    const circle = host.circle?.value;
    if (!circle || !requireLogin()) return;
    // The control changes at once, before the request answers.
    const on = !circle.isCareCircle;
    circle.isCareCircle = on;
    const outcome = await member.toggle('careCircle', { target: circle, on, shown: [circle] }, 'careCount');
    // A refused follow stays on "已关注" with the count as it was; any other failure flips back.
    if (outcome === 'failed') circle.isCareCircle = !on;
  }

  return {
    circleList,
    selectCircle,
    clickCircleAvatar: selectCircle,
    clickCircleName: selectCircle,
    clickCircleUserAvatar,
    clickCircleUserNickname: clickCircleUserAvatar,
    longpressCircle,
    clickCirclePostItem,
    goto,
    clickCareCircle,
    toggleCareCircle,
    listeners: {
      selectCircle,
      longpressCircle,
      clickCircleAvatar: selectCircle,
      clickCircleName: selectCircle,
      clickUserAvatar: clickCircleUserAvatar,
      clickUserNickname: clickCircleUserAvatar,
      clickCirclePost: clickCirclePostItem,
      clickCareCircle: (c) => void clickCareCircle(c),
    },
  };
}
