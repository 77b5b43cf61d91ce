import { sql } from 'drizzle-orm';
import { SETTINGS_FALLBACKS, type CommunitySettings } from '@velmora/protocol';
import type { Database } from '../db/connection.js';

/** The settings with every field the server reads filled in. */
export interface ResolvedCommunitySettings extends CommunitySettings {
  enableFunctions: string[];
  postCheckType: number;
  commentCheckType: number;
  hotPostday: number;
}

/**
 * The first settings document with `status` true (one indexed row), resolved as the app's readers
 * resolve it: without a document each reader's fallback holds (comments are checked, posts are
 * not, the hot window is 7 days); a document's missing switches are off.
 */
export async function loadCommunitySettings(database: Database): Promise<ResolvedCommunitySettings> {
  const rows = await database.query<{ _id: string; doc: Record<string, unknown> }>(
    sql`SELECT "_id", "doc" FROM "kivo-community-config" WHERE "status" ORDER BY "seq" LIMIT 1`,
  );
  const row = rows[0];
  return resolveCommunitySettings(row ? { ...row.doc, _id: row._id } : null);
}

/** Applies the fallbacks to a settings document, or to none. */
export function resolveCommunitySettings(doc: CommunitySettings | null): ResolvedCommunitySettings {
  if (!doc) {
    return {
      enableFunctions: [...SETTINGS_FALLBACKS.postRelease.enableFunctions],
      postCheckType: SETTINGS_FALLBACKS.postRelease.postCheckType,
      commentCheckType: SETTINGS_FALLBACKS.postDetail.commentCheckType,
      hotPostday: SETTINGS_FALLBACKS.hotPost.hotPostday,
    };
  }
  const enableFunctions = Array.isArray(doc.enableFunctions)
    ? doc.enableFunctions.filter((f): f is string => typeof f === 'string')
    : [];
  const days = finiteOr(doc.hotPostday, 0);
  return {
    ...doc,
    enableFunctions,
    postCheckType: finiteOr(doc.postCheckType, 0),
    commentCheckType: finiteOr(doc.commentCheckType, 0),
    // A window of no days (or none given) would hide every hot post.
    hotPostday: days > 0 ? days : SETTINGS_FALLBACKS.hotPost.hotPostday,
  };
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
