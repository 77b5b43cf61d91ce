/** Display options of a follow-list row, with their defaults. */
import moreIcon from '../static/more.svg';
import type { ImageMode } from './post/options';

export interface UserCareItemOption {
  avatarMode: ImageMode;
  /** The follow button (" 已关注 " / " 关注 "). */
  showCare: boolean;
  /** The more icon at the right. */
  showMore: boolean;
  iconMore: string;
}

export const USER_CARE_ITEM_DEFAULTS: Readonly<UserCareItemOption> = Object.freeze({
  avatarMode: 'aspectFill',
  showCare: true,
  showMore: false,
  iconMore: moreIcon,
});
