import type { UserRecord } from '@velmora/protocol';

/** The balance as the wallet card shows it: exactly two decimals, 0.00 when absent. */
export function balanceText(user: Partial<Pick<UserRecord, 'balance'>>): string {
  const n = Number(user.balance ?? 0);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** The score, 0 when absent. */
export function scoreValue(user: Partial<Pick<UserRecord, 'score'>>): number {
  const n = Number(user.score ?? 0);
  return Number.isFinite(n) ? n : 0;
}
