import { RecordStatus } from '@velmora/protocol';
import type { AuthUser } from '../../accounts/session.js';
import type { Database } from '../../db/connection.js';
import { textPasses } from './content-check.js';

/**
 * The status a new post or comment is stored with, whatever the client sent: published at once
 * for an administrator; otherwise published only when the check is on, there is text, and every
 * non-empty text passes the check in the order given (a post's title, then its content);
 * waiting for review in every other case.
 */
export async function publishStatus(database: Database, author: AuthUser, texts: string[], checkOn: boolean): Promise<number> {
  if (author.isAdmin) return RecordStatus.Published;
  if (!checkOn) return RecordStatus.Review;
  const checked = texts.filter((t) => t.trim() !== '');
  if (checked.length === 0) return RecordStatus.Review;
  for (const text of checked) {
    if (!(await textPasses(database, text))) return RecordStatus.Review;
  }
  return RecordStatus.Published;
}
