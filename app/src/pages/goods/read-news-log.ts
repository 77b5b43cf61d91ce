import { getStorage, setStorage } from '../../platform/storage';

/** Device storage key of the goods pages visited. */
export const READ_NEWS_LOG_KEY = 'readNewsLog';

export interface ReadNewsLogEntry {
  article_id: string;
  last_time: number;
}

/** Records a visit of good `articleId`: its entry keeps its place with the new time, or a new one goes last. */
export function recordGoodsVisit(articleId: string, now = Date.now()): void {
  const stored = getStorage<ReadNewsLogEntry[]>(READ_NEWS_LOG_KEY);
  const log = Array.isArray(stored) ? [...stored] : [];
  const entry = { article_id: articleId, last_time: now };
  const at = log.findIndex((e) => e?.article_id === articleId);
  if (at >= 0) log[at] = entry;
  else log.push(entry);
  setStorage(READ_NEWS_LOG_KEY, log);
}
