/** Silencing a member: the durations an administrator chooses from, and the notice's end time. */
import { formatDate } from '../../../shell/format';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The entries of the silence sheet, in order, with their lengths in milliseconds. */
export const SILENCE_DURATIONS: readonly { label: string; ms: number }[] = [
  { label: '一小时', ms: HOUR },
  { label: '一天', ms: DAY },
  { label: '三天', ms: 3 * DAY },
  { label: '七天', ms: 7 * DAY },
  { label: '一个月', ms: 30 * DAY },
  // "For ever" is ten years of 365 days.
  { label: '永久', ms: 10 * 365 * DAY },
];

/** Whether a member with this `banTimeEnd` is silenced at `now` (0, absent or past: not). */
export function isSilencedUntil(banTimeEnd: number | undefined, now: number = Date.now()): boolean {
  return (banTimeEnd ?? 0) > now;
}

/** The text after " 禁言至 ": the end of the silence as date and time. */
export function silenceEndText(banTimeEnd: number): string {
  return formatDate(banTimeEnd, 'yyyy-mm-dd hh:MM:ss');
}
