/**
 * The news list's publish-time text. It reads the two local clock readings field by field, so a
 * time 40 seconds back across an hour change (12:59:40 read at 13:00:20) reads "40秒前".
 */
export function publishTimeText(time: number, now: number = Date.now()): string {
  const d = now - time;
  if (d < 10_000) return '刚刚';
  const t = new Date(time);
  const n = new Date(now);
  if (d < 60_000) {
    const minuteStep = (n.getMinutes() - t.getMinutes() + 60) % 60;
    return `${minuteStep * 60 + n.getSeconds() - t.getSeconds()}秒前`;
  }
  if (d < 3_600_000) {
    const minutes =
      n.getHours() > t.getHours()
        ? (n.getHours() - t.getHours()) * 60 + n.getMinutes() - t.getMinutes()
        : n.getMinutes() + (n.getMinutes() < t.getMinutes() ? 60 : 0) - t.getMinutes();
    return `${minutes}分钟前`;
  }
  if (d < 86_400_000) {
    const hours =
      n.getDate() > t.getDate()
        ? (n.getDate() - t.getDate()) * 24 + n.getHours() - t.getHours()
        : n.getMonth() !== t.getMonth()
          ? 24 + n.getHours() - t.getHours()
          : n.getHours() - t.getHours();
    return `${hours}小时前`;
  }
  const monthDay = `${t.getMonth() + 1}月${t.getDate()}日`;
  return n.getFullYear() === t.getFullYear() ? monthDay : `${t.getFullYear()}年${monthDay}`;
}
