import { sql, type SQL } from 'drizzle-orm';
import {
  NOTIFICATION_PAGE_TYPES,
  NotificationStatus,
  UNREAD_NOTIFICATIONS_CAP,
  type UnreadNotificationsAnswer,
} from '@velmora/protocol';
import type { Database } from '../db/connection.js';
import { notifications } from '../db/schema/social.js';


const LISTS = ['likes', 'follows', 'comments'] as const satisfies readonly (keyof UnreadNotificationsAnswer)[];

/**
 * The unread rows of one list, counted up to `cap`. The type test is written as the list's partial
 * index states it (`type IN (…)`), so that the planner reads that index from `ta_id`, `status` and
 * stops after `cap` entries.
 */
function cappedCount(receiverId: string, types: readonly number[], cap: number): SQL {
  return sql`(SELECT count(*)::int FROM (
      SELECT 1 FROM ${notifications} n
      WHERE n."ta_id" = ${receiverId} AND n."status" = ${NotificationStatus.Unread}
        AND n."type" IN (${sql.raw(types.join(', '))})
      LIMIT ${cap}
    ) capped)`;
}

/**
 * The one statement of the unread counts: every notification of the receiver still unread, per
 * notification list. The lists show every stored row of their types (a gone post or comment only
 * empties the row's joined record), so these are exactly the unread rows those lists show.
 */
export function unreadCountsQuery(receiverId: string, cap: number = UNREAD_NOTIFICATIONS_CAP): SQL {
  const columns = LISTS.map((list) => sql`${cappedCount(receiverId, NOTIFICATION_PAGE_TYPES[list], cap)} AS ${sql.identifier(list)}`);
  return sql`SELECT ${sql.join(columns, sql`, `)}`;
}

export async function unreadCounts(database: Database, receiverId: string): Promise<UnreadNotificationsAnswer> {
  const [row] = await database.query<UnreadNotificationsAnswer>(unreadCountsQuery(receiverId));
  return { likes: Number(row?.likes ?? 0), follows: Number(row?.follows ?? 0), comments: Number(row?.comments ?? 0) };
}
