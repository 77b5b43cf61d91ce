import { sql, type SQL } from 'drizzle-orm';
import { RecordStatus, type RecordStatusValue } from '@velmora/protocol';

/** A record status written into a statement as a literal (a constant of ours, never a caller's value). */
export function statusLiteral(status: RecordStatusValue): SQL {
  return sql.raw(String(status));
}

/** `status` of published posts, comments and circles, as a literal. */
export const PUBLISHED = statusLiteral(RecordStatus.Published);
