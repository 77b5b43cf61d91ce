/** The five rows of "每日奖励": texts only; the wallet grants no points itself. */
export type WalletTaskAction = 'signIn' | 'release' | 'home' | 'none';

export interface WalletTask {
  title: string;
  description: string;
  /**
   * Display text including the plus sign, not a number; the amount is repeated inside
   * `description` ('+10' beside "10 积分"), so change both together.
   */
  reward: string;
  actionText: string;
  /**
   * Not unique among the rows: 浏览 and 评论 both carry 'home', so it cannot identify a row.
   */
  action: WalletTaskAction;
}

export const WALLET_TASKS: readonly WalletTask[] = [
  { title: '签到', description: '签到奖励 10 积分', reward: '+10', actionText: '去签到', action: 'signIn' },
  { title: '发布', description: '发布帖子奖励 50 积分', reward: '+50', actionText: '去发布', action: 'release' },
  { title: '浏览', description: '浏览帖子奖励 10 积分', reward: '+10', actionText: '去浏览', action: 'home' },
  { title: '评论', description: '发布评论奖励 5 积分', reward: '+5', actionText: '去评论', action: 'home' },
  { title: '邀请', description: '分享邀请奖励 50 积分', reward: '+50', actionText: '去邀请', action: 'none' },
];
